import { describe, expect, it } from 'vitest';
import { brightPixelIn, deflate, readPageImage, type EncodedImage } from './sampleCodec';

const COLUMNS = 300;
const ROWS = 600;

/** A dark grey page, deflated as the copy holds it, with one bright pixel where asked. */
async function darkPage(bright?: { x: number; y: number }): Promise<EncodedImage> {
  const samples = new Uint8Array(COLUMNS * ROWS).fill(10);
  // Noise keeps the stream from shrinking to nothing, so the rows span many output turns.
  for (let i = 0; i < samples.length; i++) samples[i] = (i * 2654435761) >>> 27;
  if (bright) samples[bright.y * COLUMNS + bright.x] = 200;
  return { encoding: 'flate', data: await deflate(samples), columns: COLUMNS, rows: ROWS, gray: true };
}

describe('reading boxes back from a deflated page', () => {
  it.each([
    ['a bright pixel inside the box', { x: 40, y: 450 }, { x: 30, y: 400, width: 20, height: 100 }, true],
    ['a bright pixel beside the box', { x: 60, y: 450 }, { x: 30, y: 400, width: 20, height: 100 }, false],
    ['a bright pixel below the box', { x: 40, y: 520 }, { x: 30, y: 400, width: 20, height: 100 }, false],
    ['a bright pixel on the last row of a box reaching the bottom', { x: 299, y: 599 }, { x: 250, y: 500, width: 50, height: 100 }, true],
  ])('%s', async (_name, pixel, box, expected) => {
    const page = await darkPage(pixel);
    expect(await brightPixelIn(page, [box], 40)).toBe(expected);
    // The check's one pass over the whole picture reads the same.
    expect((await readPageImage(page, [box], 40, 100)).bright).toBe(expected);
  });

  it('counts rows the file does not hold as not black', async () => {
    const page = await darkPage();
    const cut = { ...page, data: page.data.subarray(0, page.data.length >> 1) };
    expect(await brightPixelIn(page, [{ x: 0, y: 590, width: 10, height: 10 }], 40)).toBe(false);
    expect(await brightPixelIn(cut, [{ x: 0, y: 590, width: 10, height: 10 }], 40)).toBe(true);
    // Read whole, a stream short of its rows is refused even with no box in the part it lacks.
    expect((await readPageImage(page, [{ x: 0, y: 0, width: 10, height: 10 }], 40, 100)).bright).toBe(false);
    expect((await readPageImage(cut, [{ x: 0, y: 0, width: 10, height: 10 }], 40, 100)).bright).toBe(true);
  });

  it('refuses a stream that is not deflate', async () => {
    const page = await darkPage();
    const broken = { ...page, data: page.data.map((b, i) => (i > 2 && i < 200 ? b ^ 0x5a : b)) };
    await expect(brightPixelIn(broken, [{ x: 0, y: 590, width: 10, height: 10 }], 40)).rejects.toThrow('Nie można odczytać obrazu strony.');
  });
});

describe('the stand-in for the overview', () => {
  it.each([
    // 300 × 600 read every 6th sample of every 6th row; every 4th for a side of 150 ...
    ['grey, a side of 100', true, 100, 6],
    ['grey, a side of 150', true, 150, 4],
    // ... and of a side that does not divide it, every 7th, the last column and row still read.
    ['colour, a side of 90', false, 90, 7],
  ])('%s', async (_name, gray, side, every) => {
    const step = gray ? 1 : 3;
    const sample = (x: number, y: number, c: number) => (x * 7 + y * 3 + c * 50) & 0xff;
    const samples = new Uint8Array(COLUMNS * ROWS * step);
    for (let y = 0; y < ROWS; y++)
      for (let x = 0; x < COLUMNS; x++) for (let c = 0; c < step; c++) samples[(y * COLUMNS + x) * step + c] = sample(x, y, c);
    const image: EncodedImage = { encoding: 'flate', data: await deflate(samples), columns: COLUMNS, rows: ROWS, gray };
    const { standIn } = await readPageImage(image, [], 40, side);
    const [columns, rows] = [Math.ceil(COLUMNS / every), Math.ceil(ROWS / every)];
    expect(standIn).toMatchObject({ columns, rows, gray });
    const expected = new Uint8Array(columns * rows * step);
    for (let y = 0; y < rows; y++)
      for (let x = 0; x < columns; x++)
        for (let c = 0; c < step; c++) expected[(y * columns + x) * step + c] = sample(x * every, y * every, c);
    expect(standIn!.samples).toEqual(expected);
  });
});
