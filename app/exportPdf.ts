import type { DocumentRecord, EditMap } from '../document/record';
import type { PageRenderer } from '../imaging/renderPage';
import { takeInOrder } from '../imaging/renderAhead';
import type { PageProgress } from '../document/progress';
import type { FileDelivery } from '../document/delivery';
import { exportFileName, placeOnA4 } from './exportPdfLayout';
import { runBusyTask, type BusyHooks } from '../document/busyTask';

/** The few calls of the simple PDF writer the export needs; coordinates in millimetres from the top left. */
export interface ImagePdfWriter {
  addPage(format: 'a4', orientation: 'portrait'): unknown;
  addImage(
    /**
     * The JPEG's bytes, or the same as a binary string. The writer keeps a binary string and
     * converts either form once, a string about a third faster than bytes.
     */
    data: Uint8Array | string,
    format: 'JPEG',
    x: number,
    y: number,
    width: number,
    height: number,
    alias: string,
    compression: 'NONE',
  ): unknown;
  /** Offers the file as a download on its own. */
  save(name: string): unknown;
}

export type WriterFactory = () => Promise<ImagePdfWriter>;

let writerModule: Promise<typeof import('jspdf')> | null = null;

/** Loads the writer on first use only, in its own chunk; a failed load may be retried. */
export async function createImagePdfWriter(): Promise<ImagePdfWriter> {
  writerModule ??= import('jspdf');
  let jsPDF;
  try {
    ({ jsPDF } = await writerModule);
  } catch {
    writerModule = null;
    throw new Error('Nie udało się wczytać modułu zapisu PDF.');
  }
  return new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait', compress: true });
}

export const EXPORT_ABORTED = 'Eksport przerwany.';

/** Resolves in a new task; unlike a timer, not slowed down in a background tab. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export interface WriteOptions {
  /** Pages rendered ahead of the one being added; 1 renders one after another. */
  inFlight?: number;
  progress?: PageProgress;
}

/**
 * Renders up to `inFlight` pages ahead and hands each JPEG to the writer as it is, in page
 * order, so at most that many rendered pages are held at a time. Resolves to false when
 * stopped through the progress signal; the writer then holds an unfinished document.
 */
export async function writeImagePages(
  writer: ImagePdfWriter,
  pages: readonly Blob[],
  edits: EditMap,
  render: PageRenderer,
  options: WriteOptions = {},
): Promise<boolean> {
  if (pages.length === 0) throw new Error('Dokument nie ma żadnej strony.');
  const { inFlight = 1, progress } = options;
  const signal = progress?.signal;
  progress?.report(0, pages.length);
  return takeInOrder(
    pages.length,
    inFlight,
    (i) => render(pages[i]!, edits[String(i)], signal),
    async (rendered, i) => {
      if (i > 0) writer.addPage('a4', 'portrait');
      const place = placeOnA4(rendered.width, rendered.height);
      const jpeg = rendered.binary ?? new Uint8Array(await rendered.blob.arrayBuffer());
      // The writer's conversion of a large JPEG takes some 40 ms; in a task of its own, apart
      // from receiving the page, it keeps the interface thread's blocks under 50 ms.
      await nextTask();
      // A fixed alias spares the writer hashing every JPEG to find duplicates.
      writer.addImage(jpeg, 'JPEG', place.x, place.y, place.width, place.height, `page-${i}`, 'NONE');
      progress?.report(i + 1, pages.length);
    },
    () => signal?.aborted === true,
  );
}

/** The document, edits and name field as they were when the export started. */
export interface ExportJob {
  doc: DocumentRecord;
  edits: EditMap;
  name: string;
}

export interface ExportHooks extends BusyHooks {
  download: FileDelivery;
  /** Called with the progress signal too, so a stopped export's queued pages are not rendered. */
  render: PageRenderer;
  /** Pages rendered ahead; defaults to one at a time. */
  inFlight?: number;
  /** The progress bar with its "Przerwij"; an image export reports to it and stops when told. */
  progress?: PageProgress;
  createWriter?: WriterFactory;
}

/** The editor's "PDF": a pdf document goes out byte for byte, an image document becomes an A4 image PDF. */
export async function exportPdf(job: ExportJob, hooks: ExportHooks): Promise<void> {
  await runBusyTask(
    hooks,
    async () => {
      const name = exportFileName(job.name);
      if (job.doc.kind === 'pdf') {
        const file = job.doc.blobs[0];
        if (!file) throw new Error('Dokument nie zawiera pliku PDF.');
        hooks.download(file, name);
      } else {
        const writer = await (hooks.createWriter ?? createImagePdfWriter)();
        const finished = await writeImagePages(writer, job.doc.blobs, job.edits, hooks.render, hooks);
        if (!finished) return EXPORT_ABORTED;
        writer.save(name);
      }
      return 'Eksport zakończony.';
    },
    { failurePrefix: 'Eksport nieudany: ' },
  );
}
