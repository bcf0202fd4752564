import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { exposeModule, launchBrowser, openModulePage, type Watched } from '../../e2e/helpers';
import { A4, makePdf } from '../../testing/testPdfs';
import { toBase64 } from '../../testing/fixtures';

type Modules = {
  reader: typeof import('../reader/pdfReader');
  raster: typeof import('./redactionRaster');
  redact: typeof import('./redactPdf');
};
declare global {
  interface Window {
    loadRaster(): Promise<Modules['raster']>;
    loadReader(): Promise<Modules['reader']>;
    loadRedact(): Promise<Modules['redact']>;
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function onModulePage<T>(body: (w: Watched) => Promise<T>): Promise<T> {
  const w = await openModulePage(browser);
  await exposeModule(w.page, 'loadRaster', '/pdf/annotate/redactionRaster.ts');
  await exposeModule(w.page, 'loadReader', '/pdf/reader/pdfReader.ts');
  await exposeModule(w.page, 'loadRedact', '/pdf/annotate/redactPdf.ts');
  try {
    return await body(w);
  } finally {
    await w.close();
  }
}

describe('rasterizeRedactedPage in Chromium', () => {
  it('paints the box with a 3-pixel margin on a 300 dpi raster, in displayed orientation', async () => {
    const pdf = toBase64(
      await makePdf([
        { size: A4, lines: ['Tajne dane'] },
        { size: A4, rotate: 90 },
      ]),
    );
    const result = await onModulePage(({ page }) =>
      page.evaluate(async (b64) => {
        const { openPdf } = await window.loadReader();
        const { rasterizeRedactedPage } = await window.loadRaster();
        const handle = await openPdf(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
        try {
          /** A text page's raster: deflated grey or RGB samples, read back as the PDF reader would. */
          const samplesOf = async (raster: Awaited<ReturnType<typeof rasterizeRedactedPage>>) => {
            if (!('deflated' in raster)) throw new Error('not a text page raster');
            const inflated = new Blob([raster.deflated]).stream().pipeThrough(new DecompressionStream('deflate'));
            const data = new Uint8Array(await new Response(inflated).arrayBuffer());
            const step = raster.gray ? 1 : 3;
            return {
              width: raster.columns,
              height: raster.rows,
              gray: raster.gray,
              at: (x: number, y: number) => data[(y * raster.columns + x) * step],
            };
          };
          const first = await rasterizeRedactedPage(handle, 1, [[0.1, 0.1, 0.2, 0.05]]);
          const pixels = await samplesOf(first);
          // Grey level of single pixels just outside and just inside each edge of x 245, y 347, 503 × 183.
          const at = pixels.at;
          const edges = [at(244, 400), at(245, 400), at(747, 400), at(748, 400), at(400, 346), at(400, 347), at(400, 529), at(400, 530)];
          const turned = await samplesOf(await rasterizeRedactedPage(handle, 2, []));
          return {
            size: [pixels.width, pixels.height, first.width, first.height, pixels.gray],
            edges,
            turned: [turned.width, turned.height],
          };
        } finally {
          await handle.destroy();
        }
      }, pdf),
    );
    expect(result.size).toEqual([2481, 3508, 595.28, 841.89, true]);
    expect(result.edges).toEqual([255, 0, 0, 255, 255, 0, 0, 255]);
    expect(result.turned).toEqual([3508, 2481]);
  });

  it('holds at most two page surfaces at once through a whole redaction, and frees them after', async () => {
    const pdf = toBase64(await makePdf([{}, {}, {}]));
    const seen = await onModulePage(({ page }) =>
      page.evaluate(async (b64) => {
        const { openPdf } = await window.loadReader();
        const { rasterizeRedactedPage } = await window.loadRaster();
        const { redactPdf } = await window.loadRedact();
        // Page surfaces are the large ones; the engine may make small scratch surfaces of its own.
        const surfaces: OffscreenCanvas[] = [];
        const Original = OffscreenCanvas;
        window.OffscreenCanvas = class extends Original {
          constructor(width: number, height: number) {
            super(width, height);
            if (width * height > 1_000_000) surfaces.push(this);
          }
        };
        const live = () => surfaces.filter((c) => c.width > 0 || c.height > 0).length;
        const handle = await openPdf(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
        const liveAtEachPage: number[] = [];
        const marks = [
          {
            id: 'a',
            page: 2,
            box: [0.1, 0.1, 0.2, 0.2] as [number, number, number, number],
            type: 'redact' as const,
            color: 'yellow' as const,
          },
        ];
        await redactPdf(handle.numPages, marks, async (n, boxes) => {
          liveAtEachPage.push(live());
          return rasterizeRedactedPage(handle, n, boxes);
        });
        await handle.destroy();
        return { liveAtEachPage, created: surfaces.length, liveAfter: live() };
      }, pdf),
    );
    // A page starts while at most the one before is still being drawn.
    expect(Math.max(...seen.liveAtEachPage)).toBeLessThanOrEqual(1);
    expect(seen).toMatchObject({ created: 3, liveAfter: 0 });
  });
});
