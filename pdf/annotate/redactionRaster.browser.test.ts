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
          const first = await rasterizeRedactedPage(handle, 1, [[0.1, 0.1, 0.2, 0.05]]);
          const bitmap = await createImageBitmap(new Blob([first.png], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          // Grey level of single pixels just outside and just inside each edge of x 245, y 347, 503 × 183.
          const at = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[0];
          const edges = [at(244, 400), at(245, 400), at(747, 400), at(748, 400), at(400, 346), at(400, 347), at(400, 529), at(400, 530)];
          const turned = await rasterizeRedactedPage(handle, 2, []);
          const turnedBitmap = await createImageBitmap(new Blob([turned.png], { type: 'image/png' }));
          return {
            size: [bitmap.width, bitmap.height, first.width, first.height],
            edges,
            turned: [turnedBitmap.width, turnedBitmap.height, turned.width, turned.height],
          };
        } finally {
          await handle.destroy();
        }
      }, pdf),
    );
    expect(result.size).toEqual([2481, 3508, 595.28, 841.89]);
    expect(result.edges).toEqual([255, 0, 0, 255, 255, 0, 0, 255]);
    expect(result.turned).toEqual([3508, 2481, 841.89, 595.28]);
  });

  it('holds one page surface at a time through a whole redaction, and frees it after', async () => {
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
    expect(seen).toEqual({ liveAtEachPage: [0, 0, 0], created: 3, liveAfter: 0 });
  });
});
