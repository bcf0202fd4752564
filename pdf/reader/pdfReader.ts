import type * as PdfEngine from 'pdfjs-dist';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { createSurface, encodeSurface, encodeThumbnail, releaseSurface, type Surface } from '../../imaging/surface';
import { joinTextItems, placedImages, rasterScale, surfacePixels, type PlacedImage } from './pdfReaderRules';
import { readPageVectors, type PageVectors } from './pageVectors';

type Engine = typeof PdfEngine;
type DocumentInitParameters = Exclude<Parameters<Engine['getDocument']>[0], undefined>;

/** The page operations the app relies on; viewports include the crop box and the page's own rotation. */
export type PdfPage = Pick<PDFPageProxy, 'getViewport' | 'render' | 'getTextContent' | 'cleanup' | 'rotate'> &
  Partial<Pick<PDFPageProxy, 'getOperatorList'>>;

export interface PdfHandle {
  readonly numPages: number;
  /** Page numbers count from 1. */
  getPage(pageNumber: number): Promise<PdfPage>;
  /** Releases the document and its worker share; later calls return the same promise. */
  destroy(): Promise<void>;
  /** What the file's own permissions forbid; both false when it sets none. */
  restrictions?(): Promise<PdfRestrictions>;
}

export interface PdfRestrictions {
  noPrinting: boolean;
  noChanges: boolean;
}

const ASSET_FOLDER = '/pdf-assets/';
const PAGE_ENCODE_FAILED = 'Nie można przetworzyć strony PDF.';

// One load per run: whatever the first load gives, a module or an error, stays.
let engineSlot: Promise<Engine> | null = null;

export function pdfAssetBase(): string {
  return new URL(ASSET_FOLDER, globalThis.location.href).href;
}

function loadEngine(base: string): Promise<Engine> {
  engineSlot ??= import(/* @vite-ignore */ `${base}pdf.min.mjs`) as Promise<Engine>;
  return engineSlot;
}

export interface OpenOptions {
  /** Kept only as long as the caller holds it; never stored. */
  password?: string;
  /** Gives up, freeing the engine's work, once this fires. */
  signal?: AbortSignal;
  /**
   * Images above this many pixels are decoded whole but kept at a power-of-two reduction, for a
   * handle that only ever draws pages small.
   */
  reducedImagePixels?: number;
}

// Passwords the user typed during this run, tried on a protected file opened without one. Held in memory only.
const givenPasswords: string[] = [];

export function rememberPdfPassword(password: string): void {
  if (!givenPasswords.includes(password)) givenPasswords.push(password);
}

const needsPassword = (error: unknown) => (error as { name?: unknown } | null)?.name === 'PasswordException';

/** Bytes in hand are copied for the engine here, without a Blob's round trip through the browser. */
export async function openPdf(blob: Blob | Uint8Array, options: OpenOptions = {}): Promise<PdfHandle> {
  try {
    return await openOnce(blob, options);
  } catch (error) {
    if (options.password !== undefined || !needsPassword(error)) throw error;
    for (const password of givenPasswords) {
      try {
        return await openOnce(blob, { ...options, password });
      } catch (again) {
        if (!needsPassword(again)) throw again;
      }
    }
    throw error;
  }
}

async function openOnce(blob: Blob | Uint8Array, options: OpenOptions): Promise<PdfHandle> {
  const base = pdfAssetBase();
  const engine = await loadEngine(base);
  engine.GlobalWorkerOptions.workerSrc = `${base}pdf.worker.min.mjs`;
  // The engine takes the buffer it is given, so the caller's own bytes are never handed over.
  const data = blob instanceof Uint8Array ? blob.slice() : new Uint8Array(await blob.arrayBuffer());
  const params: DocumentInitParameters & { isEvalSupported: false } = {
    data,
    cMapUrl: `${base}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${base}standard_fonts/`,
    wasmUrl: `${base}wasm/`,
    iccUrl: `${base}iccs/`,
    // This engine build no longer generates code at run time; the flag keeps it off should that return.
    isEvalSupported: false,
    enableXfa: false,
    ...(options.password !== undefined ? { password: options.password } : {}),
    ...(options.reducedImagePixels !== undefined ? { canvasMaxAreaInBytes: options.reducedImagePixels * 4 } : {}),
  };
  const task = engine.getDocument(params);
  let doc: PDFDocumentProxy;
  const { signal } = options;
  try {
    doc = await (signal
      ? new Promise<PDFDocumentProxy>((resolve, reject) => {
          const stop = () => reject(signal.reason ?? new Error('aborted'));
          if (signal.aborted) stop();
          signal.addEventListener('abort', stop, { once: true });
          task.promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
        })
      : task.promise);
  } catch (error) {
    await task.destroy().catch(() => undefined);
    throw error;
  }
  let destroyed: Promise<void> | null = null;
  return {
    numPages: doc.numPages,
    getPage: (pageNumber) => {
      if (destroyed) return Promise.reject(new Error('Dokument PDF został już zamknięty.'));
      return doc.getPage(pageNumber);
    },
    restrictions: async () => {
      const allowed = await doc.getPermissions();
      if (!allowed) return { noPrinting: false, noChanges: false };
      const { PermissionFlag } = engine;
      return { noPrinting: !allowed.has(PermissionFlag.PRINT), noChanges: !allowed.has(PermissionFlag.MODIFY_CONTENTS) };
    },
    destroy: () => {
      // The loading task owns the document, so destroying it frees both.
      destroyed ??= task.destroy().catch(() => undefined);
      return destroyed;
    },
  };
}

/**
 * Opens a PDF for a caller that may lose interest meanwhile (a closed screen,
 * a replaced document): a handle arriving after the abort is destroyed at once.
 */
export async function openPdfWhileWanted(blob: Blob, signal: AbortSignal): Promise<PdfHandle | null> {
  const handle = await openPdf(blob);
  if (signal.aborted) {
    void handle.destroy();
    return null;
  }
  return handle;
}

/**
 * Draws the page at `scale` on opaque white onto a new surface, by default the viewport's size
 * rounded up; the caller releases it.
 */
export async function drawPageOnWhite(page: PdfPage, scale: number, width?: number, height?: number): Promise<Surface> {
  const viewport = page.getViewport({ scale });
  const surface = createSurface(width ?? surfacePixels(viewport.width), height ?? surfacePixels(viewport.height));
  try {
    // With the surface given, the engine draws through an opaque context of its own.
    await page.render({ canvas: surface as HTMLCanvasElement, viewport, background: 'white' }).promise;
    return surface;
  } catch (error) {
    releaseSurface(surface);
    throw error;
  }
}

export async function renderPagePng(handle: PdfHandle, pageNumber: number): Promise<Blob> {
  const page = await handle.getPage(pageNumber);
  let surface: Surface | null = null;
  try {
    const natural = page.getViewport({ scale: 1 });
    surface = await drawPageOnWhite(page, rasterScale(natural.width, natural.height));
    return await encodeSurface(surface, 'image/png', undefined, PAGE_ENCODE_FAILED);
  } finally {
    releaseSurface(surface);
    page.cleanup();
  }
}

export async function readPageText(handle: PdfHandle, pageNumber: number): Promise<string> {
  const page = await handle.getPage(pageNumber);
  try {
    const content = await page.getTextContent();
    return joinTextItems(content.items);
  } finally {
    page.cleanup();
  }
}

/** One text item with where it stands in PDF user space: the baseline's start, its run width and its height. */
export interface PositionedText {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The page's text items with their positions, for checking what a writer put where. */
export async function readPageTextItems(handle: PdfHandle, pageNumber: number): Promise<PositionedText[]> {
  const page = await handle.getPage(pageNumber);
  try {
    // Unnormalised: the check compares with the very characters written, and it spares the work.
    const content = await page.getTextContent({ disableNormalization: true });
    const items: PositionedText[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str === '') continue;
      const [, , , , x, y] = item.transform as number[];
      items.push({ text: item.str, x, y, width: item.width, height: item.height });
    }
    return items;
  } finally {
    page.cleanup();
  }
}

/** A page's small picture, its longer side `side` pixels, turned by `turn` on top of its own rotation. */
export async function renderPageThumbnail(handle: PdfHandle, pageNumber: number, side: number, turn = 0): Promise<Blob> {
  const page = await handle.getPage(pageNumber);
  let surface: Surface | null = null;
  try {
    const rotation = (page.rotate + turn) % 360;
    const natural = page.getViewport({ scale: 1, rotation });
    const viewport = page.getViewport({ scale: side / Math.max(natural.width, natural.height), rotation });
    surface = createSurface(surfacePixels(viewport.width), surfacePixels(viewport.height));
    await page.render({ canvas: surface as HTMLCanvasElement, viewport, background: 'white' }).promise;
    return await encodeThumbnail(surface);
  } finally {
    releaseSurface(surface);
    page.cleanup();
  }
}

/**
 * The page's line work in page-view units at scale 1: the straight pieces of its paths and the ends of its
 * curves, for picks to snap to. Text and images are not read.
 */
export async function readPageLineWork(handle: PdfHandle, pageNumber: number): Promise<PageVectors> {
  const engine = await loadEngine(pdfAssetBase());
  const page = await handle.getPage(pageNumber);
  try {
    if (!page.getOperatorList) return { segments: [], points: [] };
    const list = await page.getOperatorList();
    return readPageVectors(list.fnArray, list.argsArray, engine.OPS, page.getViewport({ scale: 1 }).transform);
  } finally {
    page.cleanup();
  }
}

/** Of the font size, how far glyphs reach below and above the baseline. */
const DESCENT = 0.2;
const ASCENT = 0.85;

/** A run of text and its box in fractions of the displayed page, origin top left. */
export interface PageTextBox {
  text: string;
  box: [number, number, number, number];
  /** The run ends its line. */
  lineEnd: boolean;
}

/**
 * The page's text runs where they are shown: crop box and page rotation applied, each box from the
 * run's baseline to its height above, with room below for descenders.
 */
export async function readPageTextBoxes(handle: PdfHandle, pageNumber: number): Promise<PageTextBox[]> {
  const page = await handle.getPage(pageNumber);
  try {
    const viewport = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const runs: PageTextBox[] = [];
    for (const item of content.items) {
      if (!('str' in item)) continue;
      if (item.str.trim() === '') {
        if (item.hasEOL && runs.length) runs[runs.length - 1]!.lineEnd = true;
        continue;
      }
      const [a, b, c, d, e, f] = item.transform as number[];
      const size = Math.hypot(c!, d!) || item.height;
      // The run's direction along its baseline, and its up direction, in user space.
      const along = Math.hypot(a!, b!) || 1;
      const ux = a! / along;
      const uy = b! / along;
      const corners = [
        [e!, f!],
        [e! + ux * item.width, f! + uy * item.width],
        [e! + uy * size * DESCENT, f! - ux * size * DESCENT],
        [e! + ux * item.width - uy * size * ASCENT, f! + uy * item.width + ux * size * ASCENT],
      ].map(([x, y]) => viewport.convertToViewportPoint(x!, y!) as [number, number]);
      const xs = corners.map((p) => p[0] / viewport.width);
      const ys = corners.map((p) => p[1] / viewport.height);
      const left = Math.min(...xs);
      const top = Math.min(...ys);
      runs.push({ text: item.str, box: [left, top, Math.max(...xs) - left, Math.max(...ys) - top], lineEnd: item.hasEOL });
    }
    return runs;
  } finally {
    page.cleanup();
  }
}

/** The images the page paints and the size each is drawn at; none where the page cannot tell. */
export async function readPageImages(page: PdfPage): Promise<PlacedImage[]> {
  if (!page.getOperatorList || !engineSlot) return [];
  const { OPS } = await engineSlot;
  const { fnArray, argsArray } = await page.getOperatorList();
  return placedImages(fnArray, argsArray, OPS);
}
