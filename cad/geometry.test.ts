/*
 * Pins the measuring geometry down with hand-worked figures, and with random fast-check cases
 * where a rule must hold for a whole range of input. Points are built in place by two small
 * helpers, so the cases share no changing state and can run in any order. Refusals are matched by
 * their Polish text, which is what tells a calibration fault from a geometry fault; rewording a
 * message in the geometry module breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  isValidPolygon,
  measureShape,
  pointDistance,
  polygonArea,
  polylineLength,
  scaleFromTwoPoints,
  viewPoint,
  viewportToPdfPoint,
  type PageTransform,
  type Point,
} from './geometry';
import { readDecimalText } from './numberFormat';

const p = (x: number, y: number): Point => ({ x, y });
const square = (side: number): Point[] => [p(0, 0), p(side, 0), p(side, side), p(0, side)];

describe('scaleFromTwoPoints', () => {
  it('refuses a scale that overflows', () => {
    // The distance 0.01 just passes the minimum and 1e308 is finite, so it is the quotient that
    // overflows to Infinity and trips the check after the division.
    expect(() => scaleFromTwoPoints(p(0, 0), p(0.01, 0), 1e308)).toThrow('Podaj dodatnią długość i dwa różne punkty.');
  });

  it('accepts a distance of exactly 0.01 units and refuses 0.009', () => {
    expect(scaleFromTwoPoints(p(0, 0), p(0.01, 0), 1)).toBeCloseTo(100, 9);
    expect(() => scaleFromTwoPoints(p(0, 0), p(0.009, 0), 1)).toThrow('Podaj dodatnią długość i dwa różne punkty.');
  });

  it('gives metres per unit', () => {
    // The points lie 3 and 4 units apart along the axes, so 5 units stand for 2.5 m: 2.5 / 5 =
    // 0.5.
    expect(scaleFromTwoPoints(p(10, 10), p(13, 14), 2.5)).toBe(0.5);
  });

  it.each(['0', '-2', '', 'abc', '2,5,0'])('refuses the typed known length %j', (typed) => {
    // Parser and scale check are tested as a pair: whatever the parser makes of such text must not
    // reach the division as a positive finite length.
    expect(() => scaleFromTwoPoints(p(0, 0), p(100, 0), readDecimalText(typed))).toThrow('Podaj dodatnią długość i dwa różne punkty.');
  });

  it('refuses points with non-finite coordinates', () => {
    expect(() => scaleFromTwoPoints(p(NaN, 0), p(100, 0), 1)).toThrow('Podaj dodatnią');
    expect(() => scaleFromTwoPoints(p(0, 0), p(Infinity, 0), 1)).toThrow('Podaj dodatnią');
  });
});

describe('polylineLength and polygonArea', () => {
  it.each([
    [[], false, 0],
    [[p(1, 1)], true, 0],
    [[p(0, 0), p(3, 4)], false, 5],
    // A closed pair measures its single segment once.
    [[p(0, 0), p(3, 4)], true, 5],
    [[p(0, 0), p(3, 0), p(3, 4)], false, 7],
    [[p(0, 0), p(3, 0), p(3, 4)], true, 12],
  ])('length of %j closed=%s is %d', (points, closed, expected) => {
    expect(polylineLength(points, closed)).toBe(expected);
  });

  it('is independent of orientation', () => {
    const ccw = square(10);
    // The cross products add up to 200 in one direction and -200 in the other; halving the
    // absolute value gives 100 both ways.
    expect(polygonArea(ccw)).toBe(100);
    expect(polygonArea([...ccw].reverse())).toBe(100);
    expect(pointDistance(p(1, 1), p(4, 5))).toBe(5);
  });
});

describe('isValidPolygon', () => {
  // The refusals come from different checks. The bow-tie's lobes cancel (-100 + 100), so it
  // already fails on zero area, while the repeated non-adjacent point and the touching corner each
  // enclose 50 and are refused only when edges are compared. The two thin triangles have areas
  // 0.00000995 and 0.00001005, either side of the 0.00001 limit.
  it.each<[string, Point[], boolean]>([
    ['a triangle', [p(0, 0), p(4, 0), p(0, 3)], true],
    ['a square', square(10), true],
    ['a concave L', [p(0, 0), p(4, 0), p(4, 1), p(1, 1), p(1, 4), p(0, 4)], true],
    ['two points', [p(0, 0), p(1, 1)], false],
    ['three collinear points', [p(0, 0), p(1, 1), p(2, 2)], false],
    ['a bow-tie', [p(0, 0), p(10, 10), p(10, 0), p(0, 10)], false],
    ['a repeated point', [p(0, 0), p(10, 0), p(10, 0), p(10, 10), p(0, 10)], false],
    ['a repeated non-adjacent point', [p(0, 0), p(10, 0), p(5, 5), p(10, 10), p(0, 10), p(5, 5)], false],
    ['a corner touching a non-adjacent edge', [p(0, 0), p(10, 0), p(10, 10), p(5, 0), p(0, 10)], false],
    ['an area just below the limit', [p(0, 0), p(0.001, 0), p(0, 0.0199)], false],
    ['an area just above the limit', [p(0, 0), p(0.001, 0), p(0, 0.0201)], true],
    ['a NaN corner', [p(0, 0), p(NaN, 0), p(0, 3)], false],
  ])('%s → %s', (_label, points, expected) => {
    expect(isValidPolygon(points)).toBe(expected);
  });

  it('never accepts an outline whose repeated point makes an edge of zero length', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ x: fc.integer({ min: -50, max: 50 }), y: fc.integer({ min: -50, max: 50 }) }), {
          minLength: 3,
          maxLength: 12,
        }),
        fc.nat(),
        (points, at) => {
          // The remainder turns any natural number into a valid index: 7 with 3 points gives 1, so
          // a, b, c becomes a, b, b, c. With at least 4 points left, the minimum corner count
          // cannot be the reason for refusal.
          const i = at % points.length;
          const withRepeat = [...points.slice(0, i + 1), points[i], ...points.slice(i + 1)];
          expect(isValidPolygon(withRepeat)).toBe(false);
        },
      ),
    );
  });
});

describe('measureShape', () => {
  it('measures a square of side 10 under scale 0.1 as 1 m² with its closed perimeter', () => {
    // The scale applies once to the perimeter (40 × 0.1) and twice to the area (100 × 0.1 × 0.1).
    const m = measureShape(square(10), 0.1, 'area');
    expect(m.area).toBeCloseTo(1, 12);
    expect(m.length).toBeCloseTo(4, 12);
  });

  it('measures an open polyline and two identical points', () => {
    // Left open, the line is 5 + 4 = 9 units, doubled by the scale; a closing side of 3 would make
    // it 24.
    expect(measureShape([p(0, 0), p(3, 4), p(3, 0)], 2, 'length')).toEqual({ length: 18 });
    expect(measureShape([p(7, 7), p(7, 7)], 2, 'length')).toEqual({ length: 0 });
  });

  it.each<[string, Point[], 'length' | 'area']>([
    ['one point', [p(1, 1)], 'length'],
    ['collinear points', [p(0, 0), p(1, 1), p(2, 2)], 'area'],
    ['a bow-tie', [p(0, 0), p(10, 10), p(10, 0), p(0, 10)], 'area'],
    ['a repeated point', [p(0, 0), p(10, 0), p(10, 0), p(0, 10)], 'area'],
    ['a touching corner', [p(0, 0), p(10, 0), p(10, 10), p(5, 0), p(0, 10)], 'area'],
  ])('refuses %s', (_label, points, kind) => {
    expect(() => measureShape(points, 1, kind)).toThrow('Nieprawidłowa geometria pomiaru.');
  });

  it.each([0, -1, NaN, Infinity])('refuses the scale %d before looking at the geometry', (scale) => {
    // A single point is bad geometry too, so getting the calibration message proves that the scale
    // is checked first.
    expect(() => measureShape([p(1, 1)], scale, 'length')).toThrow('Brak prawidłowej kalibracji.');
  });

  it('refuses a non-finite coordinate as a calibration fault', () => {
    expect(() => measureShape([p(0, 0), p(Infinity, 1)], 1, 'length')).toThrow('Brak prawidłowej kalibracji.');
  });
});

describe('viewportToPdfPoint', () => {
  it('undoes the y flip of an unrotated page', () => {
    expect(viewportToPdfPoint(viewPoint(100, 42), [1, 0, 0, -1, 0, 842])).toEqual({ x: 100, y: 800 });
  });

  it('is the inverse of the transform for rotated and cropped views', () => {
    fc.assert(
      fc.property(
        fc.constantFrom<PageTransform>(
          [0, 1, 1, 0, -20, -30],
          [-1, 0, 0, 1, 612, 0],
          [0, -1, -1, 0, 842, 595],
          [1.5, 0, 0, -1.5, -10, 1200],
        ),
        fc.double({ min: -2000, max: 2000, noNaN: true }),
        fc.double({ min: -2000, max: 2000, noNaN: true }),
        ([a, b, c, d, e, f], x, y) => {
          // Applies the transform forwards, in the coefficient order PageTransform documents; the
          // inverse must then return the starting point to within rounding.
          const view = viewPoint(a * x + c * y + e, b * x + d * y + f);
          const back = viewportToPdfPoint(view, [a, b, c, d, e, f]);
          expect(back.x).toBeCloseTo(x, 6);
          expect(back.y).toBeCloseTo(y, 6);
        },
      ),
    );
  });

  it('refuses a singular transform and bad input', () => {
    // The determinant is 1 × 4 - 2 × 2 = 0, so there is no inverse. The next two cases fail
    // earlier, on the input check, hence the other message.
    expect(() => viewportToPdfPoint(viewPoint(1, 1), [1, 2, 2, 4, 0, 0])).toThrow('Nieprawidłowa transformacja PDF.');
    expect(() => viewportToPdfPoint(viewPoint(NaN, 1), [1, 0, 0, 1, 0, 0])).toThrow('Nieprawidłowe współrzędne.');
    expect(() => viewportToPdfPoint(viewPoint(1, 1), [1, 0, 0, 1, 0] as unknown as PageTransform)).toThrow('Nieprawidłowe współrzędne.');
  });
});

describe('coordinate spaces', () => {
  it('are told apart by the compiler', () => {
    const view = viewPoint(1, 2);
    // @ts-expect-error a page-view point is not PDF user space
    const pdf: ReturnType<typeof viewportToPdfPoint> = view;
    // Holds at run time whatever the types say, since the brands add nothing to the object. The
    // real test is the expected type error above: if the two spaces became assignable, the type
    // checker would report that directive as unused.
    expect(pdf).toBe(view);
  });
});
