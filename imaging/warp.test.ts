/*
 * Follows the straightening from the corner formula through the output size to the resampled
 * bytes. The pictures are computed from pixel positions, so expected colours can be worked out by
 * hand. Where warpQuad needs a reducer, a small function takes its place and shows which size was
 * asked for, so no drawing surface is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { squareToQuad, straightenedSize, warpPixels, warpQuad, workingSize, type RgbaImage } from './warp';
import { fullPageQuad, type Quad } from '../document/quad';
import { SAMPLE_QUAD, squareQuad } from '../testing/quads';

const sample = SAMPLE_QUAD;
const square = squareQuad;

/** An opaque picture whose red, green and blue come from the pixel position. */
function picture(width: number, height: number, rgb: (x: number, y: number) => [number, number, number]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const [r, g, b] = rgb(x, y);
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * Copied into an ordinary array so that toEqual can hold it against a literal.
 */
function pixel(image: RgbaImage, x: number, y: number): number[] {
  const o = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(o, o + 4));
}

describe('squareToQuad', () => {
  it('gives the identity for the whole image', () => {
    // For these corners g and h come out as 0 / -1, which is -0. toEqual tells -0 from 0, and
    // adding 0 removes the sign.
    expect(squareToQuad(fullPageQuad).map((v) => v + 0)).toEqual([1, 0, 0, 0, 1, 0, 0, 0]);
  });

  it('maps the corners of the unit square onto the corners in order', () => {
    const [a, b, c, d, e, f, g, h] = squareToQuad(sample);
    const map = (u: number, v: number) => {
      const w = g * u + h * v + 1;
      return [(a * u + b * v + c) / w, (d * u + e * v + f) / w];
    };
    // The order must be that of the quad: top left, top right, bottom right, bottom left.
    const corners = [map(0, 0), map(1, 0), map(1, 1), map(0, 1)];
    corners.forEach((p, k) => {
      expect(p[0]).toBeCloseTo(sample[k]![0], 12);
      expect(p[1]).toBeCloseTo(sample[k]![1], 12);
    });
  });

  it('refuses an invalid quad', () => {
    expect(() => squareToQuad(square(0.4, 0.4, 0.09))).toThrow(new Error('Nieprawidłowe narożniki dokumentu.'));
  });
});

describe('straightenedSize', () => {
  // An undefined cap falls to the default of 3200. In the 101 × 11 row half the full size is 50.5
  // × 5.5, giving 51 × 6; measured by width and height minus one it would be 50 × 5.
  it.each<[string, Quad, number, number, number | undefined, [number, number]]>([
    ['the whole picture keeps its size', fullPageQuad, 1000, 800, undefined, [1000, 800]],
    // Top 1000 px, bottom 1200 px; left 1000 px, right √(200² + 1000²) ≈ 1019.8 px.
    [
      'a trapezoid takes its longer edges',
      [
        [0.2, 0],
        [0.7, 0],
        [0.8, 1],
        [0.2, 1],
      ],
      2000,
      1000,
      undefined,
      [1200, 1020],
    ],
    ['a 5000 px edge scales both by 3200 / 5000', fullPageQuad, 5000, 2500, undefined, [3200, 1600]],
    ['the full width and height, not minus one, are the scale', square(0, 0, 0.5), 101, 11, undefined, [51, 6]],
    ['a custom cap', fullPageQuad, 400, 300, 200, [200, 150]],
    ['never below 1 px', fullPageQuad, 6400, 1, undefined, [3200, 1]],
  ])('%s', (_name, quad, w, h, cap, expected) => {
    expect(straightenedSize(quad, w, h, cap)).toEqual(expected);
  });
});

describe('warpQuad', () => {
  it('with the whole image reproduces a 1000 × 800 source exactly', () => {
    const src = picture(1000, 800, (x, y) => [(x * 7 + y) & 255, (x ^ y) & 255, (y * 3) & 255]);
    const reduce = vi.fn((_p: RgbaImage, w: number, h: number) => {
      expect([w, h]).toEqual([1000, 800]);
      return src;
    });
    // Column i is sampled at (i / 999) · 999, which is i up to a rounding error far too small to
    // change a stored byte.
    const out = warpQuad(src, fullPageQuad, reduce);
    expect([out.width, out.height]).toEqual([1000, 800]);
    expect(Buffer.from(out.data.buffer).equals(Buffer.from(src.data.buffer))).toBe(true);
    expect(reduce).toHaveBeenCalledTimes(1);
  });

  it('reduces a 7200 × 5400 picture to 3600 × 2700 and straightens it to 3200 × 2400', () => {
    let asked: number[] = [];
    // The source needs no pixels, as warpQuad reads only its size. Two caps apply in turn: 7200 is
    // halved to 3600, then 3600 × 2700 shrinks by 8/9 to 3200 × 2400.
    const out = warpQuad({ width: 7200, height: 5400 }, fullPageQuad, (_p, w, h) => {
      asked = [w, h];
      return picture(w, h, () => [200, 100, 50]);
    });
    expect(asked).toEqual([3600, 2700]);
    expect([out.width, out.height]).toEqual([3200, 2400]);
    expect(pixel(out, 1234, 567)).toEqual([200, 100, 50, 255]);
  });

  it.each([
    [5000, 10, [3600, 7]],
    [10, 5000, [7, 3600]],
    [1, 1, [1, 1]],
    [3601, 1, [3600, 1]],
  ])('keeps the working copy of %i × %i within 3600 px', (w, h, expected) => {
    expect(workingSize(w, h)).toEqual(expected);
  });

  it('rounds exact halves to the even value', () => {
    // Samples fall at x = 0.5, 1.5, 2.5 between neighbours 248|249, 249|250, 250|251.
    const src = picture(5, 2, (x) => [248 + x, 10 + x, 0]);
    // The outline is 0.5 · 5 = 2.5 px wide, which becomes 3 columns. Sampling scales by width
    // minus one, so 0.125 · 4 and 0.625 · 4 put the outer columns at 0.5 and 2.5.
    const out = warpPixels(src, [
      [0.125, 0],
      [0.625, 0],
      [0.625, 1],
      [0.125, 1],
    ]);
    expect([out.width, out.height]).toEqual([3, 2]);
    // Red averages 248.5, 249.5 and 250.5; rounding halves up would give 249, 250, 251. Green does
    // the same with 10.5, 11.5 and 12.5.
    expect([0, 1, 2].map((x) => pixel(out, x, 0))).toEqual([
      [248, 10, 0, 255],
      [250, 12, 0, 255],
      [250, 12, 0, 255],
    ]);
  });

  it('spans the outline edge to edge: the output corners are the quad corners', () => {
    const src = picture(11, 11, (x, y) => [x * 20, y * 20, 7]);
    const corners: [number, number][] = [
      [1, 2],
      [9, 1],
      [8, 9],
      [2, 8],
    ];
    // Divided by 10, not 11, because the warp multiplies normalised corners by width minus one;
    // this way each corner falls on a whole source pixel.
    const quad = corners.map(([x, y]) => [x / 10, y / 10] as const) as unknown as Quad;
    const out = warpPixels(src, quad);
    const last = [out.width - 1, out.height - 1];
    const outCorners = [pixel(out, 0, 0), pixel(out, last[0]!, 0), pixel(out, last[0]!, last[1]!), pixel(out, 0, last[1]!)];
    expect(outCorners).toEqual(corners.map(([x, y]) => [x * 20, y * 20, 7, 255]));
  });

  it('reads pixels that do not start on a word boundary', () => {
    const src = picture(40, 30, (x, y) => [x * 6, y * 8, (x * y) & 255]);
    // The view starts at byte 1 of its buffer, where a Uint32Array cannot be laid over it
    // directly.
    const shifted = new Uint8ClampedArray(src.data.length + 1).subarray(1);
    shifted.set(src.data);
    const expected = warpPixels(src, sample);
    expect(warpPixels({ width: 40, height: 30, data: shifted }, sample).data).toEqual(expected.data);
  });

  it('makes every output pixel opaque', () => {
    const src = picture(40, 30, (x, y) => [x, y, 0]);
    // Clears the alpha of the first pixel only. The warp never samples alpha and writes 255
    // itself.
    src.data.fill(0, 3, 4);
    const out = warpPixels(src, sample);
    for (let i = 3; i < out.data.length; i += 4) expect(out.data[i]).toBe(255);
  });

  it('refuses an invalid quad before touching a drawing surface', () => {
    const reduce = vi.fn();
    // Swapping the second and third corners makes the outline cross itself.
    expect(() => warpQuad({ width: 10, height: 10 }, [fullPageQuad[0], fullPageQuad[2], fullPageQuad[1], fullPageQuad[3]], reduce)).toThrow(
      'Nieprawidłowe narożniki dokumentu.',
    );
    expect(reduce).not.toHaveBeenCalled();
  });
});

describe('picture sizes at the boundary', () => {
  // Has to be a valid outline: warpPixels checks the quad before the size, and a bad one would
  // throw the other message.
  const square: Quad = [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ];
  // In the last row 10 × 10 pixels need 400 bytes and get 40.
  it.each([
    ['a negative size', () => workingSize(-100, -100)],
    ['a zero width', () => workingSize(0, 10)],
    ['a fractional size', () => workingSize(10.5, 10)],
    ['a buffer shorter than its size', () => warpPixels({ width: 10, height: 10, data: new Uint8ClampedArray(40) }, square)],
  ])('%s is refused', (_, call) => {
    expect(call).toThrow('Nieprawidłowy rozmiar obrazu.');
  });
});
