import { cornersToHomography } from '../imaging/warp';
import { isValidQuad } from '../document/quad';
import type { Quad } from '../document/quad';
import { seededRandom, type Random } from './random';

/**
 * Synthetic photos of a sheet for measuring the detector: a light page with
 * text-like marks, in perspective, on a darker textured and unevenly lit table,
 * with sensor noise and lens blur. The true corners come with every picture.
 */

export interface SyntheticPhoto {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8ClampedArray<ArrayBuffer>;
  /** The sheet's true outline in normalised image coordinates. */
  readonly corners: Quad;
  readonly noise: number;
  readonly blur: number;
}

export interface PhotoOptions {
  width: number;
  height: number;
  seed: number;
  /** Standard deviation of the per-channel Gaussian noise, in levels. */
  noise?: number;
  /** Radius of the blur (three box passes), in pixels; 0 leaves the picture sharp. */
  blur?: number;
  /** The sheet's outline; a random one is drawn when absent. */
  corners?: Quad;
}

function hash2(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 374761393) + Math.imul(y, 668265263) + Math.imul(seed, 144665);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in 0..1 with a lattice of `cell` pixels. */
function valueNoise(x: number, y: number, cell: number, seed: number): number {
  const gx = x / cell;
  const gy = y / cell;
  const x0 = Math.floor(gx);
  const y0 = Math.floor(gy);
  const fx = gx - x0;
  const fy = gy - y0;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash2(x0, y0, seed);
  const b = hash2(x0 + 1, y0, seed);
  const c = hash2(x0, y0 + 1, seed);
  const d = hash2(x0 + 1, y0 + 1, seed);
  return (a + (b - a) * sx) * (1 - sy) + (c + (d - c) * sx) * sy;
}

/** A plausible page outline: A-format proportions, turned, tilted and placed inside the frame. */
export function randomSheetCorners(random: Random, width: number, height: number): Quad {
  for (;;) {
    const portrait = random() < 0.7;
    const aspect = portrait ? 1 / Math.SQRT2 : Math.SQRT2;
    // Sheet height as a share of the frame height, in pixels.
    const sheetH = height * (portrait ? 0.55 + random() * 0.35 : 0.4 + random() * 0.3);
    const sheetW = sheetH * aspect;
    const angle = (random() - 0.5) * (Math.PI / 7);
    const cx = width * (0.5 + (random() - 0.5) * 0.2);
    const cy = height * (0.5 + (random() - 0.5) * 0.2);
    // Perspective: the far edge shrinks, each corner also wanders a little.
    const tilt = 1 - random() * 0.25;
    const base: [number, number][] = [
      [(-sheetW / 2) * tilt, -sheetH / 2],
      [(sheetW / 2) * tilt, -sheetH / 2],
      [sheetW / 2, sheetH / 2],
      [-sheetW / 2, sheetH / 2],
    ];
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const quad = base.map(([x, y]) => {
      const jx = (random() - 0.5) * 0.05 * sheetW;
      const jy = (random() - 0.5) * 0.05 * sheetH;
      const px = cx + (x + jx) * cos - (y + jy) * sin;
      const py = cy + (x + jx) * sin + (y + jy) * cos;
      return [px / (width - 1), py / (height - 1)] as const;
    }) as unknown as Quad;
    const inside = quad.every(([x, y]) => x > 0.02 && x < 0.98 && y > 0.02 && y < 0.98);
    if (inside && isValidQuad(quad)) return quad;
  }
}

/** Inverse of the map from the unit square onto the quad (in pixels), as a 3 × 3 matrix. */
function pixelToPage(corners: readonly (readonly [number, number])[]): Float64Array {
  const m = [...cornersToHomography(corners), 1];
  const [a, b, c, d, e, f, gg, hh, i] = m;
  const A = e * i - f * hh;
  const B = -(d * i - f * gg);
  const C = d * hh - e * gg;
  const inv = 1 / (a * A + b * B + c * C);
  return Float64Array.from([
    A * inv,
    -(b * i - c * hh) * inv,
    (b * f - c * e) * inv,
    B * inv,
    (a * i - c * gg) * inv,
    -(a * f - c * d) * inv,
    C * inv,
    -(a * hh - b * gg) * inv,
    (a * e - b * d) * inv,
  ]);
}

interface Scene {
  paper: [number, number, number];
  table: [number, number, number];
  texture: 'wood' | 'blotchy' | 'fabric';
  textureSeed: number;
  light: { base: number; gx: number; gy: number; vignette: number };
  shadow: { nx: number; ny: number; offset: number; depth: number } | null;
  lineGap: number;
  clutter: { x: number; y: number; r: number }[];
}

function randomScene(random: Random, width: number, height: number): Scene {
  const paperLevel = 205 + random() * 45;
  const tableLevel = 35 + random() * 115;
  const tint = random();
  const table: [number, number, number] =
    tint < 0.4
      ? [tableLevel * 1.15, tableLevel * 0.9, tableLevel * 0.65]
      : tint < 0.7
        ? [tableLevel, tableLevel, tableLevel * 1.05]
        : [tableLevel * 0.8, tableLevel * 0.95, tableLevel * 1.2];
  const textures = ['wood', 'blotchy', 'fabric'] as const;
  const angle = random() * Math.PI * 2;
  const clutter = [];
  const clutterCount = random() < 0.4 ? 1 + Math.floor(random() * 3) : 0;
  for (let k = 0; k < clutterCount; k++) {
    clutter.push({ x: random() * width, y: random() * height, r: 2 + random() * Math.min(width, height) * 0.08 });
  }
  return {
    paper: [paperLevel, paperLevel * (0.97 + random() * 0.03), paperLevel * (0.9 + random() * 0.1)],
    table,
    texture: textures[Math.floor(random() * 3)]!,
    textureSeed: Math.floor(random() * 1e6),
    light: {
      base: 0.85 + random() * 0.2,
      gx: (random() - 0.5) * 0.5,
      gy: (random() - 0.5) * 0.5,
      vignette: random() * 0.5,
    },
    shadow:
      random() < 0.45 ? { nx: Math.cos(angle), ny: Math.sin(angle), offset: (random() - 0.3) * 0.5, depth: 0.15 + random() * 0.3 } : null,
    lineGap: 0.03 + random() * 0.02,
    clutter,
  };
}

function tableLevel(scene: Scene, x: number, y: number): number {
  const s = scene.textureSeed;
  switch (scene.texture) {
    case 'wood':
      return 1 + 0.18 * Math.sin(y * 0.35 + 6 * valueNoise(x, y, 23, s)) + 0.1 * (valueNoise(x, y, 7, s + 1) - 0.5);
    case 'blotchy':
      return 0.8 + 0.4 * valueNoise(x, y, 17, s) + 0.15 * (valueNoise(x, y, 4, s + 1) - 0.5);
    case 'fabric':
      return 1 + 0.12 * ((x + y) % 4 < 2 ? 1 : -1) * (valueNoise(x, y, 9, s) - 0.3) + 0.1 * (valueNoise(x, y, 31, s + 1) - 0.5);
  }
}

/** Text-like marks on the page at page coordinates u, v (0..1): ink share 0..1. */
function inkAt(scene: Scene, u: number, v: number): number {
  if (u < 0.08 || u > 0.92 || v < 0.07 || v > 0.93) return 0;
  if (v < 0.14) return u > 0.55 && u < 0.88 && v > 0.09 && v < 0.12 ? 0.9 : 0;
  const row = Math.floor((v - 0.14) / scene.lineGap);
  const inRow = (v - 0.14) / scene.lineGap - row;
  if (inRow > 0.45) return 0;
  // Words: runs of ink separated by gaps, ragged right margin per row.
  const rowEnd = 0.6 + 0.32 * hash2(row, 7, scene.textureSeed);
  if (u > rowEnd) return 0;
  const word = Math.floor(u * 14 + hash2(row, 3, scene.textureSeed) * 3);
  return hash2(word, row, scene.textureSeed + 9) < 0.8 && (u * 14 + hash2(row, 3, scene.textureSeed) * 3) % 1 < 0.78 ? 0.85 : 0;
}

function gaussian(random: Random): number {
  const u = Math.max(1e-12, random());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

/** Three box passes along rows and columns of each colour channel, in place. */
function blurRgb(data: Float32Array, width: number, height: number, radius: number): void {
  if (radius <= 0) return;
  const line = new Float32Array(Math.max(width, height));
  const pass = (count: number, length: number, index: (k: number, j: number) => number) => {
    for (let k = 0; k < count; k++) {
      for (let ch = 0; ch < 3; ch++) {
        for (let j = 0; j < length; j++) line[j] = data[index(k, j) + ch]!;
        let acc = 0;
        for (let j = -radius; j <= radius; j++) acc += line[Math.min(length - 1, Math.max(0, j))]!;
        for (let j = 0; j < length; j++) {
          data[index(k, j) + ch] = acc / (2 * radius + 1);
          acc += line[Math.min(length - 1, j + radius + 1)]! - line[Math.max(0, j - radius)]!;
        }
      }
    }
  };
  for (let p = 0; p < 3; p++) {
    pass(height, width, (r, c) => (r * width + c) * 4);
    pass(width, height, (c, r) => (r * width + c) * 4);
  }
}

/** One synthetic photo; the same options always give the same picture. */
export function syntheticPhoto(options: PhotoOptions): SyntheticPhoto {
  const { width, height, seed } = options;
  const noise = options.noise ?? 0;
  const blur = options.blur ?? 0;
  const random = seededRandom(seed);
  const corners = options.corners ?? randomSheetCorners(random, width, height);
  const scene = randomScene(random, width, height);
  const px = corners.map(([x, y]) => [x * (width - 1), y * (height - 1)] as const);
  const inv = pixelToPage(px);
  // Inward unit normals of the edges, for an anti-aliased outline.
  const edges = px.map((p, k) => {
    const q = px[(k + 1) % 4]!;
    const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
    return { x: p[0], y: p[1], nx: -(q[1] - p[1]) / len, ny: (q[0] - p[0]) / len };
  });
  const rgb = new Float32Array(width * height * 4);
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      let inside = Infinity;
      for (const e of edges) inside = Math.min(inside, (c - e.x) * e.nx + (r - e.y) * e.ny);
      const coverage = Math.min(1, Math.max(0, inside + 0.5));
      const xn = c / (width - 1);
      const yn = r / (height - 1);
      let light =
        scene.light.base +
        scene.light.gx * (xn - 0.5) +
        scene.light.gy * (yn - 0.5) -
        scene.light.vignette * ((xn - 0.5) ** 2 + (yn - 0.5) ** 2);
      if (scene.shadow) {
        const along = (xn - 0.5) * scene.shadow.nx + (yn - 0.5) * scene.shadow.ny - scene.shadow.offset;
        light *= 1 - scene.shadow.depth * Math.min(1, Math.max(0, along * 8 + 0.5));
      }
      let t = tableLevel(scene, c, r);
      for (const blob of scene.clutter) if (Math.hypot(c - blob.x, r - blob.y) < blob.r) t = 2.6;
      let ink = 0;
      if (coverage > 0) {
        const w = inv[6]! * c + inv[7]! * r + inv[8]!;
        const u = (inv[0]! * c + inv[1]! * r + inv[2]!) / w;
        const v = (inv[3]! * c + inv[4]! * r + inv[5]!) / w;
        ink = inkAt(scene, u, v);
      }
      const o = (r * width + c) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const paper = scene.paper[ch]! * (1 - ink * 0.75);
        const table = Math.min(255, scene.table[ch]! * t);
        rgb[o + ch] = (paper * coverage + table * (1 - coverage)) * light;
      }
    }
  }
  blurRgb(rgb, width, height, blur);
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) {
    for (let ch = 0; ch < 3; ch++) pixels[i + ch] = rgb[i + ch]! + (noise > 0 ? noise * gaussian(random) : 0);
    pixels[i + 3] = 255;
  }
  return { width, height, pixels, corners, noise, blur };
}

export const NOISE_LEVELS = [0, 5, 12] as const;
export const BLUR_LEVELS = [0, 1, 2, 4] as const;

/** A fixed set: `perLevel` scenes for every combination of noise and blur level. */
export function syntheticPhotoSet(width: number, height: number, perLevel: number): SyntheticPhoto[] {
  const photos: SyntheticPhoto[] = [];
  let seed = 1;
  for (const noise of NOISE_LEVELS) {
    for (const blur of BLUR_LEVELS) {
      for (let k = 0; k < perLevel; k++) photos.push(syntheticPhoto({ width, height, seed: seed++, noise, blur }));
    }
  }
  return photos;
}
