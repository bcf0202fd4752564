// The suggested alignment of a later revision: the whole-pixel offset that leaves the smallest changed share.
import { RGB_MASK, diffRevisions, pixelWords, type RgbaPixels } from './revisionDiff';

/** Pixels searched on each axis. */
export const ALIGN_RANGE = 32;
/** Share of the page the two rasters must have in common for an offset to count. */
export const MIN_COMMON_SHARE = 0.9;
/** Candidates tried around the previous level's best, on each axis. */
const REFINE = 2;
/**
 * Best offsets of the reduced picture followed down to full size: a regular pattern (a grid, hatching)
 * can make a wrong offset look as good as the right one while the picture is small.
 */
const LEADS = 3;
const LEAD_MARGIN = 1.5;
/** The coarsest level keeps at least this many pixels on its shorter side. */
const MIN_LEVEL_SIDE = 48;

export interface Alignment {
  dx: number;
  dy: number;
  /** The changed share at that offset, in percent of the common area. */
  percent: number;
}

interface Grey {
  width: number;
  height: number;
  pixels: Uint8Array;
}

function lightOf(pixels: RgbaPixels, width: number, height: number): Grey {
  const out = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < out.length; i++, j += 4) {
    out[i] = (299 * pixels[j]! + 587 * pixels[j + 1]! + 114 * pixels[j + 2]! + 500) / 1000;
  }
  return { width, height, pixels: out };
}

/** Half size by the mean of each 2 × 2 block, so thin lines fade instead of vanishing. */
function halve({ width, height, pixels }: Grey): Grey {
  const w = width >> 1;
  const h = height >> 1;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const top = 2 * y * width;
    const bottom = top + width;
    for (let x = 0; x < w; x++) {
      const i = 2 * x;
      out[y * w + x] = (pixels[top + i]! + pixels[top + i + 1]! + pixels[bottom + i]! + pixels[bottom + i + 1]! + 2) >> 2;
    }
  }
  return { width: w, height: h, pixels: out };
}

/** Mean absolute difference over the common area of a reduced pair. */
function meanDifference(a: Grey, b: Grey, dx: number, dy: number): number {
  const { width, height } = a;
  const x0 = Math.max(0, dx);
  const x1 = Math.min(width, width + dx);
  const y0 = Math.max(0, dy);
  const y1 = Math.min(height, height + dy);
  if (x1 <= x0 || y1 <= y0) return Infinity;
  const pa = a.pixels;
  const pb = b.pixels;
  const shift = -dy * width - dx;
  let sum = 0;
  for (let y = y0; y < y1; y++) {
    // A row's sum stays a small integer; the total may not.
    let row = 0;
    for (let i = y * width + x0, end = y * width + x1; i < end; i++) {
      const d = pa[i]! - pb[i + shift]!;
      row += d < 0 ? -d : d;
    }
    sum += row;
  }
  return sum / ((x1 - x0) * (y1 - y0));
}

/**
 * Searches the offset within ±32 px on each axis, among those whose common area covers at least
 * 90 % of the page, that minimises the changed share: first over the whole range on a reduced
 * picture, then around the best one at each doubling of the size, the last step at full size
 * with the real comparison and the given threshold. Ties go to the smaller move.
 */
export function findAlignment(first: RgbaPixels, second: RgbaPixels, width: number, height: number, threshold: number): Alignment {
  // The comparison's own checks refuse bad rasters and thresholds before any work.
  const atZero = diffRevisions(first, second, width, height, { threshold, dx: 0, dy: 0 }).stats.percent;
  const allowed = (dx: number, dy: number) =>
    Math.abs(dx) <= ALIGN_RANGE &&
    Math.abs(dy) <= ALIGN_RANGE &&
    Math.abs(dx) < width &&
    Math.abs(dy) < height &&
    (width - Math.abs(dx)) * (height - Math.abs(dy)) >= MIN_COMMON_SHARE * width * height;

  const levels: [Grey, Grey][] = [[lightOf(first, width, height), lightOf(second, width, height)]];
  while (Math.min(levels[0]![0].width, levels[0]![0].height) >= 2 * MIN_LEVEL_SIDE && levels.length < 4) {
    const [a, b] = levels[0]!;
    levels.unshift([halve(a), halve(b)]);
  }

  const words = { first: pixelWords(first), second: pixelWords(second) };
  const last = levels.length - 1;
  // At full size the best share so far bounds every later count, so a wrong offset stops early.
  let bestShare = Infinity;
  const score = (level: number, dx: number, dy: number) => {
    if (level < last) return meanDifference(levels[level]![0], levels[level]![1], dx, dy);
    const share = changedShare(words, first, second, width, height, { threshold, dx, dy }, bestShare);
    if (share < bestShare) bestShare = share;
    return share;
  };
  const factorOf = (level: number) => 2 ** (levels.length - 1 - level);

  // The whole range on the smallest picture; its local minima lead.
  const top = factorOf(0);
  const reach = Math.ceil(ALIGN_RANGE / top);
  const grid = new Map<string, number>();
  for (let dy = -reach; dy <= reach; dy++)
    for (let dx = -reach; dx <= reach; dx++) if (allowed(dx * top, dy * top)) grid.set(`${dx},${dy}`, score(0, dx, dy));
  const scoreAt = (dx: number, dy: number) => grid.get(`${dx},${dy}`) ?? Infinity;
  let leads: Offset[] = [];
  for (const [key, s] of grid) {
    const [dx, dy] = key.split(',').map(Number) as [number, number];
    let minimum = true;
    for (let oy = -1; oy <= 1 && minimum; oy++) for (let ox = -1; ox <= 1; ox++) if (scoreAt(dx + ox, dy + oy) < s) minimum = false;
    if (minimum) leads.push({ dx, dy, score: s });
  }
  leads = byScore(leads).slice(0, LEADS);

  for (let level = 1; level <= last; level++) {
    const factor = factorOf(level);
    // Past the first reduced step the lead is within a pixel of its place at each size.
    const reach = level === 1 ? REFINE : 1;
    const refined = new Map<string, Offset>();
    for (const lead of leads) {
      let best: Offset | null = null;
      // Nearest first, so that the bound at full size tightens early.
      const around: [number, number][] = [];
      for (let oy = -reach; oy <= reach; oy++) for (let ox = -reach; ox <= reach; ox++) around.push([ox, oy]);
      around.sort((p, q) => Math.abs(p[0]) + Math.abs(p[1]) - Math.abs(q[0]) - Math.abs(q[1]));
      for (const [ox, oy] of around) {
        const dx = lead.dx * 2 + ox;
        const dy = lead.dy * 2 + oy;
        if (!allowed(dx * factor, dy * factor) || refined.has(`${dx},${dy}`)) continue;
        const candidate = { dx, dy, score: score(level, dx, dy) };
        if (!best || byScore([candidate, best])[0] === candidate) best = candidate;
      }
      if (best) refined.set(`${best.dx},${best.dy}`, best);
    }
    const ranked = byScore([...refined.values()]);
    // A lead clearly behind the best at this size is not followed further.
    leads = ranked.filter((lead) => lead.score <= ranked[0]!.score * LEAD_MARGIN);
  }
  const best = leads[0];
  const share = best && (last === 0 ? changedShare(words, first, second, width, height, { threshold, ...best }, Infinity) : best.score);
  // No move at all stays the answer unless something beats it.
  if (!best || share === undefined || share * 100 >= atZero) return { dx: 0, dy: 0, percent: atZero };
  return { dx: best.dx, dy: best.dy, percent: share * 100 };
}

interface Offset {
  dx: number;
  dy: number;
  score: number;
}

/** Lowest score first; equal scores go to the smaller move. */
const byScore = (offsets: Offset[]) =>
  [...offsets].sort((a, b) => a.score - b.score || Math.abs(a.dx) + Math.abs(a.dy) - (Math.abs(b.dx) + Math.abs(b.dy)));

/**
 * The changed share (0…1) at one offset, counted the way the comparison counts, without a map.
 * Once it passes `bound` the count stops and the share returned is only known to exceed it.
 */
function changedShare(
  words: { first: Uint32Array; second: Uint32Array },
  first: RgbaPixels,
  second: RgbaPixels,
  width: number,
  height: number,
  { threshold, dx, dy }: { threshold: number; dx: number; dy: number },
  bound: number,
): number {
  const least = Math.floor(threshold) + 1;
  const a = words.first;
  const b = words.second;
  const x0 = Math.max(0, dx);
  const x1 = Math.min(width, width + dx);
  const y0 = Math.max(0, dy);
  const y1 = Math.min(height, height + dy);
  const overlap = (x1 - x0) * (y1 - y0);
  const limit = bound * overlap;
  const shift = -dy * width - dx;
  let changed = 0;
  for (let y = y0; y < y1 && changed <= limit; y++) {
    for (let i = y * width + x0, end = y * width + x1; i < end; i++) {
      if (((a[i]! ^ b[i + shift]!) & RGB_MASK) === 0) continue;
      const p = i * 4;
      const q = (i + shift) * 4;
      for (let c = 0; c < 3; c++) {
        const d = first[p + c]! - second[q + c]!;
        if (d >= least || -d >= least) {
          changed++;
          break;
        }
      }
    }
  }
  return changed / overlap;
}
