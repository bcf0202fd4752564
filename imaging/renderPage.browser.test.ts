/*
 * Runs renderPage in a real Chromium and judges the result by its decoded pixels. A test describes
 * a picture as filled rectangles; functions installed on the page draw them, encode them as PNG,
 * render that with the given edits, decode the JPEG and hand back its size and the colours at
 * asked points. Each test works on its own page, opened in one shared browser. Colours are
 * compared with a tolerance, because JPEG does not keep them exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openModulePage, type Watched } from '../e2e/helpers';
import type { PageEdits } from '../document/record';

/** A filled rectangle of a test picture; colours as RGBA 0..255. */
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
  rgba: [number, number, number, number];
}

interface Rendered {
  type: string;
  width: number;
  height: number;
  /** RGBA at each asked point of the decoded JPEG. */
  pixels: number[][];
}

declare global {
  interface Window {
    renderAndRead(
      width: number,
      height: number,
      rects: Rect[],
      edits: PageEdits | undefined,
      points: [number, number][],
    ): Promise<Rendered>;
    /**
     * Resolves to 'rendered' or to 'failed: ' plus the message, so a refusal by renderPage arrives
     * as a plain string instead of an error reworded on its way out of the page.
     */
    renderBytes(bytes: number[], type: string, edits: PageEdits | undefined): Promise<string>;
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a page, installs the window functions, runs body and closes the page whatever body does.
 * renderAndRead throws when the decoded JPEG differs in size from the width and height renderPage
 * reported, so the size expectations below cover the encoded picture too.
 */
async function onModulePage<T>(body: (w: Watched) => Promise<T>): Promise<T> {
  const w = await openModulePage(browser);
  // Passed as text: the test runner would rewrite an import() written inside evaluate.
  await w.page.evaluate(`
    window.loadRenderPage = () => import('/imaging/renderPage.ts');
    window.renderAndRead = async (width, height, rects, edits, points) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      for (const r of rects) {
        ctx.fillStyle = 'rgba(' + r.rgba[0] + ',' + r.rgba[1] + ',' + r.rgba[2] + ',' + r.rgba[3] / 255 + ')';
        ctx.fillRect(r.x, r.y, r.w, r.h);
      }
      const png = await canvas.convertToBlob({ type: 'image/png' });
      const { renderPage } = await window.loadRenderPage();
      const out = await renderPage(png, edits);
      const bitmap = await createImageBitmap(out.blob);
      const read = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
      read.drawImage(bitmap, 0, 0);
      if (bitmap.width !== out.width || bitmap.height !== out.height) throw new Error('size mismatch');
      const pixels = points.map(([x, y]) => Array.from(read.getImageData(x, y, 1, 1).data));
      bitmap.close();
      return { type: out.blob.type, width: out.width, height: out.height, pixels };
    };
    window.renderBytes = async (bytes, type, edits) => {
      const { renderPage } = await window.loadRenderPage();
      try {
        await renderPage(new Blob([new Uint8Array(bytes)], { type }), edits);
        return 'rendered';
      } catch (e) {
        return 'failed: ' + e.message;
      }
    };
  `);
  try {
    // The await matters: a bare return would run the finally block, and close the page, while body
    // is still using it.
    return await body(w);
  } finally {
    await w.close();
  }
}

const RED: Rect['rgba'] = [255, 0, 0, 255];
const BLUE: Rect['rgba'] = [0, 0, 255, 255];
const WHITE: Rect['rgba'] = [255, 255, 255, 255];

/** Within JPEG error of the expected colour. */
function near(actual: number[] | undefined, expected: number[], tolerance = 8): boolean {
  // Compares by the channels of expected, alpha included. A missing pixel gives false, and so does
  // a missing channel, because NaN is not <= tolerance.
  return !!actual && expected.every((v, i) => Math.abs(actual[i]! - v) <= tolerance);
}

describe('renderPage in Chromium', () => {
  it('renders sizes, rotation, straightening and crop by the rules', async () => {
    await onModulePage(async ({ page }) => {
      // No edits: re-encoded as JPEG at its own size.
      const plain = await page.evaluate(() =>
        window.renderAndRead(3000, 2000, [{ x: 0, y: 0, w: 3000, h: 2000, rgba: [10, 200, 30, 255] }], undefined, [[1500, 1000]]),
      );
      expect(plain).toMatchObject({ type: 'image/jpeg', width: 3000, height: 2000 });
      expect(near(plain.pixels[0], [10, 200, 30, 255])).toBe(true);

      // Left half red, right half blue; a quarter turn clockwise puts the left side on top.
      const halves = (w: number, h: number): Rect[] => [
        { x: 0, y: 0, w: w / 2, h, rgba: RED },
        { x: w / 2, y: 0, w: w / 2, h, rgba: BLUE },
      ];
      // The rectangles go in as an argument: the function is sent to the page as text and cannot
      // see variables of the test.
      const turned = await page.evaluate(
        ([rects]) =>
          window.renderAndRead(4000, 3000, rects, { rotation: 90 }, [
            [1200, 100],
            [1200, 3100],
          ]),
        [halves(4000, 3000)] as const,
      );
      // The cap acts before the turn: 4000 × 3000 shrinks by 0.8 to 3200 × 2400, then the sides
      // swap. Red fills the upper 1600 rows, so y = 100 and y = 3100 lie well inside opposite
      // halves.
      expect([turned.width, turned.height]).toEqual([2400, 3200]);
      expect(near(turned.pixels[0], RED) && near(turned.pixels[1], BLUE)).toBe(true);

      // The outline of the left 45 % straightens to 180 × 300 of red only.
      const straight = await page.evaluate(
        ([rects]) =>
          window.renderAndRead(
            400,
            300,
            rects,
            {
              quad: [
                [0, 0],
                [0.45, 0],
                [0.45, 1],
                [0, 1],
              ],
            },
            [
              [0, 0],
              [179, 150],
              [90, 299],
            ],
          ),
        [halves(400, 300)] as const,
      );
      // 0.45 · 400 = 180, while red reaches to x = 200 in the source. The points include the last
      // column, 179, and the last row, 299, where a strip of background or blue would show first.
      expect([straight.width, straight.height]).toEqual([180, 300]);
      expect(straight.pixels.every((p) => near(p, RED))).toBe(true);

      // A bow-tie outline is ignored; the crop of 10 % still applies.
      const ignored = await page.evaluate(
        ([rects]) =>
          window.renderAndRead(
            400,
            300,
            rects,
            {
              quad: [
                [0, 0],
                [1, 1],
                [1, 0],
                [0, 1],
              ],
              crop: 10,
            },
            [
              [10, 120],
              [310, 120],
            ],
          ),
        [halves(400, 300)] as const,
      );
      // 10 % cuts 40 px from the left and right and 30 px from the top and bottom: 400 − 80 = 320,
      // 300 − 60 = 240. The colour border moves from x = 200 to x = 160, between the two points.
      expect([ignored.width, ignored.height]).toEqual([320, 240]);
      expect(near(ignored.pixels[0], RED) && near(ignored.pixels[1], BLUE)).toBe(true);

      // The smallest picture: floor(1 · 0.4) = 0, so even the largest crop cuts nothing and one
      // pixel remains to be turned and sharpened.
      const tiny = await page.evaluate(() =>
        window.renderAndRead(1, 1, [{ x: 0, y: 0, w: 1, h: 1, rgba: [0, 0, 255, 255] }], { crop: 40, rotation: 270, sharpen: 100 }, [
          [0, 0],
        ]),
      );
      expect([tiny.width, tiny.height]).toEqual([1, 1]);
    });
  });

  it('puts transparent parts on an unfiltered white background', async () => {
    await onModulePage(async ({ page }) => {
      // An opaque white square on a transparent page, darkened to half by the brightness filter.
      const out = await page.evaluate(() =>
        window.renderAndRead(200, 100, [{ x: 0, y: 0, w: 100, h: 100, rgba: [255, 255, 255, 255] }], { brightness: 50 }, [
          [50, 50],
          [150, 50],
        ]),
      );
      // 255 · 0.5 = 127.5. The square is filtered while the background beside it is not, because
      // renderPage fills the surface before it sets the filter; the other order would darken both.
      expect(near(out.pixels[0], [128, 128, 128, 255])).toBe(true);
      expect(near(out.pixels[1], WHITE, 2)).toBe(true);

      // Straightening reduces onto white first, so the transparent half stays white there too.
      const warped = await page.evaluate(() =>
        window.renderAndRead(
          200,
          100,
          [{ x: 0, y: 0, w: 100, h: 100, rgba: [0, 0, 255, 255] }],
          {
            quad: [
              [0, 0],
              [1, 0],
              [1, 1],
              [0, 1],
            ],
          },
          [
            [50, 50],
            [150, 50],
          ],
        ),
      );
      expect([warped.width, warped.height]).toEqual([200, 100]);
      expect(near(warped.pixels[0], BLUE) && near(warped.pixels[1], WHITE, 2)).toBe(true);
    });
  });

  it('greys before enhancing, and enhances only when asked', async () => {
    await onModulePage(async ({ page }) => {
      const red: Rect[] = [{ x: 0, y: 0, w: 64, h: 64, rgba: RED }];
      const at: [number, number][] = [[32, 32]];
      // Grey first: 0.2126 · 255 ≈ 54, paper below the floor of 55, gain 2.3 → about 124.
      // Enhancing the red first would leave about 54 after the greying.
      const grayClean = await page.evaluate(([rects, pts]) => window.renderAndRead(64, 64, rects, { gray: true, enhance: 'clean' }, pts), [
        red,
        at,
      ] as const);
      const [r, g, b] = grayClean.pixels[0]!;
      expect(Math.abs(r! - g!) <= 3 && Math.abs(g! - b!) <= 3).toBe(true);
      expect(g).toBeGreaterThan(116);
      expect(g).toBeLessThan(134);

      // Original mode with zero sharpening gives a null enhance in the settings, so the pixel pass
      // is skipped and red must come through unchanged.
      const plainRed = await page.evaluate(
        ([rects, pts]) => window.renderAndRead(64, 64, rects, { enhance: 'original', sharpen: 0 }, pts),
        [red, at] as const,
      );
      expect(near(plainRed.pixels[0], RED)).toBe(true);

      // Black-and-white: a dark stroke on paper becomes black, the paper white.
      const bw = await page.evaluate(() =>
        window.renderAndRead(
          96,
          96,
          [
            { x: 0, y: 0, w: 96, h: 96, rgba: [200, 190, 170, 255] },
            { x: 40, y: 0, w: 6, h: 96, rgba: [60, 60, 60, 255] },
          ],
          { enhance: 'bw' },
          [
            [43, 50],
            [10, 50],
          ],
        ),
      );
      // The stroke covers x 40 to 45, so x = 43 is inside it and x = 10 is far out on the paper.
      // The tolerance is wider than the default 8.
      expect(near(bw.pixels[0], [0, 0, 0, 255], 20) && near(bw.pixels[1], WHITE, 20)).toBe(true);
    });
  });

  it('fails with the settings message for stored values out of range, and on undecodable files', async () => {
    await onModulePage(async ({ page }) => {
      // A file that decodes, as the 'rendered' check below shows, so the two refusals before it
      // are due to the settings alone.
      const png = [
        ...Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64'),
      ];
      // The settings are read before the file is decoded; the cast gets the unknown mode past the
      // type.
      expect(await page.evaluate(([b]) => window.renderBytes(b, 'image/png', { enhance: 'sepia' as never }), [png] as const)).toBe(
        'failed: Nieprawidłowe ustawienia obrazu.',
      );
      expect(await page.evaluate(([b]) => window.renderBytes(b, 'image/png', { shadowStrength: 101 }), [png] as const)).toBe(
        'failed: Nieprawidłowe ustawienia obrazu.',
      );
      expect(await page.evaluate(([b]) => window.renderBytes(b, 'image/png', {}), [png] as const)).toBe('rendered');
      const broken = await page.evaluate(() => window.renderBytes([1, 2, 3, 4], 'image/jpeg', {}));
      // The text comes from the browser's decoder and is not fixed, so any non-empty message will
      // do.
      expect(broken).toMatch(/^failed: ./);
    });
  });
});
