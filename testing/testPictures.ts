// Small RGBA pictures painted for the pixel tests: by a shading rule, from seeded noise, or as
// random blobs on a ground.
import fc from 'fast-check';
import { seededRandom } from './random';

export type Shade = number | readonly [number, number, number];

/** An opaque RGBA picture painted pixel by pixel; a number is a grey level. */
export function paintPicture(width: number, height: number, shade: (c: number, r: number) => Shade): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      const v = shade(c, r);
      data.set(typeof v === 'number' ? [v, v, v, 255] : [...v, 255], (r * width + c) * 4);
    }
  }
  return data;
}

export const inRect = (c: number, r: number, c0: number, r0: number, c1: number, r1: number) => c >= c0 && c <= c1 && r >= r0 && r <= r1;

/** Seeded noise in every byte, or with every alpha set to `alpha`. */
export function noisePixels(width: number, height: number, seed: number, alpha?: number): Uint8ClampedArray<ArrayBuffer> {
  const random = seededRandom(seed);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i++) data[i] = alpha !== undefined && (i & 3) === 3 ? alpha : random() * 256;
  return data;
}

/** Pictures of `minSide`..`maxSide` px a side: up to `maxBlobs` elliptic blobs of one level each on a ground. */
export function blobbyPictures(options: { minSide: number; maxSide: number; reach: number; maxBlobs: number }) {
  const blob = fc.record({
    c: fc.nat(options.reach),
    r: fc.nat(options.reach),
    rc: fc.integer({ min: 1, max: 30 }),
    rr: fc.integer({ min: 1, max: 30 }),
    v: fc.nat(255),
  });
  const side = fc.integer({ min: options.minSide, max: options.maxSide });
  return fc.tuple(side, side, fc.nat(255), fc.array(blob, { maxLength: options.maxBlobs })).map(([width, height, ground, blobs]) => ({
    width,
    height,
    pixels: paintPicture(width, height, (c, r) => {
      let v = ground;
      for (const b of blobs) if (((c - b.c) / b.rc) ** 2 + ((r - b.r) / b.rr) ** 2 <= 1) v = b.v;
      return [v, (v * 7 + c) % 256, (v + r * 3) % 256];
    }),
  }));
}
