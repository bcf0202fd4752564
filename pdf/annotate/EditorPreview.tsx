/*
 * Turns pointer drags and key presses over a page picture into boxes and draws the existing marks
 * on top. A drag runs from pointer down through the moves to pointer up, which hands its box to
 * onRelease; the keyboard frame reaches the same callback by its own path. No mark is stored here:
 * a new one shows only once the parent passes it back in marks.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { NormPoint } from '../../document/quad';
import { colorOf, type AnnotationColor, type AnnotationElement, type NormBox } from './annotationModel';
import { KEYBOARD_FRAME_START, moveKeyboardFrame, previewPoint, rectOfPoints, type EditorMode } from './editorMarks';

export interface EditorPreviewProps {
  src: string;
  /** The marks of the page shown. */
  marks: readonly AnnotationElement[];
  mode: EditorMode;
  color: AnnotationColor;
  /** Whether a new mark may start now (not busy, under the limit). */
  canStart: boolean;
  /**
   * Called after each completed drag, even a click without movement; the size of the box is not
   * tested here.
   */
  onRelease(box: NormBox): void;
  hintId: string;
}

const percent = (v: number) => `${v * 100}%`;

/**
 * A box is left, top, width and height as fractions of the page: [0.1, 0.2, 0.5, 0.05] gives 10%,
 * 20%, 50% and 5%, so marks keep their place at any display size.
 */
function boxStyle(box: NormBox) {
  return { left: percent(box[0]), top: percent(box[1]), width: percent(box[2]), height: percent(box[3]) };
}

/** One mark over the preview, drawn as the copy will roughly show it. */
function MarkShape({ type, color, box, text }: Pick<AnnotationElement, 'type' | 'color' | 'box' | 'text'>) {
  const screen = colorOf(color).screen;
  // The suffix 55 acts as an alpha byte (85 of 255, a third) and needs a six-digit hex colour
  // before it.
  const look =
    type === 'redact'
      ? { background: '#000' }
      : type === 'highlight'
        ? { background: `${screen}55` }
        : type === 'stamp' || type === 'outline'
          ? { border: `2px solid ${screen}` }
          : {};
  const content = type === 'text' || type === 'stamp' ? text : type === 'image' ? 'Zdjęcie' : '';
  return (
    <div className="mark-shape" style={{ ...boxStyle(box), ...look, color: screen }}>
      {content}
    </div>
  );
}

/**
 * The page preview as a drawing area: a mark is a rectangle dragged with a
 * finger or mouse, or placed with the keyboard frame (arrows move it, Shift
 * with arrows resizes it, Enter adds it).
 */
export function EditorPreview({ src, marks, mode, color, canStart, onRelease, hintId }: EditorPreviewProps) {
  const stage = useRef<HTMLDivElement>(null);
  // A ref, so the next event sees it without waiting for a render; null means no drag is under
  // way.
  const start = useRef<NormPoint | null>(null);
  const [drag, setDrag] = useState<NormBox | null>(null);
  const [keyboardFrame, setKeyboardFrame] = useState<NormBox | null>(null);

  const pointAt = (e: PointerEvent) => previewPoint(e.clientX, e.clientY, stage.current!.getBoundingClientRect());

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!canStart || e.button !== 0) return;
    start.current = pointAt(e);
    // Capture keeps the moves and the release coming here after the pointer leaves the stage;
    // without it such a drag would not end.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current) setDrag(rectOfPoints(start.current, pointAt(e)));
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!from) return;
    // Computed from the release point, since drag is still null if the pointer never moved.
    const box = rectOfPoints(from, pointAt(e));
    start.current = null;
    setDrag(null);
    onRelease(box);
  };
  const onPointerCancel = () => {
    start.current = null;
    setDrag(null);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const frame = keyboardFrame ?? KEYBOARD_FRAME_START;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      if (canStart) onRelease(frame);
      return;
    }
    if (e.key === 'Escape') {
      setKeyboardFrame(null);
      return;
    }
    // A key that yields no frame keeps its default action in the browser.
    const moved = moveKeyboardFrame(frame, e.key, e.shiftKey, e.altKey);
    if (moved) {
      e.preventDefault();
      setKeyboardFrame(moved);
    }
  };

  const dragType = mode === 'redact' ? 'redact' : 'outline';
  return (
    <div
      ref={stage}
      className="mark-stage"
      tabIndex={0}
      role="application"
      aria-label="Obszar rysowania: strzałki przesuwają ramkę, Shift ze strzałkami zmienia jej rozmiar, Enter dodaje element."
      aria-describedby={hintId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
      onFocus={() => setKeyboardFrame((f) => f ?? KEYBOARD_FRAME_START)}
      onBlur={() => setKeyboardFrame(null)}
    >
      <img className="mark-page" src={src} alt="Strona dokumentu" draggable={false} />
      <div className="mark-overlay" aria-hidden="true">
        {marks.map((m) => (
          <MarkShape key={m.id} type={m.type} color={m.color} box={m.box} text={m.text} />
        ))}
        {drag && <MarkShape type={dragType} color={color} box={drag} />}
        {keyboardFrame && !drag && <div className="keyboard-frame" style={boxStyle(keyboardFrame)} />}
      </div>
    </div>
  );
}
