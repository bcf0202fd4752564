import { useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import type { Box, NewFormElement } from './formModel';
import { areaPoint, boxLabel, dragBox, nudgeBox, typeLabel, type DragMode } from './formsStudioModel';

export interface FormBoxesProps {
  /** The elements of the page shown. */
  elements: readonly NewFormElement[];
  selectedId: number | null;
  onSelect: (id: number) => void;
  /** Sets one element's box. */
  onBox: (id: number, box: Box) => void;
  /** A tap on the page itself, as a point in page fractions; absent while nothing may be added. */
  onPlace?: (point: readonly [number, number]) => void;
}

interface Drag {
  id: number;
  pointerId: number;
  startX: number;
  startY: number;
  width: number;
  height: number;
  box: Box;
  mode: DragMode;
}

const percent = (n: number) => `${n * 100}%`;

/** The new elements as boxes over the page preview, moved and resized by pointer or keyboard. */
export function FormBoxes({ elements, selectedId, onSelect, onBox, onPlace }: FormBoxesProps) {
  const layer = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);

  function press(element: NewFormElement, mode: DragMode, e: PointerEvent<HTMLElement>) {
    const area = layer.current?.getBoundingClientRect();
    if (!area || !(area.width > 0 && area.height > 0)) return;
    // Neither the page underneath nor the box under a handle sees this press.
    e.stopPropagation();
    e.preventDefault();
    onSelect(element.id);
    drag.current = {
      id: element.id,
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      width: area.width,
      height: area.height,
      box: element.box,
      mode,
    };
    // Captured moves keep arriving while the pointer is off the preview.
    e.currentTarget.setPointerCapture(e.pointerId);
    // Suppressing the default also suppresses focusing, yet a grabbed box should take the arrow keys.
    (mode === 'move' ? e.currentTarget : e.currentTarget.parentElement)?.focus({ preventScroll: true });
  }

  function move(e: PointerEvent<HTMLElement>) {
    const current = drag.current;
    if (!current || current.pointerId !== e.pointerId) return;
    const dx = (e.clientX - current.startX) / current.width;
    const dy = (e.clientY - current.startY) / current.height;
    onBox(current.id, dragBox(current.box, current.mode, dx, dy));
  }

  function release(e: PointerEvent<HTMLElement>) {
    if (drag.current?.pointerId === e.pointerId) drag.current = null;
  }

  function key(element: NewFormElement, e: KeyboardEvent<HTMLElement>) {
    const next = nudgeBox(element.box, e.key, e.shiftKey);
    if (!next) return;
    e.preventDefault();
    onBox(element.id, next);
  }

  // A click, not a press: a finger that scrolls the page places nothing.
  function tap(e: MouseEvent<HTMLDivElement>) {
    const area = layer.current?.getBoundingClientRect();
    if (!onPlace || e.target !== e.currentTarget || !area || !(area.width > 0 && area.height > 0)) return;
    onPlace(areaPoint(e.clientX, e.clientY, area));
  }

  return (
    <div ref={layer} className={onPlace ? 'form-boxes placing' : 'form-boxes'} onClick={tap}>
      {elements.map((element) => {
        const [x, y, w, h] = element.box;
        const label = boxLabel(element);
        return (
          <div
            key={element.id}
            className={element.id === selectedId ? 'form-box selected' : 'form-box'}
            style={{ left: percent(x), top: percent(y), width: percent(w), height: percent(h) }}
            role="button"
            tabIndex={0}
            aria-label={`${typeLabel(element.type)}: ${label}`}
            aria-pressed={element.id === selectedId}
            onFocus={() => onSelect(element.id)}
            onKeyDown={(e) => key(element, e)}
            onPointerDown={(e) => press(element, 'move', e)}
            onPointerMove={move}
            onPointerUp={release}
            onPointerCancel={release}
            onLostPointerCapture={release}
          >
            <span className="form-box-label">{label}</span>
            {/* Its captured moves bubble up to the box's own handlers. */}
            <span
              className="form-box-handle"
              role="img"
              aria-label="Zmień rozmiar"
              title="Zmień rozmiar"
              onPointerDown={(e) => press(element, 'resize', e)}
            />
          </div>
        );
      })}
    </div>
  );
}
