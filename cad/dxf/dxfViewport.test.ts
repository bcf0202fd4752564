/*
 * Checks the arithmetic between drawing coordinates, where y points up, and screen pixels, where y
 * points down. Bounds, zoom and pan give a window; window and screen area give a scale and a
 * matrix; panning and zooming are tested by asking which drawing point lies under a pixel before
 * and after. The rest covers the path strings, written in whole steps around a frame's centre, and
 * the transform that carries a picture from one view to another.
 */
import { describe, expect, it } from 'vitest';
import type { DrawingRect } from './dxfEntityGeometry';
import type { DxfArc, DxfEntity } from '../dxfModel';
import {
  NO_PAN,
  dragPan,
  drawingAt,
  entityPath,
  panStep,
  pathFrame,
  previewTransform,
  viewMatrix,
  viewScale,
  viewWindow,
  wheelFactor,
  zoomAround,
  zoomPercent,
} from './dxfViewport';
import { drawingPoint } from '../geometry';

/**
 * The centre is (-10 + 100, 0 + 50) = (90, 50), and the shape is wider than the 800 × 600 area, so
 * the width decides the scale in the cases below.
 */
const bounds: DrawingRect = { x: -10, y: 0, w: 200, h: 100 };
const area = { width: 800, height: 600 };

/** Where a drawing point lands on screen through the matrix the view draws with. */
function toScreen(window: ReturnType<typeof viewWindow>, x: number, y: number) {
  // The two skipped entries are the skew terms, so this helper holds only while the view neither
  // rotates nor skews.
  const [a, , , d, e, f] = viewMatrix(window, area);
  return { x: a * x + e, y: d * y + f };
}

describe('the view transform', () => {
  it('fits the window into the area keeping its proportions, centred, with y up', () => {
    const window = viewWindow(bounds, 1, NO_PAN);
    expect(window).toEqual({ cx: 90, cy: 50, w: 200, h: 100 });
    // The smaller ratio wins: 800 / 200 = 4 against 600 / 100 = 6. With 6 the width would not fit.
    expect(viewScale(window, area)).toBe(4);
    // The bounds are 800 × 400 pixels, centred in the 600-pixel height: 100 pixels above and below.
    expect(toScreen(window, -10, 100)).toEqual({ x: 0, y: 100 });
    expect(toScreen(window, 190, 0)).toEqual({ x: 800, y: 500 });
    expect(drawingAt(window, area, 400, 300)).toEqual({ x: 90, y: 50 });
  });

  it('zooms and pans the window: pan x to the right, pan y down the drawing', () => {
    const window = viewWindow(bounds, 2, { dx: 10, dy: 20 });
    // Zoom 2 halves the window. Pan x is added, 90 + 10 = 100, while pan y is subtracted, 50 - 20
    // = 30.
    expect(window).toEqual({ cx: 100, cy: 30, w: 100, h: 50 });
    expect(viewScale(window, area)).toBe(8);
  });

  it('keeps the drawing point under a dragged pointer', () => {
    const start = viewWindow(bounds, 1.5, { dx: 3, dy: -4 });
    const s = viewScale(start, area);
    const grabbed = drawingAt(start, area, 100, 200);
    // The scale is 4 × 1.5 = 6 pixels per unit. Dragging 37 pixels right must lower pan x by 37 /
    // 6, and 51 pixels up must raise pan y by 51 / 6 = 8.5.
    const pan = dragPan({ dx: 3, dy: -4 }, 37, -51, s);
    // The pointer went from (100, 200) to (100 + 37, 200 - 51) = (137, 149), so that pixel must
    // now show the grabbed point.
    const moved = drawingAt(viewWindow(bounds, 1.5, pan), area, 137, 149);
    expect(moved.x).toBeCloseTo(grabbed.x, 9);
    expect(moved.y).toBeCloseTo(grabbed.y, 9);
  });

  it('moves the window by a quarter of its size with the arrows', () => {
    // At zoom 2 the window is 100 × 50, so a step is 25 sideways and 12.5 up or down.
    expect(panStep(bounds, 2, NO_PAN, 'left')).toEqual({ dx: -25, dy: 0 });
    expect(panStep(bounds, 2, NO_PAN, 'right')).toEqual({ dx: 25, dy: 0 });
    // Up the drawing: the window's centre rises.
    expect(viewWindow(bounds, 2, panStep(bounds, 2, NO_PAN, 'up')).cy).toBe(50 + 12.5);
    expect(viewWindow(bounds, 2, panStep(bounds, 2, NO_PAN, 'down')).cy).toBe(50 - 12.5);
  });
});

describe('zooming around a point', () => {
  it.each([
    [1, 1.5, 200, 100],
    [4, 1 / 1.5, 799, 1],
    [1, 3, 400, 300],
  ])('from zoom %s by %s keeps the point under pixel (%s, %s)', (zoom, factor, px, py) => {
    // Starting from a pan other than zero shows that the new pan builds on the old one.
    const pan = { dx: 7, dy: -3 };
    const before = drawingAt(viewWindow(bounds, zoom, pan), area, px, py);
    const next = zoomAround(bounds, zoom, pan, area, px, py, factor);
    expect(next.zoom).toBeCloseTo(zoom * factor, 12);
    const after = drawingAt(viewWindow(bounds, next.zoom, next.pan), area, px, py);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  it('stops at the zoom limits and changes nothing beyond them', () => {
    // 12 × 2 = 24 is cut to 16, and 0.6 × 0.1 = 0.06 is raised to 0.5.
    expect(zoomAround(bounds, 12, NO_PAN, area, 0, 0, 2).zoom).toBe(16);
    expect(zoomAround(bounds, 0.6, NO_PAN, area, 0, 0, 0.1).zoom).toBe(0.5);
    const pinned = { dx: 1, dy: 2 };
    // At a limit the pan must stay too; otherwise the drawing would slide with each further notch
    // while its size stood still.
    expect(zoomAround(bounds, 16, pinned, area, 10, 10, 1.5)).toEqual({ zoom: 16, pan: pinned });
    expect(zoomAround(bounds, 0.5, pinned, area, 10, 10, 0.5)).toEqual({ zoom: 0.5, pan: pinned });
  });

  it("reads wheel notches as the buttons' step, the wheel rolled towards the user zooming out", () => {
    expect(wheelFactor(-100, 0)).toBeCloseTo(1.5, 12);
    expect(wheelFactor(100, 0)).toBeCloseTo(1 / 1.5, 12);
    // With 1 as second argument, a delta of 3 counts as 0.48 of a step; with 0, it takes a delta
    // of 100 to make a whole one.
    expect(wheelFactor(-3, 1)).toBeCloseTo(Math.pow(1.5, 0.48), 12);
    expect(zoomPercent(1.5 ** 3)).toBe('Dopasuj · 338%');
  });
});

describe('entity paths', () => {
  const frame = pathFrame({ x: 0, y: 0, w: 100, h: 80 });
  const p = drawingPoint;

  it('writes whole steps of a ten-millionth of the drawing size from its centre, which the view matrix scales back', () => {
    expect(frame).toEqual({ x: 50, y: 40, unit: 1e-5 });
    const line: DxfEntity = { id: '1', type: 'LINE', layer: '0', points: [p(0, 0), p(100.1234567, 80)] };
    // The second x is 50.1234567 from the centre, or 5012345.67 steps, and rounds to 5012346. It
    // lies past the frame's right edge, which is allowed.
    expect(entityPath(line, frame)).toBe('M-5000000 -4000000L5012346 4000000');
    const far = pathFrame({ x: 1e9, y: 1e9, w: 10, h: 10 });
    expect(far.unit).toBe(1e-6);
    // Measuring from the frame's centre keeps the numbers small far from the origin: 1.25 - 5 =
    // -3.75 units, which is -3750000 steps of 1e-6.
    expect(entityPath({ ...line, points: [p(1e9 + 1.25, 1e9), p(1e9 + 5, 1e9 + 5)] }, far)).toBe('M-3750000 -5000000L0 0');
    // The step back to screen pixels: the drawing point (100, 80) through the path number.
    const window = viewWindow({ x: 0, y: 0, w: 100, h: 80 }, 1, NO_PAN);
    const [a, , , d, e, f] = viewMatrix(window, area, frame);
    const [a1, , , d1, e1, f1] = viewMatrix(window, area);
    // 5,000,000 steps of 1e-5 are 50 units, and the centre's 50 makes 100, so both matrices must
    // give the same pixel.
    expect(a * 5_000_000 + e).toBeCloseTo(a1 * 100 + e1, 9);
    expect(d * 4_000_000 + f).toBeCloseTo(d1 * 80 + f1, 9);
  });

  it('closes closed polylines only', () => {
    // The first point is not repeated at the end, so the closing side exists only through the Z.
    const square = [p(0, 0), p(10, 0), p(10, 10)];
    expect(entityPath({ id: '1', type: 'LWPOLYLINE', layer: '0', points: square, closed: true }, frame)).toMatch(/Z$/);
    expect(entityPath({ id: '1', type: 'POLYLINE', layer: '0', points: square, closed: false }, frame)).not.toMatch(/Z$/);
  });

  it.each([
    [0, 90, 0, '50 40', '0 0 1', '40 50'],
    [270, 180, 90, '40 30', '0 0 1', '40 50'],
    [10, 300, 310, '49.848078 41.736482', '0 1 1', '46.427876 32.339556'],
  ])('draws an arc from %s through %s degrees towards increasing angle', (start, sweep, end, from, flags, to) => {
    // The cases cover a plain quarter, a half turn passing 0° and a sweep over 180°, the only one
    // that sets the large-arc flag. The last flag stays 1 because path numbers keep y up and the
    // matrix does the flipping.
    const arc: DxfArc = { id: '1', type: 'ARC', layer: '0', center: p(40, 40), radius: 10, start, end, sweep };
    // Steps of a millionth from the origin: the numbers read as drawing units times 10^6.
    const steps = (text: string) =>
      text
        .split(' ')
        .map((v) => String(Math.round(Number(v) * 1e6)))
        .join(' ');
    expect(entityPath(arc, { x: 0, y: 0, unit: 1e-6 })).toBe(`M${steps(from)}A10000000 10000000 ${flags} ${steps(to)}`);
  });

  it('draws a circle as two half turns', () => {
    const circle: DxfEntity = { id: '1', type: 'CIRCLE', layer: '0', center: p(50, 40), radius: 5 };
    // An SVG arc that ends where it starts draws nothing, so a circle needs two. The frame shares
    // the circle's centre and has unit 1, so the turns run from 5 to -5 and back.
    expect(entityPath(circle, { ...frame, unit: 1 })).toBe('M5 0A5 5 0 1 1 -5 0A5 5 0 1 1 5 0Z');
  });
});

describe('previewTransform', () => {
  it('moves the picture drawn at one view onto any other view of the drawing', () => {
    const drawn = { zoom: 1.5, pan: { dx: 4, dy: -9 } };
    const live = { zoom: 3.2, pan: { dx: -20, dy: 13 } };
    // The result is one scale for both axes and a shift in pixels, applied after the drawn matrix.
    // Here the scale comes to 3.2 / 1.5, about 2.13.
    const [k, tx, ty] = previewTransform(bounds, drawn, live, area);
    const at = (view: typeof drawn) => viewMatrix(viewWindow(bounds, view.zoom, view.pan), area);
    const [a0, , , d0, e0, f0] = at(drawn);
    const [a1, , , d1, e1, f1] = at(live);
    // Points that differ in both x and y are needed: a single one could be matched by a wrong
    // scale with a shift to suit.
    for (const [x, y] of [
      [0, 0],
      [-10, 100],
      [37.5, 12.25],
    ]) {
      expect(k * (a0 * x + e0) + tx).toBeCloseTo(a1 * x + e1, 9);
      expect(k * (d0 * y + f0) + ty).toBeCloseTo(d1 * y + f1, 9);
    }
    // With equal views the result must be exactly the identity, not merely close to it.
    expect(previewTransform(bounds, drawn, drawn, area)).toEqual([1, 0, 0]);
  });
});
