import type { DocumentRecord, EditMap } from '../document/record';
import type { PageRenderer } from '../imaging/renderPage';
import { takeInOrder } from '../imaging/renderAhead';
import type { PageProgress } from '../document/progress';
import type { FileDelivery } from '../document/delivery';
import { exportFileName, placeOnA4, type PlacementMm } from './exportPdfLayout';
import { browserDownload } from './fileDelivery';
import { runBusyTask, type BusyHooks } from '../document/busyTask';

/** The simple PDF writer as the export uses it; coordinates in millimetres from the top left. */
export interface ImagePdfWriter {
  /** Adds an A4 page showing the JPEG, kept as it is, at `place`. */
  addJpegPage(jpeg: Blob, place: PlacementMm): Promise<void>;
  /** Offers the finished file as a download on its own. */
  save(name: string): unknown;
}

export type WriterFactory = () => Promise<ImagePdfWriter>;

let writerModule: Promise<typeof import('./imagePdfWriter')> | null = null;

/**
 * Loads the writer on first use only, in its own chunk; a failed load may be retried. Its save
 * offers the file through `offer`, the browser's own download unless told otherwise.
 */
export async function createImagePdfWriter(offer: (file: Blob, name: string) => void = browserDownload): Promise<ImagePdfWriter> {
  writerModule ??= import('./imagePdfWriter');
  let openImagePdf;
  try {
    ({ openImagePdf } = await writerModule);
  } catch {
    writerModule = null;
    throw new Error('Nie udało się wczytać modułu zapisu PDF.');
  }
  const pdf = openImagePdf();
  return {
    addJpegPage: (jpeg, place) => pdf.addJpegPage(jpeg, place),
    save: (name) => offer(pdf.finish(), name),
  };
}

export const EXPORT_ABORTED = 'Eksport przerwany.';

export interface WriteOptions {
  /** Pages rendered ahead of the one being added; 1 renders one after another. */
  inFlight?: number;
  progress?: PageProgress;
}

/**
 * Renders up to `inFlight` pages ahead and hands each JPEG to the writer as it is, in page
 * order; the writer passes each on to the file it is gathering, so at most that many rendered
 * pages are held in script memory at a time, however long the document. Resolves to false when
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
      // The JPEG stays the Blob it was rendered to; the writer reads its header only.
      await writer.addJpegPage(rendered.blob, placeOnA4(rendered.width, rendered.height));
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
