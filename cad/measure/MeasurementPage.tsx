/*
 * Shows one PDF page in a scroll area, with the visible part drawn on a canvas and the
 * measurements laid over it as SVG in page units. Scrolling and resizing update the visible
 * window, which together with the zoom gives the scale; a change in either starts a delayed
 * drawing that replaces the canvas when it is ready. Pointer positions are divided by the scale,
 * snapped to the page's line work and passed to the parent as picks or moved corners. The rows
 * themselves are not changed here: a dragged corner is only previewed until the pointer is
 * released.
 */
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { errorMessage } from '../../document/errors';
import { releaseSurface } from '../../imaging/surface';
import { readPageLineWork, type PdfHandle } from '../../pdf/reader/pdfReader';
import { viewPoint, type Point, type ViewPoint } from '../geometry';
import { labelCentre, placeLabels } from '../labelPlacement';
import {
  INITIAL_WINDOW,
  displayScale,
  drawPlan,
  pinchZoom,
  type MeasureTool,
  type PageSize,
  type VisibleWindow,
} from '../measurementSession';
import { isRenderCancelled, renderPageWindow, type WindowRender } from './pageWindowRender';
import type { MeasurementRow } from '../records';
import { buildSnapIndex, resolvePick, type SnapIndex, type SnapTarget } from '../snapping';

/**
 * Each change of window or scale restarts this wait, so a run of scroll events ends in one drawing
 * instead of many.
 */
export const DRAW_PAUSE_MS = 80;
/** Picks snap to the drawing within this many CSS pixels. */
export const SNAP_RADIUS_PX = 10;
/**
 * Label height on screen; it is divided by the scale before use, because the overlay works in page
 * units.
 */
const LABEL_PX = 12;
/** A press on a handle becomes a drag once it has moved this far. */
const DRAG_START_PX = 4;
/**
 * How long after a drag, in milliseconds, a click is still taken as part of it.
 */
const SWALLOW_MS = 400;

interface MeasurementPageProps {
  handle: PdfHandle;
  pageNumber: number;
  size: PageSize;
  zoom: number;
  tool: MeasureTool;
  /** The rows of this page. */
  rows: readonly MeasurementRow[];
  /**
   * Points picked but not yet made into a row, in page units.
   */
  points: readonly ViewPoint[];
  selectedId: string | null;
  onPick(point: ViewPoint): void;
  onZoom(zoom: number): void;
  /**
   * Called once when a drag ends, not while the corner is moving.
   */
  onMovePoint(id: string, index: number, point: ViewPoint): void;
  onRenderError(message: string): void;
}

/**
 * Builds the SVG points attribute: (1, 2) and (3, 4) become "1,2 3,4".
 */
const pointList = (points: readonly Point[]) => points.map((p) => `${p.x},${p.y}`).join(' ');

/**
 * The canvases are released before they leave the host, because afterwards nothing here would lead
 * to them.
 */
function clearSurfaces(host: HTMLElement | null): void {
  if (!host) return;
  for (const canvas of Array.from(host.querySelectorAll('canvas'))) releaseSurface(canvas);
  host.replaceChildren();
}

/** The page's line work for snapping, read once per page; none while it loads or when it cannot be read. */
function useSnapIndex(handle: PdfHandle, pageNumber: number): SnapIndex | null {
  const [index, setIndex] = useState<{ key: unknown; index: SnapIndex } | null>(null);
  useEffect(() => {
    let stale = false;
    const key = { handle, pageNumber };
    readPageLineWork(handle, pageNumber).then(
      (vectors) => {
        // A read that ends after the page has changed is dropped; otherwise picks would snap to
        // the lines of another page.
        if (!stale) setIndex({ key, index: buildSnapIndex(vectors.segments, vectors.points) });
      },
      // Without line work the picks are simply free.
      () => undefined,
    );
    // Emptying the index at once leaves picks free until the new page's line work arrives.
    return () => {
      stale = true;
      setIndex(null);
    };
  }, [handle, pageNumber]);
  return index?.index ?? null;
}

/**
 * Draws a triangle for a middle, a cross for an intersection and a square for the remaining kinds.
 * The unit is the number of page units in one CSS pixel, so the marker keeps its size at any zoom:
 * at scale 2 the unit is 0.5 and r is 3 page units, which is 6 pixels on screen.
 */
function SnapMarker({ target, unit }: { target: SnapTarget; unit: number }) {
  const { x, y } = target.point;
  const r = 6 * unit;
  const common = { fill: 'none', stroke: '#ea580c', strokeWidth: 2, vectorEffect: 'non-scaling-stroke' as const };
  if (target.kind === 'middle')
    return (
      <polygon
        data-snap="middle"
        points={pointList([
          { x, y: y - r },
          { x: x + r, y: y + r },
          { x: x - r, y: y + r },
        ])}
        {...common}
      />
    );
  if (target.kind === 'intersection') {
    return <path data-snap="intersection" d={`M${x - r},${y - r}L${x + r},${y + r}M${x - r},${y + r}L${x + r},${y - r}`} {...common} />;
  }
  return <rect data-snap="end" x={x - r} y={y - r} width={2 * r} height={2 * r} {...common} />;
}

/** The page in its scroll area: only the visible window is drawn, with the marks as a vector layer above. */
export function MeasurementPage(props: MeasurementPageProps) {
  const { handle, pageNumber, size, zoom, tool, rows, points, selectedId, onPick, onZoom, onMovePoint, onRenderError } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<VisibleWindow>(INITIAL_WINDOW);
  // False from the start of a redraw until its canvas is in place; clicks are not taken as picks
  // meanwhile.
  const [drawn, setDrawn] = useState(false);
  const [hover, setHover] = useState<SnapTarget | null>(null);
  // The id and index name the corner being dragged and point is where it is now, in page units. x
  // and y stay at the place of the press, in client pixels, to measure how far the pointer has
  // gone.
  const [drag, setDrag] = useState<{ id: string; index: number; point: ViewPoint; moved: boolean; x: number; y: number } | null>(null);
  // Until this time a click is the end of a drag or pinch, not a pick; later clicks are picks again.
  const swallowUntil = useRef(0);
  const swallowNextClick = () => {
    swallowUntil.current = performance.now() + SWALLOW_MS;
  };
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  // The touch listeners are attached once, so they read the current zoom and callback through this
  // ref. Values captured at mounting would be out of date after the first change of zoom.
  const zoomRef = useRef({ zoom, onZoom });
  useLayoutEffect(() => {
    zoomRef.current = { zoom, onZoom };
  });
  // Keeps the callback out of the drawing effect's dependencies, so a parent that passes a new
  // function does not restart the drawing.
  const errorRef = useRef(onRenderError);
  useLayoutEffect(() => {
    errorRef.current = onRenderError;
  });
  const snapIndex = useSnapIndex(handle, pageNumber);
  // CSS pixels per page unit; positions are multiplied by it for the screen and divided by it for
  // the page.
  const scale = displayScale(size, zoom, view.w);

  useLayoutEffect(() => {
    const area = scrollRef.current;
    if (!area) return;
    const measure = () =>
      setView((prev) => {
        const next = { x: area.scrollLeft, y: area.scrollTop, w: area.clientWidth, h: area.clientHeight };
        // Returning the previous object when nothing changed matters, because the drawing effect
        // depends on its identity and a new but equal object would start another drawing.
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

  // Two fingers zoom; touch events rather than pointers, since the browser cancels pointers it takes for panning.
  useEffect(() => {
    const area = scrollRef.current;
    if (!area) return;
    const spread = (touches: TouchList) => Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);
    const start = (event: TouchEvent) => {
      // The zoom and the finger distance at the start are kept for the whole gesture. Each move is
      // worked out from them rather than from the last zoom, so rounding or limits on the way do
      // not add up.
      if (event.touches.length === 2) pinch.current = { distance: spread(event.touches), zoom: zoomRef.current.zoom };
    };
    const move = (event: TouchEvent) => {
      if (!pinch.current || event.touches.length !== 2) return;
      // Stops the browser from panning or zooming the page itself during the pinch.
      event.preventDefault();
      zoomRef.current.onZoom(pinchZoom(pinch.current.zoom, pinch.current.distance, spread(event.touches)));
    };
    // Browsers send no click for a gesture of two fingers, so the pinch has no click to swallow.
    const end = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch.current = null;
    };
    area.addEventListener('touchstart', start, { passive: true });
    // Must not be passive, since browsers ignore preventDefault in passive listeners.
    area.addEventListener('touchmove', move, { passive: false });
    area.addEventListener('touchend', end);
    area.addEventListener('touchcancel', end);
    return () => {
      area.removeEventListener('touchstart', start);
      area.removeEventListener('touchmove', move);
      area.removeEventListener('touchend', end);
      area.removeEventListener('touchcancel', end);
    };
  }, []);

  // A drawing of another page or scale would sit in the wrong place; one of another window stays until replaced.
  useEffect(() => {
    // The element is taken now because React has already cleared the ref when this cleanup runs at
    // unmounting.
    const host = hostRef.current;
    return () => clearSurfaces(host);
  }, [handle, pageNumber, size, scale]);

  // Draws the visible window after a pause. A change of inputs passes through the cleanup first,
  // so an older run cannot put its canvas over a newer one.
  useEffect(() => {
    setDrawn(false);
    let stale = false;
    let render: WindowRender | null = null;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const page = await handle.getPage(pageNumber);
          // No render exists yet at this point for the cleanup to cancel, so an outdated run has
          // to stop itself before starting one.
          if (stale) return;
          render = renderPageWindow(page, scale, drawPlan(size, scale, view, window.devicePixelRatio));
          const canvas = await render.done;
          const host = hostRef.current;
          // The canvas is not in the host yet, so clearSurfaces would not find it; an outdated run
          // has to release it here.
          if (stale || !host) {
            releaseSurface(canvas);
            return;
          }
          // The old canvas goes only once the new one is ready, so scrolling does not blank the
          // page.
          clearSurfaces(host);
          host.append(canvas);
          setDrawn(true);
        } catch (error) {
          // A cancelled render is the normal result of scrolling or zooming on, not an error to
          // show.
          if (stale || isRenderCancelled(error)) return;
          errorRef.current(`Renderowanie: ${errorMessage(error)}`);
        }
      })();
    }, DRAW_PAUSE_MS);
    // Covers the stages a run can be in: waiting for the timer, fetching the page or rendering.
    return () => {
      stale = true;
      clearTimeout(timer);
      render?.cancel();
    };
  }, [handle, pageNumber, size, scale, view]);

  // Turns client pixels into page units. The box of the page moves with scrolling, so no scroll
  // offset is added: with its left edge at -100, the pointer at 300 and scale 2, x is (300 + 100)
  // / 2 = 200.
  const at = (event: { clientX: number; clientY: number }) => {
    const box = pageRef.current!.getBoundingClientRect();
    return { x: (event.clientX - box.left) / scale, y: (event.clientY - box.top) / scale };
  };
  // The radius is converted as well, so snapping reaches equally far on screen at any zoom: 10
  // pixels at scale 2 are 5 page units. Shift asks for the lock to the last point and Alt for a
  // free pick.
  const resolve = (event: { clientX: number; clientY: number; shiftKey: boolean; altKey: boolean }, last: Point | undefined) =>
    resolvePick(snapIndex, at(event), SNAP_RADIUS_PX / scale, last, { lock: event.shiftKey, free: event.altKey });
  // Calibration and checks start a new pair after two points, so the lock has nothing to hold to then.
  const lastPoint = (tool === 'calibrate' || tool === 'check') && points.length >= 2 ? undefined : points.at(-1);

  const pick = (event: MouseEvent<HTMLDivElement>) => {
    if (performance.now() < swallowUntil.current) {
      // Cleared on use, so one drag swallows one click at most.
      swallowUntil.current = 0;
      return;
    }
    if (!drawn) return;
    const { point } = resolve(event, lastPoint);
    onPick(viewPoint(point.x, point.y));
  };

  // Touch has no hovering. During a drag the handle's moves also bubble up to here, and moveDrag
  // already sets the marker for them.
  const hovering = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'touch' || drag) return;
    setHover(resolve(event, lastPoint).snap);
  };

  const startDrag = (event: PointerEvent<SVGCircleElement>, id: string, index: number, point: ViewPoint) => {
    // Capture keeps the moves and the release coming to this handle even when the pointer runs
    // ahead of the circle.
    event.currentTarget.setPointerCapture(event.pointerId);
    setDrag({ id, index, point, moved: false, x: event.clientX, y: event.clientY });
  };
  // The distance counts from the press: 3 pixels right and 2 down are about 3.6 and still a press,
  // 3 and 3 are about 4.2 and start the drag. Once moved is set the test is skipped, so the corner
  // can be brought back close to where it began.
  const moveDrag = (event: PointerEvent<SVGCircleElement>) => {
    if (!drag) return;
    // A handle pressed without moving is a pick at that corner, as if the handle were not there.
    if (!drag.moved && Math.hypot(event.clientX - drag.x, event.clientY - drag.y) < DRAG_START_PX) return;
    // No last point is passed, so Shift has nothing to lock to while a corner is dragged.
    const resolved = resolve(event, undefined);
    setHover(resolved.snap);
    setDrag({ ...drag, moved: true, point: viewPoint(resolved.point.x, resolved.point.y) });
  };
  // A press that did not move leaves the swallowing alone, so the click that follows it goes
  // through to pick.
  const endDrag = () => {
    if (!drag) return;
    if (drag.moved) {
      swallowNextClick();
      onMovePoint(drag.id, drag.index, drag.point);
    }
    setDrag(null);
    setHover(null);
  };

  // Page units in one CSS pixel, used for the radii of circles and markers.
  const unit = 1 / scale;
  const shown = rows.map((row) => {
    const rowPoints = row.points ?? [];
    // Puts the dragged corner into a copy of its row's points for display; the rows from the
    // parent stay as they are until the drag ends.
    if (drag?.id !== row.id || !drag.moved) return { row, points: rowPoints };
    return { row, points: rowPoints.map((p, i) => (i === drag.index ? drag.point : p)) };
  });
  const fontSize = LABEL_PX / scale;
  const labelled = shown.filter(({ points: p }) => p.length > 0);
  const boxes = placeLabels(
    labelled.map(({ row, points: p }) => {
      // The width is estimated from the number of characters, not measured: "[12]" at scale 1
      // takes 4 × 12 × 0.62 = 29.76 page units, with a height of 14.4.
      const width = `[${row.number ?? ''}]`.length * fontSize * 0.62;
      return { anchor: labelCentre(row.type, p, width, fontSize * 1.2), width, height: fontSize * 1.2 };
    }),
    { width: size.w, height: size.h },
  );
  // Box i belongs to labelled row i, so this relies on placeLabels keeping the order of its input.
  const labels = labelled.map(({ row }, i) => ({ row, box: boxes[i] }));

  const colourOf = (row: MeasurementRow) => (row.id === selectedId ? '#d97706' : '#16a34a');
  const ring = (p: Point, key: string | number, colour: string) => (
    <circle key={key} cx={p.x} cy={p.y} r={7 * unit} fill="none" stroke={colour} strokeWidth={2} vectorEffect="non-scaling-stroke" />
  );
  return (
    <div
      ref={scrollRef}
      // Focusable, so that the take-off's keys work right after a pick.
      tabIndex={0}
      role="region"
      aria-label="Rysunek"
      className="measure-scroll"
    >
      <div
        ref={pageRef}
        className="measure-page"
        data-testid="measure-page"
        data-drawn={drawn ? 'true' : 'false'}
        data-snapping={snapIndex ? 'true' : 'false'}
        style={{ width: size.w * scale, height: size.h * scale }}
        onClick={pick}
        onPointerMove={hovering}
        onPointerLeave={() => setHover(null)}
      >
        <div ref={hostRef} className="measure-surface" />
        <svg className="measure-overlay" viewBox={`0 0 ${size.w} ${size.h}`} preserveAspectRatio="none" aria-hidden="true">
          {shown.map(({ row, points: p }) => {
            const colour = colourOf(row);
            // Counted pieces are separate places, so they get rings with no line between them;
            // areas are drawn as closed polygons and the remaining types as open lines.
            if (row.type === 'count') return <g key={row.id}>{p.map((q, i) => ring(q, i, colour))}</g>;
            return row.type === 'area' ? (
              <polygon
                key={row.id}
                points={pointList(p)}
                fill="#22c55e22"
                stroke={colour}
                strokeWidth={2}
                vectorEffect="non-scaling-stroke"
              />
            ) : (
              <polyline key={row.id} points={pointList(p)} fill="none" stroke={colour} strokeWidth={2} vectorEffect="non-scaling-stroke" />
            );
          })}
          {labels.map(({ row, box }) => (
            <text
              key={`label-${row.id}`}
              className="measure-label"
              x={box.x}
              y={box.y + box.height * 0.8}
              fontSize={fontSize}
              fill={colourOf(row)}
              stroke="#fff"
              strokeWidth={3}
              paintOrder="stroke"
              vectorEffect="non-scaling-stroke"
            >
              {`[${row.number ?? ''}]`}
            </text>
          ))}
          {tool !== 'count' && (
            <polyline points={pointList(points)} fill="none" stroke="#2563eb" strokeWidth={2} vectorEffect="non-scaling-stroke" />
          )}
          {points.map((p, i) =>
            tool === 'count' ? ring(p, `pick-${i}`, '#2563eb') : <circle key={i} cx={p.x} cy={p.y} r={4 * unit} fill="#2563eb" />,
          )}
          {shown
            .filter(({ row }) => row.id === selectedId)
            .flatMap(({ row, points: p }) =>
              p.map((q, i) => (
                <circle
                  key={`handle-${i}`}
                  className="measure-handle"
                  data-testid="measure-handle"
                  cx={q.x}
                  cy={q.y}
                  // A finger's width on screen, whatever the zoom.
                  r={11 * unit}
                  fill="#d9770633"
                  stroke="#d97706"
                  strokeWidth={2}
                  vectorEffect="non-scaling-stroke"
                  onPointerDown={(event) => startDrag(event, row.id, i, q as ViewPoint)}
                  onPointerMove={moveDrag}
                  onPointerUp={endDrag}
                  onPointerCancel={() => setDrag(null)}
                />
              )),
            )}
          {hover && <SnapMarker target={hover} unit={unit} />}
        </svg>
      </div>
    </div>
  );
}
