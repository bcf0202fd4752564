// The editor's two exports, from marks to the bytes of a finished copy.
import type { AnnotationElement } from './annotationModel';
import { annotatePdf } from './annotatePdf';
import { fetchFontBytes } from '../fontFile';
import type { PdfHandle } from '../reader/pdfReader';
import { redactPdf } from './redactPdf';
import { auditFailure, readRedactedStructure } from './redactionAudit';
import { createSamplePool } from '../../imaging/samplePool';
import { renderPoolSize } from '../../imaging/renderPool';
import { auditRedactedRendering, rasterizeRedactedPage } from './redactionRaster';

export const NO_FONT = 'Brak czcionki.';

/** Progress of a redaction: the status to show and how many pages are finished. */
export type RedactionProgress = (status: string, pagesDone: number) => void;

export async function exportAnnotated(original: Blob, marks: readonly AnnotationElement[]): Promise<Uint8Array<ArrayBuffer>> {
  const font = await fetchFontBytes(NO_FONT);
  return (await annotatePdf(new Uint8Array(await original.arrayBuffer()), marks, font)) as Uint8Array<ArrayBuffer>;
}

/**
 * The image-only copy, offered only once it has passed its own audit: the
 * document editor finds nothing but one image per page, and the rendering
 * engine reads no text and sees black all over every box.
 */
export async function exportRedacted(
  handle: PdfHandle,
  marks: readonly AnnotationElement[],
  progress: RedactionProgress,
): Promise<Uint8Array<ArrayBuffer>> {
  const pages = handle.numPages;
  progress(`Anonimizacja strony 1 / ${pages}`, 0);
  // Pages are drawn here one at a time while the ones before are deflated in the workers, which
  // end with the pages: the check reads the boxes back on this thread, which the engine leaves idle.
  const codec = createSamplePool({ size: renderPoolSize(navigator.hardwareConcurrency) });
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = (await redactPdf(
      pages,
      marks,
      (n, boxes) => rasterizeRedactedPage(handle, n, boxes, codec),
      // Pages are drawn ahead but written in order; the bar moves as each is written.
      (n) => progress(`Anonimizacja strony ${Math.min(n + 1, pages)} / ${pages}`, n),
    )) as Uint8Array<ArrayBuffer>;
  } finally {
    codec.close();
  }
  progress(`Kontrola kopii: strona 1 / ${pages}`, pages);
  const structure = await readRedactedStructure(bytes);
  const finding =
    structure.finding ??
    (await auditRedactedRendering(bytes, marks, {
      onPage: (n, total) => progress(`Kontrola kopii: strona ${n} / ${total}`, total),
      structure,
    }));
  if (finding) throw new Error(auditFailure(finding));
  return bytes;
}
