import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import type { DrawingRect } from './dxfEntityGeometry';
import type { DxfEntity } from '../dxfModel';
import {
  NO_PAN,
  dragPan,
  entityPath,
  panStep,
  pathFrame,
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
  type PathFrame,
  type ViewState,
} from './dxfViewport';
import { MAX_ZOOM, MIN_ZOOM, zoomIn, zoomOut } from '../measurementSession';

const FITTED: ViewState = { zoom: 1, pan: NO_PAN };

interface DxfCanvasProps {
  /** The entities of the layers shown, in model order. */
  entities: readonly DxfEntity[];
  /** Of the whole working model, hidden layers included. */
  bounds: DrawingRect;
  selected: DxfEntity | undefined;
  onSelect(id: string): void;
}

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  pan: Pan;
  scale: number;
}

const ARROWS: { direction: PanDirection; text: string; label: string }[] = [
  { direction: 'left', text: '←', label: 'Przesuń widok w lewo' },
  { direction: 'right', text: '→', label: 'Przesuń widok w prawo' },
  { direction: 'up', text: '↑', label: 'Przesuń widok w górę' },
  { direction: 'down', text: '↓', label: 'Przesuń widok w dół' },
];

/** Path data by entity for one frame: a layer shown again or a move rebuilds only what changed. */
function pathCache(frame: PathFrame): (entity: DxfEntity) => string {
  const paths = new WeakMap<DxfEntity, string>();
  return (entity) => {
    let d = paths.get(entity);
    if (d === undefined) paths.set(entity, (d = entityPath(entity, frame)));
    return d;
  };
}

/**
 * Every shown entity once, in the frame's path numbers. It stays untouched while the view moves;
 * strokes keep their width in screen pixels at any zoom.
 */
const EntityLayer = memo(function EntityLayer({ entities, pathOf }: { entities: readonly DxfEntity[]; pathOf(entity: DxfEntity): string }) {
  return (
    <g className="dxf-entities">
      {entities.map((entity) => (
        <path key={entity.id} data-entity={entity.id} d={pathOf(entity)} />
      ))}
    </g>
  );
});

/** After the view has rested this long, the entities are drawn anew at the new zoom and pan. */
const REDRAW_PAUSE_MS = 150;

/** The drawn picture reaches half the area beyond it on every side, so a pan has something to show. */
const MARGIN = 0.5;

/** The drawing in a vector view with zoom, pan by buttons, drag and wheel, and selection by a click. */
export function DxfCanvas({ entities, bounds, selected, onSelect }: DxfCanvasProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<AreaSize | null>(null);
  const [view, setView] = useState<ViewState>(FITTED);
  const [drawn, setDrawn] = useState<ViewState>(FITTED);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  // By value: a move that leaves the bounds as they were keeps every other entity's path.
  const { x: bx, y: by, w: bw, h: bh } = bounds;
  const frame = useMemo(() => pathFrame({ x: bx, y: by, w: bw, h: bh }), [bx, by, bw, bh]);
  const pathOf = useMemo(() => pathCache(frame), [frame]);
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

  useEffect(() => {
    if (dragging || view === drawn) return;
    const timer = setTimeout(() => setDrawn(view), REDRAW_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [view, drawn, dragging]);

  // The wheel zooms the drawing, not the page: that needs a listener that may cancel the scroll.
  const wheelState = useRef({ bounds, view, size });
  useLayoutEffect(() => {
    wheelState.current = { bounds, view, size };
  });
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const onWheel = (event: WheelEvent) => {
      const { bounds: b, view: v, size: s } = wheelState.current;
      if (!s || event.deltaY === 0) return;
      event.preventDefault();
      const box = area.getBoundingClientRect();
      const next = zoomAround(
        b,
        v.zoom,
        v.pan,
        s,
        event.clientX - box.left,
        event.clientY - box.top,
        wheelFactor(event.deltaY, event.deltaMode),
      );
      wheelState.current = { ...wheelState.current, view: next };
      setView(next);
    };
    area.addEventListener('wheel', onWheel, { passive: false });
    return () => area.removeEventListener('wheel', onWheel);
  }, []);

  const shown = viewWindow(bounds, zoom, pan);
  const setZoom = (next: number) => setView({ zoom: next, pan });
  const setPan = (next: Pan) => setView({ zoom, pan: next });

  const onPointerDown = (event: PointerEvent<SVGSVGElement>) => {
    if (!size || event.button !== 0) return;
    // A press on an entity selects it on click; only the background starts a drag.
    if ((event.target as Element).closest('[data-entity]')) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, pan, scale: viewScale(shown, size) };
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<SVGSVGElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    setPan(dragPan(d.pan, event.clientX - d.x, event.clientY - d.y, d.scale));
  };
  const endDrag = (event: PointerEvent<SVGSVGElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
  };
  const onClick = (event: { target: EventTarget }) => {
    const id = (event.target as Element).closest('[data-entity]')?.getAttribute('data-entity');
    if (id) onSelect(id);
  };

  let picture = null;
  if (size) {
    const [a, b, c, d, e, f] = viewMatrix(viewWindow(bounds, drawn.zoom, drawn.pan), size, frame);
    const [k, tx, ty] = previewTransform(bounds, drawn, view, size);
    const mx = size.width * MARGIN;
    const my = size.height * MARGIN;
    picture = (
      <div className="dxf-picture" style={{ transform: `matrix(${k}, 0, 0, ${k}, ${tx}, ${ty})` }}>
        <svg
          width={size.width + 2 * mx}
          height={size.height + 2 * my}
          style={{ left: -mx, top: -my }}
          role="img"
          aria-label="Podgląd rysunku DXF"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onClick={onClick}
        >
          <g transform={`matrix(${a} ${b} ${c} ${d} ${e + mx} ${f + my})`}>
            <EntityLayer entities={entities} pathOf={pathOf} />
            {selected && <path className="dxf-selected" data-entity={selected.id} d={pathOf(selected)} />}
          </g>
        </svg>
      </div>
    );
  }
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
      <div ref={areaRef} className="dxf-view" data-testid="dxf-view" data-zoom={zoom} data-resting={view === drawn}>
        {picture}
      </div>
      <p className="muted">Kliknij geometrię lub wybierz element z listy. Przeciągnij tło, aby przesunąć widok.</p>
    </div>
  );
}
