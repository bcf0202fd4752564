/*
 * Records pointer movement over an SVG as strokes, whose points are fractions of the area, and
 * draws them back as lines. The strokes belong to the parent, which receives a function for each
 * change; the pad itself remembers only which pointer is drawing.
 */
import { useRef, type PointerEvent } from 'react';
import { STROKE_LIMIT, type Stroke } from './formModel';
import { areaPoint, extendStroke, startStroke } from './formsStudioModel';

export interface SignaturePadProps {
  strokes: readonly Stroke[];
  /** Receives a function from the old strokes to the new ones. */
  onChange: (update: (strokes: readonly Stroke[]) => readonly Stroke[]) => void;
}

/**
 * Units of the viewBox, not pixels: the point (0.5, 0.25) is drawn at 200,30 whatever size the
 * area has on screen.
 */
const FRAME_WIDTH = 400;
const FRAME_HEIGHT = 120;
const INK = '#142d52';

/** A white area to draw a signature in, stretched to the panel without keeping its aspect. */
export function SignaturePad({ strokes, onChange }: SignaturePadProps) {
  // The id of the pointer that is drawing, or null between strokes.
  const drawing = useRef<number | null>(null);

  // Measured anew for each event, so scrolling or resizing during a stroke does not shift later
  // points.
  const pointOf = (e: PointerEvent<SVGSVGElement>) => areaPoint(e.clientX, e.clientY, e.currentTarget.getBoundingClientRect());

  function press(e: PointerEvent<SVGSVGElement>) {
    // A second finger cannot start a stroke while one is under way. The limit stops new strokes
    // only; one already begun can still grow.
    if (drawing.current !== null || strokes.length >= STROKE_LIMIT) return;
    e.preventDefault();
    drawing.current = e.pointerId;
    e.currentTarget.setPointerCapture(e.pointerId);
    // Computed while the event is being handled, because React resets currentTarget afterwards and
    // the updater may run later.
    const point = pointOf(e);
    onChange((old) => startStroke(old, point));
  }

  function move(e: PointerEvent<SVGSVGElement>) {
    // This also drops plain hovering, since no pointer id equals null.
    if (drawing.current !== e.pointerId) return;
    const point = pointOf(e);
    onChange((old) => extendStroke(old, point));
  }

  function end(e: PointerEvent<SVGSVGElement>) {
    // Releasing a captured pointer also fires the lost-capture event, so this can run twice for
    // one stroke; the second call finds null and does nothing.
    if (drawing.current === e.pointerId) drawing.current = null;
  }

  return (
    <div className="signature-pad">
      <svg
        className="signature-area"
        viewBox={`0 0 ${FRAME_WIDTH} ${FRAME_HEIGHT}`}
        preserveAspectRatio="none"
        role="img"
        aria-label="Narysuj własny podpis"
        onPointerDown={press}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={end}
      >
        {strokes.map((stroke, i) => (
          <polyline
            key={i}
            points={stroke.map(([x, y]) => `${x * FRAME_WIDTH},${y * FRAME_HEIGHT}`).join(' ')}
            fill="none"
            stroke={INK}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ))}
      </svg>
      <button type="button" className="btn" onClick={() => onChange(() => [])}>
        Wyczyść podpis
      </button>
    </div>
  );
}
