/*
 * Runs the page rasteriser, the copy writer and the export in a real Chromium, since they need
 * OffscreenCanvas, workers and the rendering engine. Each test builds its PDF in Node or in the
 * page, sends it across as base64, and opens it inside a fresh module page whose window carries
 * loader functions for the app's modules. Pixels, sizes or file bytes come back as plain values,
 * and most assertions are made on them in Node. One browser is shared by the whole suite, while
 * module state and patched globals last only as long as a test's own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { exposeModule, launchBrowser, openModulePage, type Watched } from '../../e2e/helpers';
import { A4, makePdf } from '../../testing/testPdfs';
import { toBase64 } from '../../testing/fixtures';
import { pdfImages } from '../../testing/pdfInspect';
import { PDFDocument, rgb } from 'pdf-lib';

/**
 * Type-only imports, erased before running: Node gets the signatures without loading these browser
 * modules.
 */
type Modules = {
  reader: typeof import('../reader/pdfReader');
  raster: typeof import('./redactionRaster');
  redact: typeof import('./redactPdf');
  exporter: typeof import('./editorExport');
  pool: typeof import('../../imaging/samplePool');
  codec: typeof import('../../imaging/sampleCodec');
};
/**
 * Types the loaders for the callbacks below. The names must match the strings given to
 * exposeModule in onModulePage, as the compiler cannot check one against the other.
 */
declare global {
  interface Window {
    loadRaster(): Promise<Modules['raster']>;
    loadReader(): Promise<Modules['reader']>;
    loadRedact(): Promise<Modules['redact']>;
    loadExport(): Promise<Modules['exporter']>;
    loadPool(): Promise<Modules['pool']>;
    loadCodec(): Promise<Modules['codec']>;
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined here if the launch failed, and the optional call keeps that
  // first error from being followed by a second one.
  await browser?.close();
});

/**
 * Gives a test its own page with every loader in place, and closes it however the body ends.
 */
async function onModulePage<T>(body: (w: Watched) => Promise<T>): Promise<T> {
  const w = await openModulePage(browser);
  await exposeModule(w.page, 'loadRaster', '/pdf/annotate/redactionRaster.ts');
  await exposeModule(w.page, 'loadReader', '/pdf/reader/pdfReader.ts');
  await exposeModule(w.page, 'loadRedact', '/pdf/annotate/redactPdf.ts');
  await exposeModule(w.page, 'loadExport', '/pdf/annotate/editorExport.ts');
  await exposeModule(w.page, 'loadPool', '/imaging/samplePool.ts');
  await exposeModule(w.page, 'loadCodec', '/imaging/sampleCodec.ts');
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // page, while the body is still using it.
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
    // The callback runs in the browser and cannot see this file's imports or variables, so the PDF
    // goes in as an argument and modules come from the window loaders. Base64 makes the bytes a
    // plain string for the crossing.
    const result = await onModulePage(({ page }) =>
      page.evaluate(async (b64) => {
        const { openPdf } = await window.loadReader();
        const { rasterizeRedactedPage } = await window.loadRaster();
        const handle = await openPdf(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
        try {
          /** A text page's raster: deflated grey or RGB samples, read back as the PDF reader would. */
          const samplesOf = async (raster: Awaited<ReturnType<typeof rasterizeRedactedPage>>) => {
            if (!('deflated' in raster)) throw new Error('not a text page raster');
            // The 'deflate' format here is the zlib-wrapped one, the same that a PDF's FlateDecode
            // filter reads, so this also shows that the samples can go into the file unchanged.
            const inflated = new Blob([raster.deflated]).stream().pipeThrough(new DecompressionStream('deflate'));
            const data = new Uint8Array(await new Response(inflated).arrayBuffer());
            const step = raster.gray ? 1 : 3;
            return {
              width: raster.columns,
              height: raster.rows,
              gray: raster.gray,
              // Reads the first channel only: the grey level itself on a grey page, red on an RGB
              // one.
              at: (x: number, y: number) => data[(y * raster.columns + x) * step],
            };
          };
          // On a raster of 2481 × 3508 the box's left edge is 0.1 × 2481 = 248.1, less 3 is 245.1,
          // so ink begins in column 245. Its right edge is 744.3 + 3 = 747.3, so column 747 is the
          // last black one. Down the page, 350.8 − 3 = 347.8 gives row 347 and 526.2 + 3 = 529.2
          // gives row 529.
          const first = await rasterizeRedactedPage(handle, 1, [[0.1, 0.1, 0.2, 0.05]]);
          const pixels = await samplesOf(first);
          // Grey level of single pixels just outside and just inside each edge of x 245, y 347, 503 × 183.
          const at = pixels.at;
          const edges = [at(244, 400), at(245, 400), at(747, 400), at(748, 400), at(400, 346), at(400, 347), at(400, 529), at(400, 530)];
          // This page is A4 turned by 90 degrees, so its raster must come out with the sides
          // swapped.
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
    // The raster's size is in pixels, but width and height stay in points: 595.28 / 72 × 300 =
    // 2480.3, rounded up to 2481. A page of black text counts as grey.
    expect(result.size).toEqual([2481, 3508, 595.28, 841.89, true]);
    expect(result.edges).toEqual([255, 0, 0, 255, 255, 0, 0, 255]);
    expect(result.turned).toEqual([3508, 2481]);
  });

  it('keeps a coloured page in colour, deflated in the sample workers as on this thread, and reads its boxes back there', async () => {
    const doc = await PDFDocument.create();
    // PDF coordinates start at the bottom left, so this puts the square in the top left corner of
    // the page, about 417 pixels a side at 300 dpi.
    doc.addPage(A4).drawRectangle({ x: 0, y: A4[1] - 100, width: 100, height: 100, color: rgb(1, 0, 0) });
    const pdf = toBase64(await doc.save());
    const result = await onModulePage(({ page }) =>
      page.evaluate(async (b64) => {
        const { openPdf } = await window.loadReader();
        const { rasterizeRedactedPage } = await window.loadRaster();
        const { createSamplePool } = await window.loadPool();
        const { brightPixelIn } = await window.loadCodec();
        const handle = await openPdf(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
        const pool = createSamplePool({ size: 2 });
        try {
          const inflate = async (deflated: Uint8Array<ArrayBuffer>) =>
            new Uint8Array(await new Response(new Blob([deflated]).stream().pipeThrough(new DecompressionStream('deflate'))).arrayBuffer());
          // The box covers the right half of the red square, about 200 pixels in from the left edge.
          const boxes: [number, number, number, number][] = [[0.1, 0, 0.3, 0.05]];
          // Without a codec argument the samples are deflated on this thread, which gives the
          // reference for the pooled run.
          const here = await rasterizeRedactedPage(handle, 1, boxes);
          const pooled = await rasterizeRedactedPage(handle, 1, boxes, pool);
          if (!('deflated' in here) || !('deflated' in pooled)) throw new Error('not a samples raster');
          // Compared after inflating, because only the samples have to agree, not the compressed
          // bytes.
          const [a, b] = [await inflate(here.deflated), await inflate(pooled.deflated)];
          const image = {
            encoding: 'flate' as const,
            data: pooled.deflated,
            columns: pooled.columns,
            rows: pooled.rows,
            gray: pooled.gray,
          };
          // Lies inside the black ink, which spans columns from about 245 and rows down to about
          // 178. The next one lies left of it, on bare red.
          const box = { x: 300, y: 10, width: 100, height: 100 };
          const red = { x: 10, y: 10, width: 100, height: 100 };
          return {
            gray: [here.gray, pooled.gray],
            same: a.length === b.length && a.every((v, i) => v === b[i]),
            corner: Array.from(a.subarray(0, 3)),
            boxBright: await brightPixelIn(image, [box], 40),
            redBright: await brightPixelIn(image, [box, red], 40),
            inWorkers: !pool.inPlace,
          };
        } finally {
          pool.close();
          await handle.destroy();
        }
      }, pdf),
    );
    expect(result).toEqual({ gray: [false, false], same: true, corner: [255, 0, 0], boxBright: false, redBright: true, inWorkers: true });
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
        // Replaces the constructor before the document is opened, so every page surface is
        // recorded. It is not put back, as the page is closed after the test.
        window.OffscreenCanvas = class extends Original {
          constructor(width: number, height: number) {
            super(width, height);
            // An A4 page at 300 dpi has about 8.7 million pixels, far above this limit.
            if (width * height > 1_000_000) surfaces.push(this);
          }
        };
        // A surface counts as freed once both its sides are zero. The array keeps a reference to
        // each, so garbage collection cannot hide one that was never released.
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
        // The count is taken before this page draws anything, so it shows only what other pages
        // hold. Pages 1 and 2 are started together, before either has a surface; page 3 starts
        // once page 1 is done, when page 2 may be drawing.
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
    // Three surfaces for three pages, though only page 2 has a mark: unmarked pages are rasterised
    // as well, each of them once.
    expect(seen).toMatchObject({ created: 3, liveAfter: 0 });
  });

  it('keeps a photographed page a JPEG at its own resolution, near its source size', async () => {
    const copy = await onModulePage(async ({ page }) => {
      // A noisy colour picture, as a phone photo of a page is, 1654 × 2339 px: 200 dpi across A4.
      const photo = await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(1654, 2339);
        const ctx = canvas.getContext('2d')!;
        const image = ctx.createImageData(canvas.width, canvas.height);
        // A fixed seed gives the same noise on every run, so the file sizes compared at the end do
        // not vary between runs.
        let seed = 7;
        for (let i = 0; i < image.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          const x = (i / 4) % canvas.width;
          // Red lies between 180 and 219, and drops to 30 to 69 in a stripe 8 pixels wide every
          // 300 columns.
          image.data[i] = 180 + (seed % 40) - (x % 300 < 8 ? 150 : 0);
          image.data[i + 1] = 170 + ((seed >> 8) % 40);
          image.data[i + 2] = 150 + ((seed >> 16) % 40);
          image.data[i + 3] = 255;
        }
        ctx.putImageData(image, 0, 0);
        const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
        // A plain number array, since a typed array may not survive the crossing to Node as one.
        return Array.from(new Uint8Array(await jpeg.arrayBuffer()));
      });
      const doc = await PDFDocument.create();
      const picture = await doc.embedJpg(Uint8Array.from(photo));
      // The picture fills the whole page, so its own resolution, 1654 pixels over 595.28 points or
      // about 200 dpi, can stand for the page's.
      doc.addPage(A4).drawImage(picture, { x: 0, y: 0, width: A4[0], height: A4[1] });
      const source = await doc.save();
      const out = await page.evaluate(async (b64) => {
        const { openPdf } = await window.loadReader();
        const { exportRedacted } = await window.loadExport();
        const handle = await openPdf(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
        try {
          const marks = [
            {
              id: 'a',
              page: 1,
              box: [0.2, 0.2, 0.3, 0.1] as [number, number, number, number],
              type: 'redact' as const,
              color: 'yellow' as const,
            },
          ];
          return Array.from(await exportRedacted(handle, marks, () => undefined));
        } finally {
          await handle.destroy();
        }
      }, toBase64(source));
      return { source, out: Uint8Array.from(out) };
    });
    const [image, ...more] = pdfImages(copy.out);
    // The page must hold one image and nothing beside it.
    expect(more).toEqual([]);
    // The picture's own pixels, give or take the one a page size in points rounds to.
    expect(Math.abs(image!.width - 1654)).toBeLessThanOrEqual(1);
    expect(Math.abs(image!.height - 2339)).toBeLessThanOrEqual(1);
    // The picture is encoded a second time, so some growth is allowed. Noise hardly deflates, and
    // the same page kept as raw samples would be many times larger.
    expect(copy.out.length).toBeLessThanOrEqual(2 * copy.source.length);
  });
});
