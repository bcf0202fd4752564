import type { DocumentRecord, EditMap, OcrRecord } from '../../document/record';
import type { FileDelivery } from '../../document/delivery';
import { fetchFontBytes } from '../../pdf/fontFile';
import { openPdf, readPageTextItems } from '../../pdf/reader/pdfReader';
import type { SearchableBuild, SearchablePageInput } from '../../ocr/searchablePdf';
import { checkTextLayer, layerCheckSummary, type LayerCheck } from '../../ocr/textLayerCheck';
import type { PageRenderer } from '../../imaging/renderPage';
import { exportFileName } from '../exportPdfLayout';
import { EXPORT_ABORTED } from '../exportPdf';
import { takeInOrder } from '../../imaging/renderAhead';
import type { PageProgress } from '../../document/progress';
import { errorMessage } from '../../document/errors';
import { runBusyTask, type BusyHooks } from '../../document/busyTask';
import { PDF_TYPE } from '../../document/limits';

export const MSG_NO_LINES = 'Najpierw rozpoznaj tekst przynajmniej jednej strony.';
export const MSG_NO_FONT = 'Nie można pobrać czcionki warstwy tekstowej.';
export const MSG_EXPORTED = 'Wyeksportowano PDF z warstwą OCR rozpoznanych stron. Sprawdź wyszukiwanie tekstu.';

/** True when some page of the image document keeps line boxes of a recognition. */
export function hasStoredLines(doc: DocumentRecord, edits: EditMap): boolean {
  return doc.blobs.some((_, i) => (edits[String(i)]?.ocr?.lines.length ?? 0) > 0);
}

export interface SearchableExportHooks extends BusyHooks {
  download: FileDelivery;
  /** Called with the progress signal too, so a stopped export's queued pages are not rendered. */
  render: PageRenderer;
  /** Pages rendered ahead; defaults to one at a time. */
  inFlight?: number;
  /** The progress bar with its "Przerwij": the export stops at the next page and offers no file. */
  progress?: PageProgress;
}

/** The page inputs in page order, rendered a few ahead; null when stopped through the progress bar. */
async function renderImagePages(doc: DocumentRecord, edits: EditMap, hooks: SearchableExportHooks): Promise<SearchablePageInput[] | null> {
  if (!hasStoredLines(doc, edits)) throw new Error(MSG_NO_LINES);
  const { progress, inFlight = 1 } = hooks;
  const signal = progress?.signal;
  const total = doc.blobs.length;
  const inputs: SearchablePageInput[] = [];
  progress?.report(0, total);
  const finished = await takeInOrder(
    total,
    inFlight,
    (i) => hooks.render(doc.blobs[i]!, edits[String(i)], signal),
    async (page, i) => {
      inputs.push({
        jpeg: new Uint8Array(await page.blob.arrayBuffer()),
        width: page.width,
        height: page.height,
        lines: edits[String(i)]?.ocr?.lines ?? [],
      });
      progress?.report(i + 1, total);
    },
    () => signal?.aborted === true,
  );
  return finished ? inputs : null;
}

/**
 * Reads the written file back with the rendering engine and looks for every drawn word in its box.
 * Only pages that got text are read.
 */
export async function verifyTextLayer(build: SearchableBuild): Promise<LayerCheck> {
  const handle = await openPdf(new Blob([build.bytes as Uint8Array<ArrayBuffer>], { type: PDF_TYPE }));
  try {
    const pages = [];
    for (let i = 0; i < build.pages.length; i++) {
      const { drawn, skipped } = build.pages[i];
      if (drawn.length + skipped.length === 0) continue;
      const items = drawn.length ? await readPageTextItems(handle, i + 1) : [];
      pages.push({ drawn, skipped, target: build.targets[i], items });
    }
    return checkTextLayer(pages);
  } finally {
    void handle.destroy();
  }
}

/** "PDF z OCR": the document with its recognised lines as invisible text, checked before it is offered. */
export async function exportSearchablePdf(
  job: { doc: DocumentRecord; edits: EditMap; name: string },
  hooks: SearchableExportHooks,
): Promise<void> {
  await runBusyTask(
    hooks,
    async () => {
      const font = await fetchFontBytes(MSG_NO_FONT);
      // The PDF editor and its font toolkit load with the first export, not with the app.
      const { addTextLayerToPdf, buildSearchablePdf } = await import('../../ocr/searchablePdf');
      let build: SearchableBuild;
      if (job.doc.kind === 'pdf') {
        const original = job.doc.blobs[0];
        if (!original) throw new Error('Dokument nie zawiera pliku PDF.');
        const pdfOcr: Record<string, OcrRecord> | undefined = job.edits['0']?.pdfOcr;
        build = await addTextLayerToPdf(await original.arrayBuffer(), pdfOcr, font);
      } else {
        const inputs = await renderImagePages(job.doc, job.edits, hooks);
        if (!inputs) return EXPORT_ABORTED;
        build = await buildSearchablePdf(inputs, font);
      }
      // The file is offered whatever the check finds; a failed check must not cost the user the export.
      let summary: string;
      try {
        summary = layerCheckSummary(await verifyTextLayer(build));
      } catch (error) {
        summary = `Nie udało się sprawdzić warstwy tekstowej: ${errorMessage(error)}`;
      }
      const file = new Blob([build.bytes as Uint8Array<ArrayBuffer>], { type: PDF_TYPE });
      hooks.download(file, exportFileName(job.name, '-OCR.pdf'));
      return `${MSG_EXPORTED} ${summary}`;
    },
    { failurePrefix: 'PDF OCR: ' },
  );
}
