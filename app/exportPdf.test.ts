/*
 * Runs `exportPdf` with a fake page renderer and the real PDF writer, then reads the finished file
 * back to check page size, placement and image bytes. `harness` builds the hooks and records what
 * passed through them: the edits handed to the renderer, the JPEGs it returned, the files saved
 * and each change of the busy flag. Tests that need other behaviour replace a single hook before
 * the call. Failures and stops are judged by the last status message, an empty `saved` list and a
 * busy flag that went on and off once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentRecord, PageEdits } from '../document/record';
import type { PageRenderer } from '../imaging/renderPage';
import { exportPdf, type ExportHooks, type ImagePdfWriter } from './exportPdf';
import { openImagePdf } from './imagePdfWriter';
import { inspectImagePdf } from '../testing/exportPdfInspect';
import { pdfImages, pdfInfo, qpdfCheck } from '../testing/pdfInspect';

// A 4 x 3 JPEG; the writer reads only its header, the placement comes from the rendered size.
const JPEG = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAYEAADAQEAAAAAAAAAAAAAAAAAAQIRMf/EABUBAQEAAAAAAAAAAAAAAAAAAAQG/8QAFhEBAQEAAAAAAAAAAAAAAAAAAQAR/9oADAMBAAIRAxEAPwCfMqVi4AAiq61GAGF//9k=',
  ),
  (c) => c.charCodeAt(0),
);

/**
 * Each blob's text carries its page index, which lets the render-ahead test tell from the file
 * alone which page it was given.
 */
const imageDoc = (pages: number, name = 'Skan'): DocumentRecord => ({
  id: 'd1',
  kind: 'image',
  name,
  blobs: Array.from({ length: pages }, (_, i) => new Blob([`page ${i}`], { type: 'image/jpeg' })),
  updated: 1,
  edits: {},
});

/** Each page gets its own JPEG (a changed trailing byte) so a mix-up of pages shows. */
function pageJpeg(i: number): Uint8Array {
  // `slice` copies the bytes, so marking one page leaves the shared JPEG and the other pages as
  // they were.
  const bytes = JPEG.slice();
  bytes[bytes.length - 3] = i;
  return bytes;
}

/**
 * `sizes[i]` is the size reported for the i-th render call, and `failAt` is the call that throws;
 * the default -1 matches no call.
 */
function harness(sizes: [number, number][], failAt = -1) {
  const saved: { name: string; file: Blob }[] = [];
  const rendered: Uint8Array[] = [];
  const seen: (PageEdits | undefined)[] = [];
  let busy = false;
  const busyLog: boolean[] = [];
  const render = vi.fn<PageRenderer>(async (_file, edits) => {
    // The index is the call order, not a page number. Nothing is awaited between reading the
    // length and pushing the bytes, so overlapping calls still get different indexes.
    const i = rendered.length;
    if (i === failAt) throw new Error('Nie można przetworzyć obrazu');
    seen.push(edits);
    const bytes = pageJpeg(i);
    rendered.push(bytes);
    return { blob: new Blob([bytes as BlobPart], { type: 'image/jpeg' }), width: sizes[i][0], height: sizes[i][1] };
  });
  // The real writer; only its download is replaced by keeping the file.
  const createWriter = vi.fn(async (): Promise<ImagePdfWriter> => {
    // A fixed date keeps the file independent of the clock.
    const pdf = openImagePdf(new Date(2026, 0, 2, 3, 4, 5));
    // `finish` runs only inside `save`, so an export that fails or stops before saving leaves
    // `saved` empty.
    return { addJpegPage: (jpeg, place) => pdf.addJpegPage(jpeg, place), save: (name) => void saved.push({ name, file: pdf.finish() }) };
  });
  const hooks: ExportHooks = {
    // Reads the live variable, so `exportPdf` sees the flag it has set itself.
    isBusy: () => busy,
    setBusy: (b) => {
      busy = b;
      busyLog.push(b);
    },
    setStatus: vi.fn(),
    download: vi.fn(),
    render,
    createWriter,
  };
  return { hooks, saved, rendered, seen, busyLog };
}

describe('exportPdf of an image document', () => {
  it('places each rendered JPEG, unchanged, centred in the 194 x 281 mm box of its own A4 page', async () => {
    const sizes: [number, number][] = [
      [3200, 2400],
      [2400, 3200],
      [1000, 3200],
    ];
    const h = harness(sizes);
    const edits = { '1': { rotation: 90 as const }, '2': { gray: true } };
    await exportPdf({ doc: imageDoc(3), edits, name: ' Umowa: 1/2 ' }, h.hooks);

    expect(h.hooks.setStatus).toHaveBeenLastCalledWith('Eksport zakończony.', 'success');
    expect(h.busyLog).toEqual([true, false]);
    expect(h.hooks.download).not.toHaveBeenCalled();
    // The first page has no entry in `edits`, so the renderer receives `undefined` for it rather
    // than an empty record.
    expect(h.seen).toEqual([undefined, edits['1'], edits['2']]);
    expect(h.saved.map((s) => s.name)).toEqual(['Umowa_ 1_2.pdf']);

    const bytes = new Uint8Array(await h.saved[0].file.arrayBuffer());
    expect(h.saved[0].file.type).toBe('application/pdf');
    expect(qpdfCheck(bytes)).toMatchObject({ ok: true });
    expect(pdfInfo(bytes)).toMatchObject({ Pages: '3', Producer: 'Rezireva', 'Page    1 size': '595.28 x 841.89 pts (A4)' });
    expect(pdfImages(bytes)).toEqual([1, 2, 3].map((page) => ({ page, type: 'image', width: 4, height: 3 })));
    const pages = await inspectImagePdf(bytes);
    // The box leaves 8 mm on each side of a 210 x 297 page. At 3200 x 2400 the width limits: 194
    // wide gives 145.5 high, and y = 8 + (281 - 145.5) / 2 = 75.75. At 1000 x 3200 the height
    // limits: 281 high gives 87.8125 wide, and x = 8 + (194 - 87.8125) / 2, about 61.094.
    const expected = [
      { x: 8, y: 75.75, width: 194, height: 145.5 },
      { x: 8, y: 19.1667, width: 194, height: 258.6667 },
      { x: 61.0938, y: 8, width: 87.8125, height: 281 },
    ];
    expect(pages).toHaveLength(3);
    pages.forEach((page, i) => {
      expect(page.widthMm).toBeCloseTo(210, 1);
      expect(page.heightMm).toBeCloseTo(297, 1);
      expect(page.contentFilters.every((f) => f === 'FlateDecode')).toBe(true);
      expect(page.images).toHaveLength(1);
      const img = page.images[0];
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(img[k]).toBeCloseTo(expected[i][k], 2);
      expect(img.filter).toBe('DCTDecode');
      // DCTDecode is the PDF filter for JPEG data; equal bytes show that the image was embedded
      // without being compressed again.
      expect(Buffer.from(img.bytes).equals(Buffer.from(h.rendered[i]))).toBe(true);
    });
  });

  it('stops at a page that fails to render: no file, the message, busy cleared', async () => {
    const h = harness(
      [
        [10, 10],
        [10, 10],
        [10, 10],
      ],
      1,
    );
    await exportPdf({ doc: imageDoc(3), edits: {}, name: '' }, h.hooks);
    expect(h.saved).toEqual([]);
    // The second call throws, and with one page in flight by default the third page is never
    // started.
    expect(h.hooks.render).toHaveBeenCalledTimes(2);
    expect(h.hooks.setStatus).toHaveBeenLastCalledWith('Eksport nieudany: Nie można przetworzyć obrazu', 'error', undefined);
    expect(h.busyLog).toEqual([true, false]);
  });

  it('renders ahead in any order yet adds the pages in page order with their own JPEGs and placements', async () => {
    const sizes: [number, number][] = [
      [3200, 2400],
      [2400, 3200],
      [1000, 3200],
      [3200, 2400],
    ];
    const inOrder = harness(sizes);
    await exportPdf({ doc: imageDoc(4), edits: {}, name: 'a' }, inOrder.hooks);
    // The same pages through three in flight, the later ones finishing first.
    const ahead = harness(sizes);
    const render = ahead.hooks.render;
    let running = 0;
    let most = 0;
    ahead.hooks.render = async (file, edits) => {
      running++;
      most = Math.max(most, running);
      const out = await render(file, edits);
      // Takes the page index from the blob's text, "page 2" giving 2, so the delay depends on the
      // page and not on the call order.
      const i = Number((await file.text()).split(' ')[1]);
      // Pages 0 to 3 wait 20, 15, 10 and 5 ms, so later pages tend to finish first. `running`
      // falls only after the wait, which makes `most` the peak overlap.
      await new Promise((r) => setTimeout(r, (4 - i) * 5));
      running--;
      return out;
    };
    const reports: string[] = [];
    const progress = { signal: new AbortController().signal, report: (n: number, m: number) => void reports.push(`${n}/${m}`) };
    await exportPdf({ doc: imageDoc(4), edits: {}, name: 'a' }, { ...ahead.hooks, inFlight: 3, progress });
    expect(most).toBe(3);
    // The 0/4 comes before any rendering; each later report follows the adding of its page, so the
    // counts rise in order although the renders do not finish in order.
    expect(reports).toEqual(['0/4', '1/4', '2/4', '3/4', '4/4']);
    const read = async (f: Blob) => inspectImagePdf(new Uint8Array(await f.arrayBuffer()));
    const [one, other] = [await read(inOrder.saved[0].file), await read(ahead.saved[0].file)];
    expect(other.map((p) => p.images)).toEqual(one.map((p) => p.images));
    other.forEach((p, i) => expect(Buffer.from(p.images[0].bytes).equals(Buffer.from(pageJpeg(i))), `page ${i + 1}`).toBe(true));
  });

  it('"Przerwij" stops before the next page: nothing more rendered than was in flight, no file, busy cleared', async () => {
    const h = harness(Array.from({ length: 6 }, () => [10, 10] as [number, number]));
    const stop = new AbortController();
    const signals: (AbortSignal | undefined)[] = [];
    const render = h.hooks.render;
    h.hooks.render = (file, edits, signal) => {
      signals.push(signal);
      return render(file, edits);
    };
    const progress = {
      signal: stop.signal,
      report: (n: number) => {
        // The report of 2 comes once the second page has been added. By then one more page was
        // under way, which makes three render calls out of six.
        if (n === 2) stop.abort();
      },
    };
    await exportPdf({ doc: imageDoc(6), edits: {}, name: 'x' }, { ...h.hooks, inFlight: 2, progress });
    expect(h.saved).toEqual([]);
    expect(signals).toHaveLength(3);
    expect(signals.every((s) => s === stop.signal)).toBe(true);
    // A stop is a normal return of `EXPORT_ABORTED`, not an error, so it carries the success
    // status and no failure prefix.
    expect(h.hooks.setStatus).toHaveBeenLastCalledWith('Eksport przerwany.', 'success');
    expect(h.busyLog).toEqual([true, false]);
  });

  it('stops at a rendered page that is not a JPEG, offering no file', async () => {
    const h = harness([
      [10, 10],
      [10, 10],
    ]);
    const render = h.hooks.render;
    h.hooks.render = async (file, edits) => {
      const out = await render(file, edits);
      // Pages render one at a time here, so the count is 2 just for the second page. The first is
      // added normally, and the export fails with a page already in the writer.
      return h.rendered.length === 2 ? { ...out, blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }) } : out;
    };
    await exportPdf({ doc: imageDoc(2), edits: {}, name: 'x' }, h.hooks);
    expect(h.saved).toEqual([]);
    expect(h.hooks.setStatus).toHaveBeenLastCalledWith(
      'Eksport nieudany: Obraz strony nie jest prawidłowym plikiem JPEG.',
      'error',
      undefined,
    );
  });

  it('reports a writer that cannot load and renders nothing', async () => {
    const h = harness([[10, 10]]);
    h.hooks.createWriter = async () => {
      throw new Error('Nie udało się wczytać modułu zapisu PDF.');
    };
    await exportPdf({ doc: imageDoc(1), edits: {}, name: 'x' }, h.hooks);
    // The writer is awaited before the first page is rendered, so a failed load costs no rendering
    // work.
    expect(h.hooks.render).not.toHaveBeenCalled();
    expect(h.hooks.setStatus).toHaveBeenLastCalledWith('Eksport nieudany: Nie udało się wczytać modułu zapisu PDF.', 'error', undefined);
    expect(h.busyLog).toEqual([true, false]);
  });
});

describe('exportPdf of a pdf document', () => {
  it('delivers the stored file itself under the cleaned name, whatever analysis it holds', async () => {
    const h = harness([]);
    const file = new Blob(['%PDF-1.7 original'], { type: 'application/pdf' });
    // Only the common fields come from `imageDoc(0)`; the kind and the single stored file are
    // replaced.
    const doc: DocumentRecord = { ...imageDoc(0), kind: 'pdf', blobs: [file] };
    const edits = {
      '0': { pdfOcr: { '1': { text: 'x', lang: 'pol' as const, confidence: null, lines: [], documentType: 'auto' as const } } },
    };
    await exportPdf({ doc, edits, name: '   ' }, h.hooks);
    // The PDF branch hands over `blobs[0]` without reading `edits`, and a name of spaces falls
    // back to 'Dokument'.
    expect(h.hooks.download).toHaveBeenCalledWith(file, 'Dokument.pdf');
    expect(h.hooks.createWriter).not.toHaveBeenCalled();
    expect(h.hooks.setStatus).toHaveBeenLastCalledWith('Eksport zakończony.', 'success');
  });
});

it('returns at once while busy', async () => {
  const h = harness([[10, 10]]);
  h.hooks.isBusy = () => true;
  await exportPdf({ doc: imageDoc(1), edits: {}, name: 'x' }, h.hooks);
  // The flag must not even be touched: setting and then clearing it would release the busy state
  // of the task already running.
  expect(h.busyLog).toEqual([]);
  expect(h.hooks.setStatus).not.toHaveBeenCalled();
  expect(h.hooks.createWriter).not.toHaveBeenCalled();
});
