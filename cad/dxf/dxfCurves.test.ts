/*
 * Checks the bulge arc functions against lengths and areas known in closed form. One table of
 * outlines feeds the exact length, the signed area and the flattened points, so the three must
 * agree on the same input. A separate case pins the side on which an arc's centre lies.
 */
import { describe, expect, it } from 'vitest';
import { drawingPoint } from '../geometry';
import { bulgeArc, bulgedLength, bulgedSignedArea, flattenBulged } from './dxfCurves';

const p = drawingPoint;

describe('polylines with arcs', () => {
  // A 10 × 4 slot: two straight sides joined by half circles of radius 2 at both ends.
  const slot = [p(0, 0), p(10, 0), p(10, 4), p(0, 4)];
  // Bulge i bends the side from point i to the next, and the last one bends the closing side. For
  // the bowed square, -tan(π/8) gives a sweep of -π/2 over a chord of 10, so the radius is 5√2.
  it.each<[string, ReturnType<typeof p>[], number[] | undefined, boolean, number, number]>([
    ['a closed circle of two half arcs', [p(-3, 0), p(3, 0)], [1, 1], true, 6 * Math.PI, 9 * Math.PI],
    ['the same run clockwise', [p(-3, 0), p(3, 0)], [-1, -1], true, 6 * Math.PI, -9 * Math.PI],
    ['a slot turning outwards at both ends', slot, [0, 1, 0, 1], true, 20 + 4 * Math.PI, 40 + 4 * Math.PI],
    [
      'a square with one side bowed in by a quarter turn',
      slot.slice(0, 2).concat([p(10, 10), p(0, 10)]),
      [0, 0, 0, -Math.tan(Math.PI / 8)],
      true,
      30 + (Math.PI / 2) * Math.SQRT2 * 5,
      100 - ((Math.PI / 2 - 1) * 50) / 2,
    ],
    ['an open polyline, whose last bulge leads nowhere', [p(0, 0), p(2, 0)], [1, 1], false, Math.PI, 0],
  ])('%s', (_label, points, bulges, closed, length, area) => {
    expect(bulgedLength(points, bulges, closed)).toBeCloseTo(length, 9);
    // The area function always joins the last point to the first, so an open row's 0 is not
    // compared.
    if (closed) expect(bulgedSignedArea(points, bulges)).toBeCloseTo(area, 9);
    // Flattened finely, the chords come to the same length.
    const flat = flattenBulged(points, bulges, closed, 1e-7);
    const chords = flat.reduce((sum, q, i) => (i === 0 ? 0 : sum + Math.hypot(q.x - flat[i - 1].x, q.y - flat[i - 1].y)), 0);
    // A closed result does not repeat its start, so the last chord is added here.
    const closing = closed ? Math.hypot(flat[0].x - flat.at(-1)!.x, flat[0].y - flat.at(-1)!.y) : 0;
    expect((chords + closing) / length).toBeCloseTo(1, 6);
  });

  it('puts the centre of a counter-clockwise arc to the left of its chord', () => {
    const arc = bulgeArc(p(0, 0), p(2, 0), 0.1)!;
    expect(arc.center.x).toBeCloseTo(1, 12);
    // Chord 2 and bulge 0.1 put the centre at (1, 4.95).
    expect(arc.center.y).toBeGreaterThan(0);
    expect(arc.sweep).toBeCloseTo(4 * Math.atan(0.1), 12);
    expect(bulgeArc(p(1, 1), p(1, 1), 0.5)).toBeUndefined();
  });
});
