import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { fullPageQuad, isValidQuad } from '../document/quad';
import type { Quad } from '../document/quad';
import {
  CORNER_LABELS,
  OVERLAY_UNITS,
  nudgeCorner,
  overlayPoints,
  pointerToNorm,
  replaceCorner,
  startingCorners,
  type CornerIndex,
} from './cropOverlay';
import { detectQuadInBlob } from './cropDetection';

export interface CropEditorProps {
  /** The page's photo as stored, never the rendered page. */
  blob: Blob;
  /** The page's current outline; read once, when the editor is created. */
  initial?: Quad | null;
  onApply: (quad: Quad) => void;
  onCancel: () => void;
}

const FOUND = 'Znaleziono proponowany kadr. Sprawdź wszystkie narożniki.';
const NOT_FOUND = 'Nie wykryto pewnego kadru. Ustaw narożniki ręcznie.';
const FAILED = 'Nie można wykryć krawędzi. Ustaw je ręcznie.';
const INVALID = 'Narożniki muszą tworzyć wypukły czworokąt i nie mogą się przecinać.';

const VALID_STROKE = '#2563eb';
const INVALID_STROKE = '#dc2626';
const DOT_RADIUS = 18;
const GRAB_RADIUS = 34;
/** Half the smallest grab area in CSS pixels: a touch target at least 44 px across. */
const MIN_GRAB_HALF_PX = 22;
/** How much the loupe under a dragged corner enlarges, and its size in CSS pixels. */
const LOUPE_ZOOM = 3;
const LOUPE_PX = 112;

/** Places the four corners of a sheet on the original photo and hands back the outline. */
export function CropEditor({ blob, initial, onApply, onCancel }: CropEditorProps) {
  const [corners, setCorners] = useState<Quad>(() => startingCorners(initial));
  const [url, setUrl] = useState<string | null>(null);
  const [status, setStatus] = useState('');
  const [detecting, setDetecting] = useState(false);
  // The corner under the finger: a loupe shows what the finger hides.
  const [held, setHeld] = useState<CornerIndex | null>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const open = useRef(true);
  const detectingNow = useRef(false);

  useEffect(() => {
    open.current = true;
    return () => {
      // A detection still running sees this and drops its result.
      open.current = false;
    };
  }, []);

  useEffect(() => {
    const address = URL.createObjectURL(blob);
    setUrl(address);
    return () => {
      URL.revokeObjectURL(address);
      setUrl(null);
    };
  }, [blob]);

  const valid = isValidQuad(corners);

  async function detect() {
    if (detectingNow.current) return;
    detectingNow.current = true;
    setDetecting(true);
    setStatus('');
    try {
      const found = await detectQuadInBlob(blob);
      if (!open.current) return;
      if (found) {
        setCorners(found);
        setStatus(FOUND);
      } else {
        setStatus(NOT_FOUND);
      }
    } catch {
      if (open.current) setStatus(FAILED);
    } finally {
      detectingNow.current = false;
      if (open.current) setDetecting(false);
    }
  }

  function wholePhoto() {
    setCorners(fullPageQuad);
    setStatus('');
  }

  return (
    <section className="crop-editor">
      <h2>Kadrowanie 4-punktowe</h2>
      <p className="muted">
        Przeciągnij cztery narożniki na oryginalnym zdjęciu. Możesz także użyć klawiszy strzałek po zaznaczeniu narożnika.
      </p>
      <div className="row">
        <button type="button" className="btn" onClick={() => void detect()} disabled={detecting}>
          {detecting ? 'Wykrywanie…' : 'Wykryj krawędzie'}
        </button>
        <button type="button" className="btn" onClick={wholePhoto} disabled={detecting}>
          Całe zdjęcie
        </button>
      </div>
      {status && (
        <p className="crop-status" role="status">
          {status}
        </p>
      )}
      {url && (
        <div className="crop-scroll">
          <div className="crop-stage" ref={stageRef}>
            <img className="crop-photo" src={url} alt="Oryginalny dokument do kadrowania" draggable={false} />
            <CornerOverlay corners={corners} valid={valid} onChange={setCorners} onHold={setHeld} />
            {held !== null && <Loupe url={url} point={corners[held]} stage={stageRef.current} />}
          </div>
        </div>
      )}
      {!valid && (
        <p className="crop-alert" role="alert">
          {INVALID}
        </p>
      )}
      <div className="row">
        <button type="button" className="btn primary" onClick={() => onApply(corners)} disabled={!valid || detecting}>
          Zastosuj i wyprostuj
        </button>
        <button type="button" className="btn" onClick={onCancel}>
          Anuluj
        </button>
      </div>
    </section>
  );
}

interface CornerOverlayProps {
  corners: Quad;
  valid: boolean;
  onChange: (update: (corners: Quad) => Quad) => void;
  onHold: (corner: CornerIndex | null) => void;
}

/** The photo around a dragged corner, enlarged, drawn above the finger with a cross at the corner. */
function Loupe({ url, point: [x, y], stage }: { url: string; point: readonly [number, number]; stage: HTMLElement | null }) {
  const width = stage?.clientWidth ?? 0;
  const height = stage?.clientHeight ?? 0;
  const half = LOUPE_PX / 2;
  return (
    <div
      className="crop-loupe"
      aria-hidden="true"
      style={{
        left: `${x * 100}%`,
        top: `${y * 100}%`,
        width: LOUPE_PX,
        height: LOUPE_PX,
        backgroundImage: `url(${url})`,
        backgroundSize: `${width * LOUPE_ZOOM}px ${height * LOUPE_ZOOM}px`,
        backgroundPosition: `${half - x * width * LOUPE_ZOOM}px ${half - y * height * LOUPE_ZOOM}px`,
      }}
    />
  );
}

/** The outline and its four handles in a 0..1000 view box stretched over the picture. */
function CornerOverlay({ corners, valid, onChange, onHold }: CornerOverlayProps) {
  const dragged = useRef<CornerIndex | null>(null);
  const svg = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The view box is stretched over the picture, so 34 units may be only a few pixels on a phone.
  useEffect(() => {
    const element = svg.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setSize({ width: entry.contentRect.width, height: entry.contentRect.height }));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const grabRadius = (pixels: number | undefined) =>
    pixels && pixels > 0 ? Math.max(GRAB_RADIUS, (MIN_GRAB_HALF_PX * OVERLAY_UNITS) / pixels) : GRAB_RADIUS;
  const rx = grabRadius(size?.width);
  const ry = grabRadius(size?.height);

  function grab(index: CornerIndex, e: PointerEvent<SVGGElement>) {
    e.preventDefault();
    dragged.current = index;
    onHold(index);
    // Captured moves keep arriving while the pointer is outside the picture.
    e.currentTarget.setPointerCapture(e.pointerId);
    // Suppressing the default also suppresses focusing, yet a grabbed corner should take the arrow keys.
    e.currentTarget.focus({ preventScroll: true });
  }

  function move(e: PointerEvent<SVGSVGElement>) {
    const index = dragged.current;
    if (index === null) return;
    const point = pointerToNorm(e.clientX, e.clientY, e.currentTarget.getBoundingClientRect());
    if (point) onChange((current) => replaceCorner(current, index, point));
  }

  function release() {
    dragged.current = null;
    onHold(null);
  }

  function key(index: CornerIndex, e: KeyboardEvent<SVGGElement>) {
    if (nudgeCorner(corners, index, e.key) === null) return;
    e.preventDefault();
    onChange((current) => nudgeCorner(current, index, e.key) ?? current);
  }

  return (
    <svg
      ref={svg}
      className="crop-overlay"
      viewBox={`0 0 ${OVERLAY_UNITS} ${OVERLAY_UNITS}`}
      preserveAspectRatio="none"
      onPointerMove={move}
    >
      <polygon
        className="crop-outline"
        points={overlayPoints(corners)}
        fill="rgba(37,99,235,.10)"
        stroke={valid ? VALID_STROKE : INVALID_STROKE}
        strokeWidth={2}
        vectorEffect="non-scaling-stroke"
      />
      {corners.map(([x, y], k) => {
        const index = k as CornerIndex;
        const label = CORNER_LABELS[index];
        return (
          <g
            key={label}
            className="crop-handle"
            role="button"
            tabIndex={0}
            aria-label={label}
            onPointerDown={(e) => grab(index, e)}
            onPointerUp={release}
            onPointerCancel={release}
            onLostPointerCapture={release}
            onKeyDown={(e) => key(index, e)}
          >
            <title>{label}</title>
            <ellipse cx={x * OVERLAY_UNITS} cy={y * OVERLAY_UNITS} rx={rx} ry={ry} fill="transparent" />
            <circle
              className="crop-dot"
              cx={x * OVERLAY_UNITS}
              cy={y * OVERLAY_UNITS}
              r={DOT_RADIUS}
              fill={VALID_STROKE}
              stroke="#fff"
              strokeWidth={2}
              vectorEffect="non-scaling-stroke"
            />
          </g>
        );
      })}
    </svg>
  );
}
