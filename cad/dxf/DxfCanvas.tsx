import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import type { DrawingRect } from './dxfEntityGeometry';
import type { DxfEntity } from '../dxfModel';
import { drawEntityRange, drawSelection, entitiesInView, type DrawTarget, type ScreenMap } from './dxfDraw';
import { pickEntity, type DxfIndex } from './dxfIndex';
import {
  NO_PAN,
  dragPan,
  drawingAt,
  panStep,
  previewTransform,
  viewMatrix,
  viewScale,
  viewWindow,
  wheelFactor,
  zoomAround,
  zoomPercent,
  type AreaSize,
  type Pan,
  type PanDirection,
  type ViewState,
} from './dxfViewport';
import { MAX_ZOOM, MIN_ZOOM, zoomIn, zoomOut } from '../measurementSession';

const FITTED: ViewState = { zoom: 1, pan: NO_PAN };

/** A finger's reach: an entity this many CSS pixels from the press is picked. */
export const PICK_RADIUS_PX = 12;
/** A press that moves less than this is a pick, not a drag. */
const CLICK_SLOP_PX = 6;

interface DxfCanvasProps {
  /** Every entity of the working model, in model order; `index` is built over them. */
  entities: readonly DxfEntity[];
  index: DxfIndex;
  /** Whether an entity's layer is shown. */
  shown(entity: DxfEntity): boolean;
  /** Of the whole working model, hidden layers included. */
  bounds: DrawingRect;
  /** Drawn on top: the selected entity, or every entity of the selected block reference. */
  selected: readonly DxfEntity[];
  onSelect(id: string): void;
}

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  pan: Pan;
  scale: number;
  moved: boolean;
}

const ARROWS: { direction: PanDirection; text: string; label: string }[] = [
  { direction: 'left', text: '←', label: 'Przesuń widok w lewo' },
  { direction: 'right', text: '→', label: 'Przesuń widok w prawo' },
  { direction: 'up', text: '↑', label: 'Przesuń widok w górę' },
  { direction: 'down', text: '↓', label: 'Przesuń widok w dół' },
];

/** After the view has rested this long, the entities are drawn anew at the new zoom and pan. */
const REDRAW_PAUSE_MS = 150;
/** A share of each frame given to drawing, so a plan of any size keeps the screen answering. */
const FRAME_BUDGET_MS = 10;

/** The drawn picture reaches half the area beyond it on every side, so a pan has something to show. */
const MARGIN = 0.5;

function screenMap(bounds: DrawingRect, view: ViewState, size: AreaSize, dx = 0, dy = 0): ScreenMap {
  const [k, , , , e, f] = viewMatrix(viewWindow(bounds, view.zoom, view.pan), size);
  return { k, e: e + dx, f: f + dy };
}

/**
 * The drawing on a canvas with zoom, pan by buttons, drag and wheel, and selection by a tap. Only the
 * entities the index finds in the drawn window are drawn, once the view rests; a pan or zoom in
 * progress moves the drawn picture by a CSS transform, which costs no drawing at all.
 */
export function DxfCanvas({ entities, index, shown, bounds, selected, onSelect }: DxfCanvasProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const overlayRef = useRef<HTMLCanvasElement>(null);
  /** The picture drawn off screen, waiting for the frame that shows it with its own transform. */
  const finished = useRef<HTMLCanvasElement | null>(null);
  const [painting, setPainting] = useState(true);
  const [shownPicture, setShownPicture] = useState(0);
  const paintedView = useRef<ViewState | null>(null);
  const [size, setSize] = useState<AreaSize | null>(null);
  const [view, setView] = useState<ViewState>(FITTED);
  const [drawn, setDrawn] = useState<ViewState>(FITTED);
  const [dragging, setDragging] = useState(false);
  const [drawnCount, setDrawnCount] = useState(0);
  const drag = useRef<Drag | null>(null);
  const { zoom, pan } = view;

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const measure = () =>
      setSize((prev) =>
        prev && prev.width === area.clientWidth && prev.height === area.clientHeight
          ? prev
          : { width: area.clientWidth, height: area.clientHeight },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  // Draws the view off screen, a slice per frame, once it has rested; then shows it in one frame.
  useEffect(() => {
    if (!size || dragging) return;
    const target = view;
    let cancelled = false;
    let frame = 0;
    const start = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = Math.round(size.width * (1 + 2 * MARGIN));
      const height = Math.round(size.height * (1 + 2 * MARGIN));
      const back = document.createElement('canvas');
      back.width = Math.round(width * ratio);
      back.height = Math.round(height * ratio);
      const ctx = back.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      const m = screenMap(bounds, target, size, size.width * MARGIN, size.height * MARGIN);
      const order = entitiesInView(m, width, height, index);
      let at = 0;
      const stats = { drawn: 0, dots: 0 };
      const step = () => {
        if (cancelled) return;
        const until = performance.now() + FRAME_BUDGET_MS;
        at = drawEntityRange(ctx as unknown as DrawTarget, m, entities, index, order, at, shown, () => performance.now() < until, stats);
        if (at < order.length) {
          frame = requestAnimationFrame(step);
          return;
        }
        const old = finished.current;
        if (old) old.width = old.height = 0;
        finished.current = back;
        paintedView.current = target;
        setDrawnCount(stats.drawn + stats.dots);
        setDrawn(target);
        setShownPicture((n) => n + 1);
        setPainting(false);
      };
      setPainting(true);
      step();
    };
    // A new view waits for the pause; new entities or layers at the same view are drawn at once.
    const timer = setTimeout(start, paintedView.current === null || paintedView.current === view ? 0 : REDRAW_PAUSE_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [view, dragging, size, bounds, entities, index, shown]);

  // The finished picture goes on screen in the same frame as the transform that belongs to it.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const back = finished.current;
    if (!canvas || !back || !size) return;
    canvas.width = back.width;
    canvas.height = back.height;
    canvas.style.width = `${Math.round(size.width * (1 + 2 * MARGIN))}px`;
    canvas.style.height = `${Math.round(size.height * (1 + 2 * MARGIN))}px`;
    canvas.getContext('2d')?.drawImage(back, 0, 0);
  }, [shownPicture, size]);

  // The selection on its own layer over the picture: selecting never redraws the drawing.
  useLayoutEffect(() => {
    const canvas = overlayRef.current;
    if (!canvas || !size) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(size.width * (1 + 2 * MARGIN));
    const height = Math.round(size.height * (1 + 2 * MARGIN));
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawSelection(ctx as unknown as DrawTarget, screenMap(bounds, drawn, size, size.width * MARGIN, size.height * MARGIN), selected);
  }, [bounds, drawn, size, selected]);

  // Zeroing the canvases makes the browser release their memory at once when the view goes.
  useEffect(() => {
    const canvas = canvasRef.current;
    const overlay = overlayRef.current;
    return () => {
      for (const c of [canvas, overlay, finished.current]) if (c) c.width = c.height = 0;
    };
  }, []);

  // The wheel zooms the drawing, not the page: that needs a listener that may cancel the scroll.
  const wheelState = useRef({ bounds, size });
  useLayoutEffect(() => {
    wheelState.current = { bounds, size };
  });
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const onWheel = (event: WheelEvent) => {
      const { bounds: b, size: s } = wheelState.current;
      if (!s || event.deltaY === 0) return;
      event.preventDefault();
      const box = area.getBoundingClientRect();
      const x = event.clientX - box.left;
      const y = event.clientY - box.top;
      const factor = wheelFactor(event.deltaY, event.deltaMode);
      // From the view as it stands after every earlier step, even one not drawn yet: quick wheel
      // steps come faster than renders, and a step taken from an older view would drift.
      setView((current) => zoomAround(b, current.zoom, current.pan, s, x, y, factor));
    };
    area.addEventListener('wheel', onWheel, { passive: false });
    return () => area.removeEventListener('wheel', onWheel);
  }, []);

  const shownWindow = viewWindow(bounds, zoom, pan);
  const setZoom = (next: number) => setView({ zoom: next, pan });
  const setPan = (next: Pan) => setView({ zoom, pan: next });

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!size || event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      pan,
      scale: viewScale(shownWindow, size),
      moved: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const mx = event.clientX - d.x;
    const my = event.clientY - d.y;
    if (!d.moved && Math.hypot(mx, my) < CLICK_SLOP_PX) return;
    if (!d.moved) setDragging(true);
    d.moved = true;
    setPan(dragPan(d.pan, mx, my, d.scale));
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (d?.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    if (d.moved || cancelled || !size) return;
    const box = event.currentTarget.getBoundingClientRect();
    const at = drawingAt(shownWindow, size, event.clientX - box.left, event.clientY - box.top);
    const found = pickEntity(entities, index, at, PICK_RADIUS_PX / d.scale, shown);
    if (found >= 0) onSelect(entities[found].id);
  };

  let picture = null;
  if (size) {
    const [k, tx, ty] = previewTransform(bounds, drawn, view, size);
    picture = (
      <div className="dxf-picture" style={{ transform: `matrix(${k}, 0, 0, ${k}, ${tx}, ${ty})` }}>
        <canvas
          ref={canvasRef}
          style={{ left: -size.width * MARGIN, top: -size.height * MARGIN }}
          role="img"
          aria-label="Podgląd rysunku DXF"
        />
        <canvas ref={overlayRef} style={{ left: -size.width * MARGIN, top: -size.height * MARGIN }} aria-hidden="true" />
      </div>
    );
  }
  const live = size ? screenMap(bounds, view, size) : undefined;
  return (
    <div className="dxf-view-column">
      <div className="row dxf-view-tools">
        <button type="button" className="btn" aria-label="Pomniejsz" disabled={zoom <= MIN_ZOOM} onClick={() => setZoom(zoomOut(zoom))}>
          −
        </button>
        <button type="button" className="btn" onClick={() => setView(FITTED)}>
          {zoomPercent(zoom)}
        </button>
        <button type="button" className="btn" aria-label="Powiększ" disabled={zoom >= MAX_ZOOM} onClick={() => setZoom(zoomIn(zoom))}>
          +
        </button>
        {ARROWS.map((arrow) => (
          <button
            key={arrow.direction}
            type="button"
            className="btn"
            aria-label={arrow.label}
            onClick={() => setPan(panStep(bounds, zoom, pan, arrow.direction))}
          >
            {arrow.text}
          </button>
        ))}
      </div>
      <div
        ref={areaRef}
        className="dxf-view"
        data-testid="dxf-view"
        data-zoom={zoom}
        data-resting={view === drawn && !painting}
        data-drawn={drawnCount}
        // Drawing units to the area's CSS pixels (x' = k·x + e, y' = f − k·y), for the tests that tap entities.
        data-map={live ? `${live.k} ${live.e} ${live.f}` : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, false)}
        onPointerCancel={(event) => endDrag(event, true)}
      >
        {picture}
      </div>
      <p className="muted">Kliknij geometrię lub wybierz element z listy. Przeciągnij tło, aby przesunąć widok.</p>
    </div>
  );
}
