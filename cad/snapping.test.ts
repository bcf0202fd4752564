/*
 * Exercises snapping from the geometry upwards: target search in a grid index, segment crossings,
 * the angle lock, and finally resolvePick, which combines them. The search tests share one index
 * of a small room, a very long line and a loose point. Expected points follow from hand-checkable
 * coordinates.
 */
import { describe, expect, it } from 'vitest';
import { buildSnapIndex, findSnap, lockAngle, resolvePick, segmentIntersection, type SnapSegment } from './snapping';

const seg = (ax: number, ay: number, bx: number, by: number): SnapSegment => ({ a: { x: ax, y: ay }, b: { x: bx, y: by } });

// A room of 300 × 200 units with a wall across it at x = 300 and a long line over the whole sheet.
const ROOM = [seg(150, 200, 450, 200), seg(450, 200, 450, 400), seg(450, 400, 150, 400), seg(150, 400, 150, 200), seg(300, 150, 300, 450)];
/**
 * At the default cell of 10 the last segment would span 10,001 cells, well over 256, so it goes to
 * the 'long' list; the loose point sits in a grid of its own.
 */
const index = buildSnapIndex([...ROOM, seg(0, 1000, 100000, 1000)], [{ x: 700, y: 700 }]);

describe('findSnap', () => {
  it.each([
    ['a corner 4 units off each way', { x: 154, y: 196 }, 10, { x: 150, y: 200 }, 'end'],
    ['an intersection of the cross wall', { x: 303, y: 203 }, 5, { x: 300, y: 200 }, 'intersection'],
    ['a midpoint when no end is near', { x: 153, y: 303 }, 10, { x: 150, y: 300 }, 'middle'],
    ['a corner before a nearer midpoint', { x: 157, y: 290 }, 110, { x: 150, y: 200 }, 'end'],
    ['the end of a curve', { x: 703, y: 699 }, 5, { x: 700, y: 700 }, 'end'],
    ['the middle of a line longer than the grid allows per segment', { x: 50001, y: 1002 }, 5, { x: 50000, y: 1000 }, 'middle'],
  ])('snaps to %s', (_, p, radius, point, kind) => {
    // Rank goes before distance. From (157, 290) the midpoint (150, 300) is about 12 away and the
    // corner (150, 200) about 90, yet the corner wins. At (300, 200) the top wall's midpoint
    // coincides with the crossing, and the crossing outranks it.
    const snap = findSnap(index, p, radius);
    expect(snap?.kind).toBe(kind);
    expect(snap!.point.x).toBeCloseTo(point.x, 9);
    expect(snap!.point.y).toBeCloseTo(point.y, 9);
  });

  it('gives none beyond the radius or for no radius', () => {
    expect(findSnap(index, { x: 160, y: 210 }, 5)).toBeNull();
    // The pick lies exactly on a corner, but a radius of 0 turns snapping off before any search.
    expect(findSnap(index, { x: 150, y: 200 }, 0)).toBeNull();
  });

  it('finds crossings inside both segments only, and none for parallel ones', () => {
    expect(segmentIntersection(seg(0, 0, 10, 10), seg(0, 10, 10, 0))).toEqual({ x: 5, y: 5 });
    expect(segmentIntersection(seg(0, 0, 10, 0), seg(0, 1, 10, 1))).toBeNull();
    // The lines would meet at (5, 0), which is 1.25 lengths along the first segment and so outside
    // it.
    expect(segmentIntersection(seg(0, 0, 4, 0), seg(5, -1, 5, 1))).toBeNull();
  });
});

describe('lockAngle and resolvePick', () => {
  it.each([
    [
      { x: 110, y: 103 },
      { x: 110, y: 100 },
    ],
    [
      { x: 103, y: 90 },
      { x: 100, y: 90 },
    ],
    [
      { x: 110, y: 111 },
      { x: 110.5, y: 110.5 },
    ],
    [
      { x: 90, y: 108 },
      { x: 91, y: 109 },
    ],
  ])('locks %o from (100, 100) to %o', (p, locked) => {
    // The result is a projection, not a rotation: the offset (10, 11) locks to 45° and becomes
    // (10.5, 10.5).
    const got = lockAngle({ x: 100, y: 100 }, p);
    expect(got.x).toBeCloseTo(locked.x, 9);
    expect(got.y).toBeCloseTo(locked.y, 9);
  });

  it('snaps, stays free with Alt, and with Shift keeps only targets on the locked line', () => {
    const near = { x: 446, y: 204 };
    expect(resolvePick(index, near, 10, undefined, { lock: false, free: false }).point).toEqual({ x: 450, y: 200 });
    expect(resolvePick(index, near, 10, undefined, { lock: false, free: true })).toEqual({ point: near, snap: null });
    // From (150, 200) along the top wall, the far corner is on the line and is taken.
    const along = resolvePick(index, { x: 447, y: 203 }, 10, { x: 150, y: 200 }, { lock: true, free: false });
    // The pick first locks to (447, 200); the corner is 3 units from there and lies on the same
    // horizontal.
    expect(along.point).toEqual({ x: 450, y: 200 });
    // From (100, 402) the corner (150, 400) would tilt the line, so the pick stays locked and unsnapped.
    const tilted = resolvePick(index, { x: 148, y: 404 }, 10, { x: 100, y: 402 }, { lock: true, free: false });
    // The corner is within reach of the locked point, but locking it would move it 2 units, more
    // than the allowed 10 × 0.05 = 0.5.
    expect(tilted).toEqual({ point: { x: 148, y: 402 }, snap: null });
    expect(resolvePick(null, near, 10, undefined, { lock: false, free: false }).point).toBe(near);
  });
});
