/*
 * Runs the PDF reader inside a real Chromium page, where its engine, worker and canvases are the
 * browser's own. PDFs are built in the test process, cross into the page as base64 text and become
 * bytes again there. Only plain results come back for comparison. Each test gets its own module
 * page, because the reader keeps its loaded engine in module state; the browser itself is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PDFDocument, PDFOperator, PDFName } from 'pdf-lib';
import { launchBrowser, openModulePage, type Watched } from '../../e2e/helpers';
import { toBase64 } from '../../testing/fixtures';
import { A4, makePdf } from '../../testing/testPdfs';

/**
 * This is a type alone, so the reader is not loaded in the test process.
 */
type Reader = typeof import('./pdfReader');
declare global {
  interface Window {
    loadReader(): Promise<Reader>;
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined if launching failed, and the optional call keeps that first error the
  // only one.
  await browser?.close();
});

/** Runs `body` on a fresh module page and always checks its traffic afterwards. */
async function onModulePage<T>(body: (w: Watched) => Promise<T>): Promise<T> {
  const w = await openModulePage(browser);
  // Passed as text: the test runner would rewrite an import() written inside evaluate.
  await w.page.evaluate("window.loadReader = () => import('/pdf/reader/pdfReader.ts')");
  try {
    return await body(w);
  } finally {
    await w.close();
  }
}

/**
 * The reader points the engine's worker script at this folder, so the address tells engine workers
 * from others.
 */
const engineWorkers = (page: Page) => page.workers().filter((w) => w.url().includes('/pdf-assets/'));

/**
 * Builds a page whose content is an opening and a closing marker with nothing between. The casts
 * let plain strings stand where the types ask for the library's operator names.
 */
async function markerOnlyPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage(A4);
  page.pushOperators(PDFOperator.of('BMC' as never, [PDFName.of('Artifact')]), PDFOperator.of('EMC' as never));
  return doc.save();
}

describe('PdfReader in Chromium', () => {
  it('loads the engine from its own origin only at the first PDF operation', async () => {
    const pdf = toBase64(await makePdf([{}]));
    await onModulePage(async ({ page, requests }) => {
      await page.evaluate(() => window.loadReader());
      // Importing the reader must fetch nothing from the engine folder, since the engine is
      // imported only inside the opening call.
      expect(requests.filter((u) => u.includes('/pdf-assets/'))).toEqual([]);
      const pages = await page.evaluate(async (b64) => {
        const { openPdf } = await window.loadReader();
        const handle = await openPdf(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
        const n = handle.numPages;
        await handle.destroy();
        return n;
      }, pdf);
      expect(pages).toBe(1);
      const origin = new URL(page.url()).origin;
      const engine = requests.filter((u) => u.includes('/pdf-assets/'));
      // Other engine files may be requested as well, so the two are looked for within the list;
      // the next check holds the whole list to this origin.
      expect(engine).toEqual(expect.arrayContaining([`${origin}/pdf-assets/pdf.min.mjs`, `${origin}/pdf-assets/pdf.worker.min.mjs`]));
      expect(engine.every((u) => u.startsWith(`${origin}/pdf-assets/`))).toBe(true);
    });
  });

  it('opens bytes in hand without taking them from their owner', async () => {
    const pdf = toBase64(await makePdf([{ lines: ['Faktura'] }]));
    await onModulePage(async ({ page }) => {
      const seen = await page.evaluate(async (b64) => {
        const { openPdf, readPageText } = await window.loadReader();
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const before = bytes.length;
        const handle = await openPdf(bytes);
        const text = await readPageText(handle, 1);
        await handle.destroy();
        // A buffer handed to a worker is detached and its length drops to 0, so an unchanged
        // length shows that the reader passed on a copy. 0x25 is the percent sign that starts a
        // PDF.
        return { text, kept: bytes.length === before && bytes[0] === 0x25 };
      }, pdf);
      expect(seen).toEqual({ text: 'Faktura', kept: true });
    });
  });

  it('rasterises every page within the caps, in its displayed orientation', async () => {
    const pdf = toBase64(
      await makePdf([
        { size: A4, lines: ['A4'] },
        { size: [A4[1], A4[0]] },
        { size: [612, 792] },
        { size: [1000, 1000] },
        { size: [200, 200] },
        { size: A4, rotate: 90 },
      ]),
    );
    const sizes = await onModulePage(({ page }) =>
      page.evaluate(async (b64) => {
        const { openPdf, renderPagePng } = await window.loadReader();
        const handle = await openPdf(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
        try {
          const out: Array<[number, number, string]> = [];
          for (let n = 1; n <= handle.numPages; n++) {
            const png = await renderPagePng(handle, n);
            const bitmap = await createImageBitmap(png);
            out.push([bitmap.width, bitmap.height, png.type]);
            bitmap.close();
          }
          return out;
        } finally {
          await handle.destroy();
        }
      }, pdf),
    );
    // For 612 by 792 the longer side is held to 3200: 3200 / 792 is about 4.04, and 612 times that
    // rounds up to 2473. The 1000-point square stops earlier, at 3163 a side or about 10 million
    // pixels, and the 200-point one stays at a scale near 4.17. The last page shows that its own
    // quarter turn swaps the sides.
    expect(sizes).toEqual([
      [2263, 3200, 'image/png'],
      [3200, 2263, 'image/png'],
      [2473, 3200, 'image/png'],
      [3163, 3163, 'image/png'],
      [834, 834, 'image/png'],
      [3200, 2263, 'image/png'],
    ]);
  });

  it('draws the page on white with its content', async () => {
    const pdf = toBase64(await makePdf([{ size: [200, 200], lines: ['WWWWWWWW'] }]));
    const pixels = await onModulePage(({ page }) =>
      page.evaluate(async (b64) => {
        const { openPdf, renderPagePng } = await window.loadReader();
        const handle = await openPdf(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
        const png = await renderPagePng(handle, 1);
        // The PNG is complete by now and no longer depends on the handle.
        await handle.destroy();
        const bitmap = await createImageBitmap(png);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        let dark = 0;
        // Pixels are four bytes each, so this steps by four and judges darkness by the red byte
        // alone.
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
        return { corner: Array.from(data.slice(0, 4)), dark };
      }, pdf),
    );
    // An undrawn transparent corner would read as four zeros; the last 255 proves that it is
    // opaque.
    expect(pixels.corner).toEqual([255, 255, 255, 255]);
    expect(pixels.dark).toBeGreaterThan(500);
  });

  it('reads page text line by line, and nothing from a page of markers', async () => {
    const pdf = toBase64(await makePdf([{ lines: ['Faktura', 'VAT 23%'] }, {}]));
    const markers = toBase64(await markerOnlyPdf());
    const texts = await onModulePage(({ page }) =>
      page.evaluate(
        async ([a, b]) => {
          const { openPdf, readPageText } = await window.loadReader();
          const out: string[] = [];
          for (const b64 of [a, b]) {
            const handle = await openPdf(new Blob([Uint8Array.from(atob(b64!), (c) => c.charCodeAt(0))]));
            for (let n = 1; n <= handle.numPages; n++) out.push(await readPageText(handle, n));
            await handle.destroy();
          }
          return out;
        },
        [pdf, markers],
      ),
    );
    // The split drops spaces around line breaks, so only the words and their lines count.
    expect(texts[0]!.split(/ *\n */)).toEqual(['Faktura', 'VAT 23%']);
    // These two are the blank second page of the first file and the page of markers.
    expect(texts.slice(1)).toEqual(['', '']);
  });

  it("fails on a file that is not a PDF with the engine's message and leaves no worker behind", async () => {
    await onModulePage(async ({ page }) => {
      const result = await page.evaluate(async () => {
        const { openPdf } = await window.loadReader();
        try {
          await openPdf(new Blob(['To jest zwykły tekst, nie PDF.'], { type: 'text/plain' }));
          return { ok: true, name: '', message: '' };
        } catch (error) {
          const e = error as Error;
          // Name and message are taken out as plain strings so the test process can compare them.
          return { ok: false, name: e.name, message: e.message };
        }
      });
      expect(result).toEqual({ ok: false, name: 'InvalidPDFException', message: expect.stringMatching(/Invalid PDF/) });
      // A worker's end reaches the test process with a delay, so the count is polled.
      await expect.poll(() => engineWorkers(page).length).toBe(0);
    });
  });

  it('destroys each handle once, also one that arrives after its caller gave up', async () => {
    const pdf = toBase64(await makePdf([{}, {}]));
    await onModulePage(async ({ page }) => {
      await page.evaluate(async (b64) => {
        const { openPdf } = await window.loadReader();
        const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]);
        // A handle holds functions and cannot leave the page, so it is parked on the window for
        // the next evaluation.
        Object.assign(window, { blob, handle: await openPdf(blob) });
      }, pdf);
      // Seeing one worker here gives the final count of zero its meaning.
      expect(engineWorkers(page)).toHaveLength(1);
      const result = await page.evaluate(async () => {
        const { openPdfWhileWanted } = await window.loadReader();
        const { blob, handle } = window as unknown as { blob: Blob; handle: import('./pdfReader').PdfHandle };
        const first = handle.destroy();
        // The second call comes before the first has finished and must still share its promise.
        const same = handle.destroy() === first;
        await first;
        const afterDestroy = await handle.getPage(1).then(
          () => 'served',
          (e: Error) => e.message,
        );
        const giveUp = new AbortController();
        const late = openPdfWhileWanted(blob, giveUp.signal);
        // The abort comes while the opening is under way. The signal is not passed on to the
        // opening itself, so the document opens in full, is then destroyed, and the caller gets
        // null.
        giveUp.abort();
        return { same, afterDestroy, late: await late };
      });
      expect(result).toEqual({ same: true, afterDestroy: 'Dokument PDF został już zamknięty.', late: null });
      await expect.poll(() => engineWorkers(page).length).toBe(0);
    });
  });

  it('keeps a failed engine load failed for the rest of the run', async () => {
    await onModulePage(async ({ page, requests }) => {
      await page.route('**/pdf-assets/pdf.min.mjs', (route) => route.abort());
      const first = await page.evaluate(async () => {
        const { openPdf } = await window.loadReader();
        // A bare header is enough, because the engine load fails before the bytes are read.
        return openPdf(new Blob(['%PDF-1.7'])).then(
          () => 'opened',
          (e: Error) => e.message,
        );
      });
      // With the block lifted a fresh request could succeed, so a second failure must come from
      // the kept promise.
      await page.unroute('**/pdf-assets/pdf.min.mjs');
      const second = await page.evaluate(async () => {
        const { openPdf } = await window.loadReader();
        return openPdf(new Blob(['%PDF-1.7'])).then(
          () => 'opened',
          (e: Error) => e.message,
        );
      });
      expect(first).not.toBe('opened');
      expect(second).toBe(first);
      // One request in all confirms that the second opening did not try the network again.
      expect(requests.filter((u) => u.endsWith('/pdf-assets/pdf.min.mjs'))).toHaveLength(1);
    });
  });
});
