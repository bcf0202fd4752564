import type { DocumentRecord, EditMap, OcrRecord } from '../../document/record';
import type { FileDelivery } from '../../document/delivery';
import { fetchFontBytes } from '../../pdf/fontFile';
import { openPdf, readPageTextItems } from '../../pdf/pdfReader';
import type { SearchableBuild, SearchablePageInput } from '../../pdf/searchablePdf';
import { checkTextLayer, layerCheckSummary, type LayerCheck } from '../../pdf/textLayerCheck';
import type { PageRenderer } from '../../imaging/renderPage';
import { exportFileName } from '../exportPdfLayout';
import { errorMessage } from '../../document/errors';
import { runBusyTask, type BusyHooks } from '../../document/busyTask';

export const MSG_NO_LINES = 'Najpierw ponownie rozpoznaj tekst i kliknij Zachowaj tekst.';
export const MSG_NO_FONT = 'Nie można pobrać czcionki warstwy tekstowej.';
export const MSG_EXPORTED = 'Wyeksportowano PDF z warstwą OCR rozpoznanych stron. Sprawdź wyszukiwanie tekstu.';

/** True when some page of the image document keeps line boxes of a recognition. */
export function hasStoredLines(doc: DocumentRecord, edits: EditMap): boolean {
  return doc.blobs.some((_, i) => (edits[String(i)]?.ocr?.lines.length ?? 0) > 0);
}

export interface SearchableExportHooks extends BusyHooks {
  download: FileDelivery;
  render: PageRenderer;
}

async function buildForImages(
  doc: DocumentRecord,
  edits: EditMap,
  font: ArrayBuffer,
  render: PageRenderer,
  buildSearchablePdf: typeof import('../../pdf/searchablePdf').buildSearchablePdf,
): Promise<SearchableBuild> {
  if (!hasStoredLines(doc, edits)) throw new Error(MSG_NO_LINES);
  const inputs: SearchablePageInput[] = [];
  // One after the other: a rendered page is a full-size JPEG.
  for (let i = 0; i < doc.blobs.length; i++) {
    const pageEdits = edits[String(i)];
    const page = await render(doc.blobs[i], pageEdits);
    inputs.push({
      jpeg: new Uint8Array(await page.blob.arrayBuffer()),
      width: page.width,
      height: page.height,
      lines: pageEdits?.ocr?.lines ?? [],
    });
  }
  return buildSearchablePdf(inputs, font);
}

/**
 * Reads the written file back with the rendering engine and looks for every drawn line in its box.
 * Only pages that got lines are read.
 */
export async function verifyTextLayer(build: SearchableBuild): Promise<LayerCheck> {
  const handle = await openPdf(new Blob([build.bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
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
      const { addTextLayerToPdf, buildSearchablePdf } = await import('../../pdf/searchablePdf');
      let build: SearchableBuild;
      if (job.doc.kind === 'pdf') {
        const original = job.doc.blobs[0];
        if (!original) throw new Error('Dokument nie zawiera pliku PDF.');
        const pdfOcr: Record<string, OcrRecord> | undefined = job.edits['0']?.pdfOcr;
        build = await addTextLayerToPdf(await original.arrayBuffer(), pdfOcr, font);
      } else {
        build = await buildForImages(job.doc, job.edits, font, hooks.render, buildSearchablePdf);
      }
      // The file is offered whatever the check finds; a failed check must not cost the user the export.
      let summary: string;
      try {
        summary = layerCheckSummary(await verifyTextLayer(build));
      } catch (error) {
        summary = `Nie udało się sprawdzić warstwy tekstowej: ${errorMessage(error)}`;
      }
      const file = new Blob([build.bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
      hooks.download(file, exportFileName(job.name, '-OCR.pdf'));
      return `${MSG_EXPORTED} ${summary}`;
    },
    { failurePrefix: 'PDF OCR: ' },
  );
}
