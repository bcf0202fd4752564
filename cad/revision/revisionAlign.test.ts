/*
 * Checks the offset search on rasters whose displacement is known beforehand. A drawn page and a
 * shifted or plain copy of it go in, and the search must return the opposite move. The first case
 * also passes the offset to the full comparison, so both ways of counting changes must agree.
 */
import { describe, expect, it } from 'vitest';
import { MIN_COMMON_SHARE, findAlignment } from './revisionAlign';
import { diffRevisions } from './revisionDiff';
import { drawingRaster, paintRect, shiftedRaster } from '../../testing/revisionRasters';

describe('findAlignment', () => {
  it('moves a later page that was shifted 7 px right and 4 px up back, leaving only the real change', () => {
    const [W, H] = [400, 300];
    const earlier = drawingRaster(W, H);
    const later = shiftedRaster(earlier, W, 7, -4);
    paintRect(later, W, { x: 250, y: 120, w: 12, h: 9 }, [200, 30, 30]);
    const alignment = findAlignment(earlier, later, W, H, 35);
    expect(alignment).toMatchObject({ dx: -7, dy: 4 });
    const { stats } = diffRevisions(earlier, later, W, H, { threshold: 35, dx: -7, dy: 4 });
    // The mark is painted after the shift, in the later raster's own coordinates; moved back it
    // lies at 250 - 7 = 243 and 120 + 4 = 124.
    expect(stats.bounds).toEqual({ x: 243, y: 124, w: 12, h: 9 });
    expect(alignment.percent).toBeCloseTo(stats.percent, 10);
  });

  it.each([
    [0, 0],
    [-32, 5],
    [3, 32],
    [31, -17],
    [1, 0],
  ])('finds a pure shift of (%i, %i) exactly', (sx, sy) => {
    const [W, H] = [700, 520];
    const earlier = drawingRaster(W, H);
    const alignment = findAlignment(earlier, shiftedRaster(earlier, W, sx, sy), W, H, 35);
    // Subtracting from 0 keeps a zero shift at +0, since toEqual tells -0 from 0.
    expect(alignment).toEqual({ dx: 0 - sx || 0, dy: 0 - sy || 0, percent: 0 });
  });

  it('keeps to offsets whose common area covers 90 % of the page', () => {
    // On a 100 px page a 15 px move would leave only 85 % in common.
    const [W, H] = [100, 100];
    const earlier = drawingRaster(W, H);
    const { dx, dy } = findAlignment(earlier, shiftedRaster(earlier, W, 15, 0), W, H, 35);
    expect((W - Math.abs(dx)) * (H - Math.abs(dy))).toBeGreaterThanOrEqual(MIN_COMMON_SHARE * W * H);
  });

  it('stays at no move when nothing lines up better, also on a picture too small to reduce', () => {
    // A shorter side under 96 px is never halved, so the full-size count alone decides here.
    const [W, H] = [30, 20];
    const blank = drawingRaster(W, H).fill(255);
    expect(findAlignment(blank, blank.slice(), W, H, 35)).toEqual({ dx: 0, dy: 0, percent: 0 });
  });
});
