import type { DocumentRecord, EditMap } from '../../document/record';
import { runBusyTask, type BusyHooks } from '../../document/busyTask';

export const MSG_NO_LINES = 'Najpierw ponownie rozpoznaj tekst i kliknij Zachowaj tekst.';
const MSG_NOT_YET = 'Eksport PDF z warstwą tekstu nie jest jeszcze dostępny w tej wersji.';

/** True when some page of the image document keeps line boxes of a recognition. */
export function hasStoredLines(doc: DocumentRecord, edits: EditMap): boolean {
  return doc.blobs.some((_, i) => (edits[String(i)]?.ocr?.lines.length ?? 0) > 0);
}

export type SearchableExportHooks = BusyHooks;

/** "PDF z OCR": holds the busy flag and reports under its prefix; the text-layer writer is not in this build yet. */
export async function exportSearchable(job: { doc: DocumentRecord; edits: EditMap }, hooks: SearchableExportHooks): Promise<void> {
  await runBusyTask(
    hooks,
    async () => {
      if (job.doc.kind === 'image' && !hasStoredLines(job.doc, job.edits)) throw new Error(MSG_NO_LINES);
      throw new Error(MSG_NOT_YET);
    },
    { failurePrefix: 'PDF OCR: ' },
  );
}
