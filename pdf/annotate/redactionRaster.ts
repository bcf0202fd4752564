// The redaction's browser side: page rasters with their boxes painted black,
// and the check of a finished copy through the rendering engine.
import { context2d, encodeSurface, releaseSurface, type Surface } from '../../imaging/surface';
import { readPageImage, readSurfaceSamples, type StandInImage } from '../../imaging/sampleCodec';
import type { SampleCodec } from '../../imaging/sampleProtocol';
import { sampleCodecHere } from '../../imaging/samplePool';
import { redactionPixelRect, redactionRasterScale, type AnnotationElement, type NormBox } from './annotationModel';
import { drawPageOnWhite, openPdf, readPageImages, readPageText, type PdfHandle } from '../reader/pdfReader';
import { photoScale } from '../reader/pdfReaderRules';
import type { RasterPage } from './redactPdf';
import { BRIGHT_CHANNEL, PAGE_NOT_DRAWN, readRedactedStructure, type AuditFinding, type RedactedStructure } from './redactionAudit';

export const PAGE_NOT_ENCODED = 'Nie udało się zakodować strony.';
/** Widens every box by three pixels at the redaction raster, about a quarter of a millimetre at 300 dpi. */
const REDACTION_MARGIN_PX = 3;
// Photographed pages keep their look at a fraction of a PNG's size.
const PHOTO_QUALITY = 0.9;
// About 18 dpi: enough to know the page draws.
const OVERVIEW_SCALE = 0.25;
// A photographed page's JPEG is drawn whole in the overview, but kept only this large.
const OVERVIEW_IMAGE_PIXELS = 1_000_000;
// A stand-in a little larger than the overview draws an A4 page.
const STAND_IN_SIDE = 256;
// Pages the check reads at once: the engine's worker reads the next page's text while this thread reads the last one's picture.
const CHECK_PAGES_IN_FLIGHT = 2;

type DrawnPage = { width: number; height: number } & (
  { jpeg: Uint8Array<ArrayBuffer> } | { samples: Uint8Array<ArrayBuffer>; columns: number; rows: number; gray: boolean }
);

// One page surface at a time on this thread: a page in flight waits here to be drawn while the
// pages before it are deflated elsewhere.
let surfaceTurn: Promise<unknown> = Promise.resolve();
function oneSurfaceAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = surfaceTurn.then(work);
  surfaceTurn = run.catch(() => undefined);
  return run;
}

/**
 * Page n on white with its boxes painted black: a photographed page at its picture's own
 * resolution (at most the redaction scale) as a JPEG, any other page at the redaction scale as
 * grey or RGB samples. The surface is released as soon as they are read, and the page's caches
 * however it ends.
 */
async function drawRedactedPage(handle: PdfHandle, pageNumber: number, boxes: readonly NormBox[], codec: SampleCodec): Promise<DrawnPage> {
  const page = await handle.getPage(pageNumber);
  let surface: Surface | null = null;
  try {
    const natural = page.getViewport({ scale: 1 });
    const full = redactionRasterScale(natural.width, natural.height);
    const photo = photoScale(await readPageImages(page), natural.width, natural.height, full);
    surface = await drawPageOnWhite(page, photo ?? full);
    const ctx = context2d(surface, photo === null, PAGE_NOT_ENCODED);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = '#000000';
    for (const box of boxes) {
      const r = redactionPixelRect(box, surface.width, surface.height, REDACTION_MARGIN_PX);
      ctx.fillRect(r.x, r.y, r.width, r.height);
    }
    const { width, height } = natural;
    if (photo !== null) {
      const jpeg = await encodeSurface(surface, 'image/jpeg', PHOTO_QUALITY, PAGE_NOT_ENCODED);
      return { jpeg: new Uint8Array(await jpeg.arrayBuffer()), width, height };
    }
    const { samples, gray } = await readSurfaceSamples(surface, ctx, codec);
    return { samples, columns: surface.width, rows: surface.height, gray, width, height };
  } finally {
    releaseSurface(surface);
    page.cleanup();
  }
}

/**
 * Page n with its boxes painted black, as the copy holds it: a text page's samples deflated by
 * `codec` (the sample workers during an export), so this thread can draw the next page meanwhile.
 */
export async function rasterizeRedactedPage(
  handle: PdfHandle,
  pageNumber: number,
  boxes: readonly NormBox[],
  codec: SampleCodec = sampleCodecHere,
): Promise<RasterPage> {
  const drawn = await oneSurfaceAtATime(() => drawRedactedPage(handle, pageNumber, boxes, codec));
  if ('jpeg' in drawn) return drawn;
  const { samples, columns, rows, gray, width, height } = drawn;
  return { deflated: await codec.deflate(samples), columns, rows, gray, width, height };
}

export interface RenderingCheckOptions {
  onPage?: (page: number, pages: number) => void;
  /** The structure check's reading of the same bytes, when it has been made already. */
  structure?: RedactedStructure;
}

/**
 * Reopens a redacted copy in the rendering engine: no page may read as text and every page must
 * draw; and the picture each page holds must be black all over every box. The picture is read as
 * the file holds it, so the black fills drawn over it cannot hide a box left unpainted. The whole
 * page is drawn from its own content stream and boxes, with a small stand-in of the very samples
 * read here in place of a deflated picture: the engine would otherwise inflate every full-size
 * picture again only to draw it at a few pixels across.
 */
export async function auditRedactedRendering(
  bytes: Uint8Array<ArrayBuffer>,
  elements: readonly AnnotationElement[],
  options: RenderingCheckOptions = {},
): Promise<AuditFinding | null> {
  const { onPage = () => undefined } = options;
  const structure = options.structure ?? (await readRedactedStructure(bytes));
  const { images } = structure;
  const standIns: (StandInImage | null)[] = [];
  // Text only: this handle never draws, so the engine decodes no picture for it.
  const handle = await openPdf(bytes);
  const pages = handle.numPages;
  const checkPage = async (n: number): Promise<AuditFinding | null> => {
    const boxes = elements.filter((e) => e.page === n).map((e) => e.box);
    const image = images[n - 1];
    // The boxes themselves, without the margin: the margin is extra ink, the box is the promise.
    const read = image
      ? readPageImage(
          image,
          boxes.map((box) => redactionPixelRect(box, image.columns, image.rows, 0)),
          BRIGHT_CHANNEL,
          STAND_IN_SIDE,
        )
      : Promise.resolve({ bright: boxes.length > 0, standIn: null });
    read.catch(() => undefined);
    if (await readPageText(handle, n)) return { what: 'tekst', page: n };
    const { bright, standIn } = await read;
    standIns[n - 1] = standIn;
    return bright ? { what: 'jasne piksele w zaczernieniu', page: n } : null;
  };
  try {
    // Findings are told in page order.
    const checks = new Map<number, Promise<AuditFinding | null>>();
    const start = (n: number) => {
      if (n > pages) return;
      const check = checkPage(n);
      check.catch(() => undefined);
      checks.set(n, check);
    };
    for (let n = 1; n <= CHECK_PAGES_IN_FLIGHT; n++) start(n);
    for (let n = 1; n <= pages; n++) {
      onPage(n, pages);
      const finding = await checks.get(n)!;
      checks.delete(n);
      if (finding) {
        await Promise.allSettled(checks.values());
        return finding;
      }
      start(n + CHECK_PAGES_IN_FLIGHT);
    }
  } finally {
    await handle.destroy();
  }
  await drawsEveryPage(await structure.overview(standIns), pages);
  return null;
}

/** The whole of every page once, coarsely: it must draw at all. */
async function drawsEveryPage(overview: Uint8Array<ArrayBuffer>, pages: number): Promise<void> {
  const handle = await openPdf(overview, { reducedImagePixels: OVERVIEW_IMAGE_PIXELS });
  try {
    if (handle.numPages !== pages) throw new Error(PAGE_NOT_DRAWN);
    for (let n = 1; n <= pages; n++) {
      const page = await handle.getPage(n);
      try {
        releaseSurface(await drawPageOnWhite(page, OVERVIEW_SCALE));
      } finally {
        page.cleanup();
      }
    }
  } finally {
    await handle.destroy();
  }
}
