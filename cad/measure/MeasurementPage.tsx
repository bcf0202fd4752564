import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { errorMessage } from '../../document/errors';
import { releaseSurface } from '../../imaging/surface';
import type { PdfHandle } from '../../pdf/reader/pdfReader';
import { viewPoint, type ViewPoint } from '../geometry';
import { INITIAL_WINDOW, drawPlan, type PageSize, type VisibleWindow } from '../measurementSession';
import { isRenderCancelled, renderPageWindow, type WindowRender } from './pageWindowRender';
import type { MeasurementRow } from '../records';

export const DRAW_PAUSE_MS = 80;

interface MeasurementPageProps {
  handle: PdfHandle;
  pageNumber: number;
  size: PageSize;
  /** Screen pixels per page-view unit. */
  scale: number;
  /** The rows of this page. */
  rows: readonly MeasurementRow[];
  points: readonly ViewPoint[];
  onPick(point: ViewPoint): void;
  onRenderError(message: string): void;
}

const pointList = (points: readonly ViewPoint[]) => points.map((p) => `${p.x},${p.y}`).join(' ');

function clearSurfaces(host: HTMLElement | null): void {
  if (!host) return;
  for (const canvas of Array.from(host.querySelectorAll('canvas'))) releaseSurface(canvas);
  host.replaceChildren();
}

/** The page in its scroll area: only the visible window is drawn, with the marks as a vector layer above. */
export function MeasurementPage({ handle, pageNumber, size, scale, rows, points, onPick, onRenderError }: MeasurementPageProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<VisibleWindow>(INITIAL_WINDOW);
  const [drawn, setDrawn] = useState(false);
  const errorRef = useRef(onRenderError);
  useLayoutEffect(() => {
    errorRef.current = onRenderError;
  });

  useLayoutEffect(() => {
    const area = scrollRef.current;
    if (!area) return;
    const measure = () =>
      setView((prev) => {
        const next = { x: area.scrollLeft, y: area.scrollTop, w: area.clientWidth, h: area.clientHeight };
        return prev.x === next.x && prev.y === next.y && prev.w === next.w && prev.h === next.h ? prev : next;
      });
    measure();
    area.addEventListener('scroll', measure, { passive: true });
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => {
      area.removeEventListener('scroll', measure);
      observer.disconnect();
    };
  }, []);

  // A drawing of another page or scale would sit in the wrong place; one of another window stays until replaced.
  useEffect(() => {
    const host = hostRef.current;
    return () => clearSurfaces(host);
  }, [handle, pageNumber, size, scale]);

  useEffect(() => {
    setDrawn(false);
    let stale = false;
    let render: WindowRender | null = null;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const page = await handle.getPage(pageNumber);
          if (stale) return;
          render = renderPageWindow(page, scale, drawPlan(size, scale, view, window.devicePixelRatio));
          const canvas = await render.done;
          const host = hostRef.current;
          if (stale || !host) {
            releaseSurface(canvas);
            return;
          }
          clearSurfaces(host);
          host.append(canvas);
          setDrawn(true);
        } catch (error) {
          if (stale || isRenderCancelled(error)) return;
          errorRef.current(`Renderowanie: ${errorMessage(error)}`);
        }
      })();
    }, DRAW_PAUSE_MS);
    return () => {
      stale = true;
      clearTimeout(timer);
      render?.cancel();
    };
  }, [handle, pageNumber, size, scale, view]);

  const pick = (event: MouseEvent<HTMLDivElement>) => {
    if (!drawn) return;
    const box = event.currentTarget.getBoundingClientRect();
    onPick(viewPoint((event.clientX - box.left) / scale, (event.clientY - box.top) / scale));
  };

  const dot = 4 / scale;
  return (
    <div ref={scrollRef} className="measure-scroll">
      <div
        className="measure-page"
        data-testid="measure-page"
        data-drawn={drawn ? 'true' : 'false'}
        style={{ width: size.w * scale, height: size.h * scale }}
        onClick={pick}
      >
        <div ref={hostRef} className="measure-surface" />
        <svg className="measure-overlay" viewBox={`0 0 ${size.w} ${size.h}`} preserveAspectRatio="none" aria-hidden="true">
          {rows.map((row) =>
            row.type === 'area' ? (
              <polygon
                key={row.id}
                points={pointList(row.points ?? [])}
                fill="#22c55e22"
                stroke="#16a34a"
                strokeWidth={2}
                vectorEffect="non-scaling-stroke"
              />
            ) : (
              <polyline
                key={row.id}
                points={pointList(row.points ?? [])}
                fill="none"
                stroke="#16a34a"
                strokeWidth={2}
                vectorEffect="non-scaling-stroke"
              />
            ),
          )}
          <polyline points={pointList(points)} fill="none" stroke="#2563eb" strokeWidth={2} vectorEffect="non-scaling-stroke" />
          {points.map((p, i) => (
            <circle key={i} cx={p.x} cy={p.y} r={dot} fill="#2563eb" />
          ))}
        </svg>
      </div>
    </div>
  );
}
