/*
 * Shows a PDF as a scrolling column of canvases, opening the file once and drawing pages as they
 * come near the view. The opened handle and the measured box width flow down to each page, and no
 * page draws until both exist. Each page watches its own distance from the view, renders to a
 * surface off screen and then copies the result to its canvas. A change of file, zoom or turn
 * cancels drawing under way, so a late result never lands on the canvas.
 */
import { useEffect, useRef, useState } from 'react';
import type { Rotation } from '../../document/record';
import { context2d, createSurface, releaseSurface, type Surface } from '../../imaging/surface';
import { openPdfWhileWanted, type PdfHandle } from './pdfReader';
import { surfacePixels } from './pdfReaderRules';
import { screenScale, type PagePoints } from './pdfPagesLayout';

/** One page to show: its 0-based index in the file and a turn added to its own rotation. */
export interface ShownPdfPage {
  page: number;
  turn: Rotation;
}

export interface PdfPagesProps {
  file: Blob;
  /** Width of each page in percent of the view; 100 fits the width. */
  zoom: number;
  /** The pages in the order to show; all of them, unturned, when absent. */
  pages?: readonly ShownPdfPage[];
  /** Position in `pages` to bring into view when it changes. */
  current?: number;
  /**
   * Called after each successful opening with the file's own page count, whatever the length of
   * `pages`.
   */
  onPageCount?(count: number): void;
}

// Before a page's own size is known it holds the place of an A4 portrait page.
const A4: PagePoints = { width: 595.28, height: 841.89 };
/**
 * The height limit makes this box the scroller, and the page observers use it as their root.
 */
const boxStyle = { maxHeight: '65vh', overflow: 'auto', textAlign: 'center' } as const;

/**
 * The pages of a PDF drawn by the reader on canvases, each one only once it scrolls near the
 * view, so a long file costs only what is looked at. The handle lives as long as the file is shown.
 */
export function PdfPages({ file, zoom, pages, current, onPageCount }: PdfPagesProps) {
  const [handle, setHandle] = useState<PdfHandle | null>(null);
  const [failed, setFailed] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const width = useBoxWidth(box);
  // Holding the newest callback in a ref keeps it out of the opening effect's dependencies, so a
  // parent passing a new function on each render does not reopen the file.
  const countRef = useRef(onPageCount);
  countRef.current = onPageCount;

  useEffect(() => {
    const request = new AbortController();
    let opened: PdfHandle | null = null;
    setHandle(null);
    setFailed(false);
    openPdfWhileWanted(file, request.signal).then(
      (h) => {
        // Null means the request was aborted, and the late handle has already been destroyed.
        if (!h) return;
        opened = h;
        setHandle(h);
        countRef.current?.(h.numPages);
      },
      () => {
        if (!request.signal.aborted) setFailed(true);
      },
    );
    return () => {
      // The abort covers an opening still under way, the destroy a handle already received.
      request.abort();
      void opened?.destroy();
    };
  }, [file]);

  useEffect(() => {
    if (current === undefined) return;
    box.current?.querySelectorAll('[data-pdf-page]')[current]?.scrollIntoView?.({ block: 'nearest' });
  }, [current]);

  if (failed) return <p role="alert">Nie można wyświetlić pliku.</p>;
  if (!handle) return <p>Wczytywanie…</p>;
  const shown = pages ?? Array.from({ length: handle.numPages }, (_, page) => ({ page, turn: 0 as Rotation }));
  // In a box 800 pixels wide a zoom of 150 gives 1200. Before the first measurement the width is
  // 0, which holds back drawing.
  const cssWidth = (width * zoom) / 100;
  return (
    <div ref={box} style={boxStyle} tabIndex={0} role="region" aria-label="Podgląd PDF" className="pdf-pages">
      {shown.map((p, i) => (
        <PdfPageCanvas key={`${p.page}:${i}`} handle={handle} page={p} position={i} cssWidth={cssWidth} root={box} />
      ))}
    </div>
  );
}

function useBoxWidth(box: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  // There is no dependency list on purpose: the box is absent while the loading text shows, so the
  // effect must run again once it appears. Setting an unchanged width ends the cycle.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth || 600);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  });
  return width;
}

interface PageCanvasProps {
  handle: PdfHandle;
  page: ShownPdfPage;
  position: number;
  cssWidth: number;
  root: React.RefObject<HTMLElement | null>;
}

function PdfPageCanvas({ handle, page, position, cssWidth, root }: PageCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  const [size, setSize] = useState<PagePoints | null>(null);

  useEffect(() => {
    const element = canvas.current;
    // Without an observer to ask, the page counts as near and is drawn at once.
    if (!element || typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
      root: root.current,
      rootMargin: '400px 0px',
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [root]);

  useEffect(() => {
    if (!near || cssWidth <= 0) return;
    let wanted = true;
    let task: { cancel(): void } | null = null;
    let surface: Surface | null = null;
    void (async () => {
      const pdfPage = await handle.getPage(page.page + 1);
      try {
        if (!wanted) return;
        // The viewport's rotation replaces the page's own, so both are added here: 270 and 180
        // give 450, which becomes 90.
        const rotation = ((pdfPage.rotate ?? 0) + page.turn) % 360;
        const natural = pdfPage.getViewport({ scale: 1, rotation });
        setSize({ width: natural.width, height: natural.height });
        const viewport = pdfPage.getViewport({ scale: screenScale(natural, cssWidth, globalThis.devicePixelRatio ?? 1), rotation });
        surface = createSurface(surfacePixels(viewport.width), surfacePixels(viewport.height));
        const rendering = pdfPage.render({ canvas: surface as HTMLCanvasElement, viewport, background: 'white' });
        task = rendering;
        await rendering.promise;
        const target = canvas.current;
        if (!wanted || !target) return;
        // Setting a canvas size clears it, so this waits until the new picture is ready and the
        // old one stays visible meanwhile.
        target.width = surface.width;
        target.height = surface.height;
        context2d(target as unknown as Surface).drawImage(surface, 0, 0);
      } finally {
        releaseSurface(surface);
        surface = null;
        pdfPage.cleanup();
      }
    })().catch(() => undefined);
    return () => {
      wanted = false;
      task?.cancel();
    };
  }, [near, handle, page.page, page.turn, cssWidth]);

  const shape = size ?? A4;
  return (
    <canvas
      ref={canvas}
      data-pdf-page=""
      role="img"
      aria-label={`Strona ${position + 1}`}
      style={{
        width: `${cssWidth}px`,
        aspectRatio: `${shape.width} / ${shape.height}`,
        display: 'block',
        margin: '0 auto 8px',
        background: '#fff',
        boxShadow: '0 1px 3px rgba(0,0,0,.2)',
      }}
    />
  );
}
