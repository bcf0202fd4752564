// Opening two revisions and rasterising one page of each at one common scale.
import { context2d, releaseSurface, type Surface } from '../../imaging/surface';
import { drawPageOnWhite, openPdf, type PdfHandle, type PdfPage } from '../../pdf/reader/pdfReader';
import { DEFAULT_TARGET_SIDE, checkPageFormat, pageNumberMessage, readPageNumber, type RasterFormat } from './revisionDiff';

/** A chosen revision: PDF bytes with the name shown for it. */
export interface RevisionFile {
  blob: Blob;
  name: string;
}

export interface ComparisonResult extends RasterFormat {
  first: Uint8ClampedArray<ArrayBuffer>;
  second: Uint8ClampedArray<ArrayBuffer>;
  oldName: string;
  newName: string;
  oldPage: number;
  newPage: number;
  /** The earlier page's size in PDF points at scale 1. */
  sourceWidth: number;
  sourceHeight: number;
}

/** Draws the page at the format's scale on white and gives its RGBA pixels. */
export async function rasterisePage(page: PdfPage, format: RasterFormat): Promise<Uint8ClampedArray<ArrayBuffer>> {
  let surface: Surface | null = null;
  try {
    surface = await drawPageOnWhite(page, format.scale, format.width, format.height);
    // The engine's own opaque context is the one handed back.
    return context2d(surface, true, 'Nie można przetworzyć strony PDF.').getImageData(0, 0, format.width, format.height).data;
  } finally {
    releaseSurface(surface);
  }
}

export interface PairDependencies {
  open: (blob: Blob) => Promise<PdfHandle>;
  rasterise: (page: PdfPage, format: RasterFormat) => Promise<Uint8ClampedArray<ArrayBuffer>>;
}

const browserDependencies: PairDependencies = { open: openPdf, rasterise: rasterisePage };

/**
 * Renders the typed page of each revision at the scale of a 2400 px longer side. Both documents are
 * destroyed, and their destroys settled, before it returns or fails.
 */
export async function renderPagePair(
  earlier: RevisionFile,
  later: RevisionFile,
  earlierPage: string,
  laterPage: string,
  deps: PairDependencies = browserDependencies,
): Promise<ComparisonResult> {
  let oldDoc: PdfHandle | null = null;
  let newDoc: PdfHandle | null = null;
  try {
    oldDoc = await deps.open(earlier.blob);
    newDoc = await deps.open(later.blob);
    const oldPage = readPageNumber(earlierPage, oldDoc.numPages);
    const newPage = readPageNumber(laterPage, newDoc.numPages);
    if (oldPage === null || newPage === null) throw new Error(pageNumberMessage(oldDoc.numPages, newDoc.numPages));
    const first = await oldDoc.getPage(oldPage);
    const second = await newDoc.getPage(newPage);
    const source = first.getViewport({ scale: 1 });
    const target = second.getViewport({ scale: 1 });
    const format = checkPageFormat(source, target, DEFAULT_TARGET_SIDE);
    const firstPixels = await deps.rasterise(first, format);
    const secondPixels = await deps.rasterise(second, format);
    return {
      ...format,
      first: firstPixels,
      second: secondPixels,
      oldName: earlier.name,
      newName: later.name,
      oldPage,
      newPage,
      sourceWidth: source.width,
      sourceHeight: source.height,
    };
  } finally {
    await Promise.allSettled([oldDoc?.destroy(), newDoc?.destroy()]);
  }
}
