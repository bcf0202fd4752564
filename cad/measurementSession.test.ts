/*
 * Exercises the rules of the PDF measurement screen in the order they are used: clicks become
 * points, points and a scale become rows, and a zoom becomes a drawn window. Expected values are
 * worked out by hand from small shapes, mostly at 0.02 m per page unit, so a 100-unit side is 2 m.
 * Refusals are matched by their Polish message, so changing one of those texts breaks a case here.
 */
import { describe, expect, it } from 'vitest';
import { viewPoint } from './geometry';
import {
  INITIAL_WINDOW,
  calibrationScale,
  displayScale,
  drawPlan,
  checkDimension,
  movedRow,
  newMeasurementRow,
  pickPoint,
  pinchZoom,
  presetScale,
  readWallHeight,
  zoomIn,
  zoomLabel,
  zoomOut,
  type NewRowInput,
} from './measurementSession';

/**
 * Page sizes in points of 1/72 inch: 595.28 × 25.4 / 72 gives 210 mm. The A0 page is used where
 * the drawn page has to be much larger than the window.
 */
const A4 = { w: 595.28, h: 841.89 };
const A0 = { w: 2383.94, h: 3370.39 };
const p = viewPoint;

describe('pickPoint', () => {
  it('starts a new calibration pair on the third click and caps a shape at 200 points', () => {
    // A third click drops both earlier points and begins the next pair with itself.
    expect(pickPoint([p(1, 1), p(2, 2)], 'calibrate', p(3, 3), A4)).toEqual([p(3, 3)]);
    const full = Array.from({ length: 200 }, (_, i) => p(i, 1));
    // An ignored click must return the very same list, so a caller can tell by identity that
    // nothing changed.
    expect(pickPoint(full, 'area', p(5, 5), A4)).toBe(full);
    // 199 points plus one makes 200, so the cap itself is still allowed.
    expect(pickPoint(full.slice(1), 'length', p(5, 5), A4)).toHaveLength(200);
  });

  // The page edges count as inside. NaN fails every comparison, so the negated range test rejects
  // it without a check of its own.
  it.each([
    [p(-0.01, 5), false],
    [p(595.29, 5), false],
    [p(0, 0), true],
    [p(595.28, 841.89), true],
    [p(NaN, 1), false],
  ])('takes %o only inside the page: %s', (point, taken) => {
    expect(pickPoint([], 'length', point, A4).length).toBe(taken ? 1 : 0);
  });
});

describe('committing', () => {
  // A sound area input that each case patches. Its 100 by 50 units at 0.02 are 2 m by 1 m, hence a
  // perimeter of 6 m and an area of 2 m² in the cases below.
  const input = (patch: Partial<NewRowInput>): NewRowInput => ({
    id: 'id',
    page: 2,
    tool: 'area',
    points: [p(0, 0), p(100, 0), p(100, 50), p(0, 50)],
    scale: 0.02,
    nameText: '',
    heightText: '',
    number: 4,
    ...patch,
  });

  it('calibrates from two points and a typed length with a comma', () => {
    // 8 m over 400 units is 0.02 m per unit.
    expect(calibrationScale([p(0, 0), p(400, 0)], '8,0')).toBeCloseTo(0.02, 15);
    expect(() => calibrationScale([p(0, 0)], '8')).toThrow('Wybierz dwa punkty.');
    expect(() => calibrationScale([p(0, 0), p(0, 0.009)], '8')).toThrow('Podaj dodatnią długość i dwa różne punkty.');
    // Blank text reads as 0, which is then refused because the length has to be positive.
    expect(() => calibrationScale([p(0, 0), p(1, 0)], '')).toThrow('Podaj dodatnią długość i dwa różne punkty.');
  });

  it('makes an area row named after its number and copies the points', () => {
    const points = [p(0, 0), p(100, 0), p(100, 50), p(0, 50)];
    const row = newMeasurementRow(input({ points, heightText: '2,5' }));
    expect(row).toMatchObject({ id: 'id', number: 4, page: 2, name: 'Obmiar 4', type: 'area', height: 2.5, points });
    expect(row.length).toBeCloseTo(6, 12);
    expect(row.area).toBeCloseTo(2, 12);
    // The row owns its points, so later changes to the picked list cannot reach it.
    expect(row.points).not.toBe(points);
  });

  it('keeps a typed name trimmed and gives a length row no area and no height, whatever was typed', () => {
    const row = newMeasurementRow(input({ tool: 'length', points: [p(0, 0), p(250, 0)], nameText: '  Ściana A  ', heightText: '2,7' }));
    expect(row).toMatchObject({ name: 'Ściana A', length: 5, height: 0 });
    // The key has to be absent, not merely undefined, and `in` tells the two apart.
    expect('area' in row).toBe(false);
  });

  it('counts pieces without a scale: one point is a piece, length 0, no height', () => {
    const points = Array.from({ length: 10 }, (_, i) => p(10 * i, 5));
    const row = newMeasurementRow(input({ tool: 'count', points, scale: undefined, heightText: '3' }));
    expect(row).toMatchObject({ type: 'count', length: 0, height: 0 });
    expect(row.points).toHaveLength(10);
    expect('area' in row).toBe(false);
    expect(newMeasurementRow(input({ tool: 'count', points: [p(1, 1)] })).points).toHaveLength(1);
    // One piece is enough for a count, but an empty list is refused.
    expect(() => newMeasurementRow(input({ tool: 'count', points: [] }))).toThrow('Nieprawidłowa geometria pomiaru.');
  });

  // Each case spoils one field of the sound input. The bow-tie's first and third sides cross at
  // (5, 5), and a missing scale is turned into NaN before measuring.
  it.each<[string, Partial<NewRowInput>, string]>([
    ['an uncalibrated page', { scale: undefined }, 'Brak prawidłowej kalibracji.'],
    ['a bow-tie', { points: [p(0, 0), p(10, 10), p(10, 0), p(0, 10)] }, 'Nieprawidłowa geometria pomiaru.'],
    ['a height of -1', { heightText: '-1' }, 'Nieprawidłowa wysokość.'],
    ['a height that is no number', { heightText: 'dwa' }, 'Nieprawidłowa wysokość.'],
  ])('refuses %s', (_, patch, message) => {
    expect(() => newMeasurementRow(input(patch))).toThrow(message);
  });

  it('reads a blank wall height as 0', () => {
    expect(readWallHeight('  ')).toBe(0);
  });

  it('measures a moved point again and refuses an outline that no longer measures', () => {
    const room = newMeasurementRow(input({ points: [p(0, 0), p(100, 0), p(100, 50), p(0, 50)] }));
    // Widening the room from 100 to 200 units makes it 4 m by 1 m: area 4, perimeter 10.
    const moved = movedRow(room, [p(0, 0), p(200, 0), p(200, 50), p(0, 50)], 0.02);
    expect(moved.area).toBeCloseTo(4, 12);
    expect(moved.length).toBeCloseTo(10, 12);
    // The original row keeps its old area, because the move builds a new row.
    expect(room.area).toBeCloseTo(2, 12);
    expect(() => movedRow(room, [p(0, 0), p(100, 50), p(100, 0), p(0, 50)], 0.02)).toThrow('Nieprawidłowa geometria pomiaru.');
  });
});

describe('scale presets and the second dimension', () => {
  it.each([
    // 1:100 on paper: one point is 0.3528 mm, so 35.28 mm in the building.
    [100, 0.0352777],
    [50, 0.0176388],
    [500, 0.1763888],
  ])('1:%d gives %f m per page unit', (n, metres) => {
    expect(presetScale(n)).toBeCloseTo(metres, 6);
  });

  it('reports how far a pick is off a typed length, without a row', () => {
    // 400 units at 0.02 m: 8 m measured where the drawing says 8,1.
    expect(checkDimension([p(0, 0), p(400, 0)], 0.02, '8,1')).toBe('Zmierzono 8.000 m zamiast 8.100 m: skala odbiega o 1.2%.');
    expect(checkDimension([p(0, 0), p(0, 400)], 0.02, '8')).toBe('Zmierzono 8.000 m zamiast 8.000 m: skala odbiega o 0.0%.');
    expect(() => checkDimension([p(0, 0)], 0.02, '8')).toThrow('Wybierz dwa punkty.');
    expect(() => checkDimension([p(0, 0), p(1, 0)], undefined, '8')).toThrow('Brak prawidłowej kalibracji.');
    // Zero has to be refused, since the typed length is the divisor.
    expect(() => checkDimension([p(0, 0), p(1, 0)], 0.02, '0')).toThrow('Podaj dodatnią długość i dwa różne punkty.');
  });
});

describe('zoom and the drawn window', () => {
  it('steps by 1.5 between 0.5 and 16 and labels the percentage', () => {
    const steps = [1];
    // The loop ends because the last step, 11.39 × 1.5 = 17.09, is cut to exactly 16.
    while (steps[steps.length - 1] < 16) steps.push(zoomIn(steps[steps.length - 1]));
    expect(steps.map(zoomLabel)).toEqual(['100%', '150%', '225%', '338%', '506%', '759%', '1139%', '1600%']);
    // 1 / 1.5 / 1.5 would be 0.44, so the lower bound takes over.
    expect(zoomOut(zoomOut(1))).toBe(0.5);
  });

  it('fits the page into 800 by 600 at zoom 1, or into the width of a narrower area', () => {
    // The height decides for a portrait page: 600 / 841.89 is smaller than 800 / 595.28.
    expect(displayScale(A4, 1) * A4.h).toBeCloseTo(600, 9);
    expect(displayScale({ w: 1600, h: 600 }, 2)).toBe(1);
    // An area wider than 800 does not enlarge the fitted page.
    expect(displayScale({ w: 1600, h: 600 }, 1, 1200)).toBe(0.5);
    // A phone: an A4 landscape plan across a 344 px wide area.
    expect(displayScale({ w: 841.89, h: 595.28 }, 1, 344) * 841.89).toBeCloseTo(344, 9);
  });

  // The zoom grows with the ratio of the finger distances and is then clamped: 4 × 1000 / 100 = 40
  // becomes 16. A starting distance of 0 has no ratio, so the zoom stays as it was.
  it.each([
    [1, 100, 200, 2],
    [1, 100, 50, 0.5],
    [4, 100, 1000, 16],
    [1, 100, 10, 0.5],
    [2, 0, 50, 2],
  ])('pinches zoom %d from fingers %d px apart to %d px to %d', (start, from, to, zoom) => {
    expect(pinchZoom(start, from, to)).toBe(zoom);
  });

  it('draws only the visible window, capped near six million pixels and twice the density', () => {
    const at16 = displayScale(A0, 16);
    // At zoom 16 the page is about 6790 by 9600 pixels, so this window lies wholly inside it. The
    // density of 3 is cut to 2, which stays under the pixel cap.
    const plan = drawPlan(A0, at16, { x: 3000, y: 4000, w: 1200, h: 560 }, 3);
    expect(plan).toMatchObject({ x: 3000, y: 4000, width: 1200, height: 560, ratio: 2, surfaceWidth: 2400, surfaceHeight: 1120 });
    const huge = drawPlan(A0, at16, { x: 0, y: 0, w: 4000, h: 3000 }, 2);
    // 12 million screen pixels force a ratio of about 0.707. Rounding each side up can add a row
    // and a column, giving 2829 × 2122, slightly over six million, hence the allowance.
    expect(huge.surfaceWidth * huge.surfaceHeight).toBeLessThanOrEqual(6_000_000 + huge.surfaceWidth + huge.surfaceHeight);
    // Near the page's end only what is left of the page is drawn; a window past it still draws one pixel.
    const fitted = displayScale(A4, 1);
    expect(drawPlan(A4, fitted, INITIAL_WINDOW, undefined)).toMatchObject({ width: A4.w * fitted, height: 600, ratio: 1 });
    // The fitted page is about 424 pixels wide, so at offset 900 the remainder is negative and the
    // minimum of 1 applies.
    expect(drawPlan(A4, fitted, { x: 900, y: 0, w: 800, h: 600 }, 1).width).toBe(1);
  });
});
