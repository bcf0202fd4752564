// Page rasters made on the spot for the revision comparison's tests and benchmark.

/** An opaque RGBA raster filled with one colour. */
export function solidRaster(
  width: number,
  height: number,
  [r, g, b]: readonly [number, number, number] = [255, 255, 255],
): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) {
    pixels[i] = r;
    pixels[i + 1] = g;
    pixels[i + 2] = b;
    pixels[i + 3] = 255;
  }
  return pixels;
}

/** Paints the rectangle [x, x + w) × [y, y + h) of a raster, clipped to it. */
export function paintRect(
  pixels: Uint8ClampedArray,
  width: number,
  rect: { x: number; y: number; w: number; h: number },
  [r, g, b]: readonly [number, number, number],
): void {
  const height = pixels.length / 4 / width;
  for (let y = Math.max(0, rect.y); y < Math.min(height, rect.y + rect.h); y++) {
    for (let x = Math.max(0, rect.x); x < Math.min(width, rect.x + rect.w); x++) {
      const i = (y * width + x) * 4;
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
    }
  }
}

/** The raster moved by (dx, dy) pixels; the uncovered strip is white. */
export function shiftedRaster(pixels: Uint8ClampedArray, width: number, dx: number, dy: number): Uint8ClampedArray {
  const height = pixels.length / 4 / width;
  const out = solidRaster(width, height);
  for (let y = 0; y < height; y++) {
    const sy = y - dy;
    if (sy < 0 || sy >= height) continue;
    for (let x = 0; x < width; x++) {
      const sx = x - dx;
      if (sx < 0 || sx >= width) continue;
      out.set(pixels.subarray((sy * width + sx) * 4, (sy * width + sx) * 4 + 4), (y * width + x) * 4);
    }
  }
  return out;
}

/**
 * A line drawing of grid lines and a few blocks, deterministic for a given size: enough structure
 * that only one offset lines two copies up.
 */
export function drawingRaster(width: number, height: number): Uint8ClampedArray {
  const pixels = solidRaster(width, height);
  const ink: [number, number, number] = [20, 20, 20];
  for (let x = 13; x < width; x += 47) paintRect(pixels, width, { x, y: 0, w: 2, h: height }, ink);
  for (let y = 29; y < height; y += 61) paintRect(pixels, width, { x: 0, y, w: width, h: 2 }, ink);
  for (let k = 0; k < 12; k++) {
    const x = (k * 7919) % Math.max(1, width - 40);
    const y = (k * 104_729) % Math.max(1, height - 30);
    paintRect(pixels, width, { x, y, w: 17 + k * 3, h: 9 + k }, ink);
  }
  return pixels;
}

// The benchmark's inputs, the same as the native measuring stick's: a "scanned page" with uneven
// lighting, noise and text-like strokes, and a later page shifted by (+3, +2) with three edited blocks.
function hash2(x: number, y: number): number {
  let h = (Math.imul(x, 374_761_393) + Math.imul(y, 668_265_263)) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 1_274_126_177) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

function scannedPixel(x: number, y: number, w: number, h: number, out: Uint8ClampedArray, i: number): void {
  const base = 170 + Math.trunc((x * 40) / w) + Math.trunc((y * 30) / h);
  const ink = (x % 37 < 4 && y % 53 < 30) || (y % 53 === 45 && x % 200 < 150);
  const hh = hash2(x, y);
  const l = ink ? 30 + (hh & 15) : base + (hh & 7) - 3;
  out[i] = l;
  out[i + 1] = l;
  out[i + 2] = l >= 8 ? l - 8 : 0;
  out[i + 3] = 255;
}

export function scannedPage(w: number, h: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) scannedPixel(x, y, w, h, out, (y * w + x) * 4);
  return out;
}

export const SCANNED_SHIFT = { x: 3, y: 2 };

export function scannedPageRevised(w: number, h: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      scannedPixel(x + SCANNED_SHIFT.x, y + SCANNED_SHIFT.y, w, h, out, i);
      if (x >= 200 && x < 500 && y >= 300 && y < 340) out.fill(40, i, i + 3);
      else if (x >= 600 && x < 900 && y >= 1000 && y < 1100) out.fill(250, i, i + 3);
      else if (x >= 100 && x < 1600 && y >= 2000 && y < 2050 && out[i]! < 100) out.set([200, 30, 30], i);
    }
  return out;
}
