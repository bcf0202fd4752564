import type { DocumentRecord } from '../document/record';
import { THUMBNAIL_SIDE, renderThumbnail } from '../imaging/thumbnail';
import { openPdf, renderPageThumbnail } from '../pdf/reader/pdfReader';

/** The first page's picture for the library, and for a PDF its page count, read on the way. */
export async function makeSummaryThumbnail(record: DocumentRecord): Promise<{ thumbnail: Blob; pages: number | null }> {
  const file = record.blobs[0];
  if (!file) throw new Error('Dokument nie ma stron.');
  if (record.kind === 'image') return { thumbnail: await renderThumbnail(file, record.edits['0']), pages: record.blobs.length };
  const handle = await openPdf(file);
  try {
    return { thumbnail: await renderPageThumbnail(handle, 1, THUMBNAIL_SIDE), pages: handle.numPages };
  } finally {
    void handle.destroy();
  }
}
