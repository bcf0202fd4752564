/*
 * Checks how DXF entities land on screen without needing a real canvas. A recording surface
 * replays each arc or ellipse as sampled points and logs strokes, dots and texts by name. The
 * tracing cases map points of the drawing to pixels and ask whether the recorded samples come near
 * them, which catches a curve that runs the wrong way round. The last case goes through the
 * spatial index and the layer filter, and compares counts as well as calls.
 */
import { describe, expect, it } from 'vitest';
import { drawingPoint } from '../geometry';
import type { DxfEntity } from '../dxfModel';
import { ellipsePoint } from './dxfCurves';
import { buildDxfIndex } from './dxfIndex';
import { drawEntities, traceEntity, type DrawTarget, type ScreenMap } from './dxfDraw';

const p = drawingPoint;
const TAU = 2 * Math.PI;

/**
 * A surface that follows the canvas rules for arcs and ellipses (angles clockwise on screen, the
 * anticlockwise flag, the sweep taken modulo a turn) and keeps the points every call passes through.
 */
function recordingTarget() {
  const points: { x: number; y: number }[] = [];
  const calls: string[] = [];
  const sweep = (start: number, end: number, anticlockwise: boolean) => {
    let d = anticlockwise ? start - end : end - start;
    d = ((d % TAU) + TAU) % TAU;
    // A whole circle arrives as 0 to 2π, which the modulo reduces to 0; without this line it would
    // be recorded as a single point.
    if (d === 0 && start !== end) d = TAU;
    return anticlockwise ? -d : d;
  };
  const target: DrawTarget = {
    beginPath: () => calls.push('begin'),
    moveTo: (x, y) => points.push({ x, y }),
    lineTo: (x, y) => points.push({ x, y }),
    arc: (x, y, r, a0, a1, ccw = false) => {
      const s = sweep(a0, a1, ccw);
      // With 65 samples, k = 32 falls exactly on the middle of the sweep, which is the point the
      // tracing cases look for.
      for (let k = 0; k <= 64; k++) points.push({ x: x + r * Math.cos(a0 + (s * k) / 64), y: y + r * Math.sin(a0 + (s * k) / 64) });
    },
    ellipse: (x, y, rx, ry, rot, a0, a1, ccw = false) => {
      const s = sweep(a0, a1, ccw);
      for (let k = 0; k <= 64; k++) {
        const t = a0 + (s * k) / 64;
        const ex = rx * Math.cos(t);
        const ey = ry * Math.sin(t);
        points.push({ x: x + ex * Math.cos(rot) - ey * Math.sin(rot), y: y + ex * Math.sin(rot) + ey * Math.cos(rot) });
      }
    },
    closePath: () => calls.push('close'),
    stroke: () => calls.push('stroke'),
    fillRect: () => calls.push('dot'),
    fillText: (text) => calls.push(`text ${text}`),
    // The transforms record nothing, so a text can be checked by its string but not by its place
    // or angle.
    save: () => {},
    restore: () => {},
    translate: () => {},
    rotate: () => {},
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 0,
    font: '',
  };
  return { target, points, calls };
}

const m: ScreenMap = { k: 2, e: 100, f: 300 };
/**
 * Written out separately from the drawing code so that the two can disagree: (10, 10) becomes
 * (120, 280).
 */
const onScreen = (q: { x: number; y: number }) => ({ x: m.k * q.x + m.e, y: m.f - m.k * q.y });

describe('traceEntity', () => {
  const arc: DxfEntity = { id: '1', type: 'ARC', layer: 'A', center: p(10, 10), radius: 5, start: 350, end: 80, sweep: 90 };
  const ellipse: DxfEntity = { id: '1', type: 'ELLIPSE', layer: 'A', center: p(0, 0), major: p(6, 8), ratio: 0.5, start: 1, sweep: 2 };
  // The rise of the arc is |bulge| times half the chord, 0.5 · 5 = 2.5, so its top is (5, 2.5), or
  // (110, 295) in pixels.
  const bowed: DxfEntity = { id: '1', type: 'LWPOLYLINE', layer: 'A', points: [p(0, 0), p(10, 0)], closed: false, bulges: [-0.5] };
  const deg = (a: number) => (a * Math.PI) / 180;
  it.each<[string, DxfEntity, { x: number; y: number }[], { x: number; y: number }[]]>([
    // Through 35° (the middle of 350° → 80°), and never through 215°, its opposite.
    [
      'an arc across 0°, counter-clockwise',
      arc,
      [p(10 + 5 * Math.cos(deg(35)), 10 + 5 * Math.sin(deg(35)))],
      [p(10 + 5 * Math.cos(deg(215)), 10 + 5 * Math.sin(deg(215)))],
    ],
    ['a partial ellipse turned by its axis', ellipse, [ellipsePoint(ellipse, 2)], [ellipsePoint(ellipse, 2 + Math.PI)]],
    // A negative bulge turns clockwise: from (0, 0) to (10, 0) by way of the upper side.
    ['a clockwise polyline arc', bowed, [p(5, 5 * 0.5)], [p(5, -5 * 0.5)]],
  ])('draws %s through its own middle on screen', (_label, entity, through, never) => {
    const { target, points } = recordingTarget();
    traceEntity(target, m, entity);
    const nearest = (q: { x: number; y: number }) => Math.min(...points.map((r) => Math.hypot(r.x - q.x, r.y - q.y)));
    for (const q of through) expect(nearest(onScreen(q))).toBeLessThan(0.5);
    // Going the wrong way round keeps both ends in place, so only a point on the opposite side
    // reveals a wrong direction flag.
    for (const q of never) expect(nearest(onScreen(q))).toBeGreaterThan(2);
  });
});

describe('drawEntities', () => {
  it('draws what is in view and shown, dots what is under a pixel, and leaves the rest', () => {
    const entities: DxfEntity[] = [
      { id: '1', type: 'LINE', layer: 'A', points: [p(0, 0), p(50, 50)] },
      { id: '2', type: 'LINE', layer: 'A', points: [p(10, 10), p(10.1, 10.1)] },
      { id: '3', type: 'LINE', layer: 'Ukryta', points: [p(0, 0), p(50, 0)] },
      { id: '4', type: 'LINE', layer: 'A', points: [p(5000, 5000), p(5050, 5050)] },
      { id: '5', type: 'TEXT', layer: 'A', position: p(20, 20), height: 5, rotation: 0, text: 'Salon' },
    ];
    const { target, calls } = recordingTarget();
    // The 400 × 400 window covers -50 to 150 on both axes, which leaves out entity 4. A pixel is
    // 0.5 units, so entity 2, 0.1 wide and high, becomes the dot. Entity 3 is hidden by its layer
    // and counts as neither.
    const stats = drawEntities(target, m, 400, 400, entities, buildDxfIndex(entities), (e) => e.layer !== 'Ukryta');
    expect(stats).toEqual({ drawn: 2, dots: 1 });
    // At 5 · 2 = 10 pixels the text is above the two-pixel limit, so it is written and not
    // replaced by a line.
    expect(calls).toContain('text Salon');
  });
});
