import { describe, expect, it } from 'vitest';
import { brightPixelIn, deflate, type EncodedImage } from './sampleCodec';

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
    expect(await brightPixelIn(await darkPage(pixel), [box], 40)).toBe(expected);
  });

  it('counts rows the file does not hold as not black', async () => {
    const page = await darkPage();
    const cut = { ...page, data: page.data.subarray(0, page.data.length >> 1) };
    expect(await brightPixelIn(page, [{ x: 0, y: 590, width: 10, height: 10 }], 40)).toBe(false);
    expect(await brightPixelIn(cut, [{ x: 0, y: 590, width: 10, height: 10 }], 40)).toBe(true);
  });

  it('refuses a stream that is not deflate', async () => {
    const page = await darkPage();
    const broken = { ...page, data: page.data.map((b, i) => (i > 2 && i < 200 ? b ^ 0x5a : b)) };
    await expect(brightPixelIn(broken, [{ x: 0, y: 590, width: 10, height: 10 }], 40)).rejects.toThrow('Nie można odczytać obrazu strony.');
  });
});
