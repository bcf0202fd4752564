import { useEffect, useRef, useState, type ReactNode } from 'react';
import './PageStrip.css';

/** One page of a strip: a stable key and the way to get its small picture. */
export interface StripPage {
  key: string;
  /** Changes whenever the picture does (an edit of the page); the item itself keeps `key`. */
  version?: string;
  /** Called when the item is first shown and whenever `version` changes; null draws an empty frame. */
  thumbnail(): Promise<Blob | null>;
  /** A line under the picture, e.g. the file and page it comes from. */
  caption?: string;
}

export interface PageStripProps {
  pages: readonly StripPage[];
  /** The position marked as current. */
  current?: number;
  layout?: 'row' | 'grid';
  /** Everything that changes the pages is off while true. */
  disabled?: boolean;
  onSelect?(position: number): void;
  /** Absent: the order cannot be changed (no drag, no move buttons). */
  onMove?(from: number, to: number): void;
  onRotate?(position: number): void;
  /** Absent: no delete button. The last page is not offered for deletion unless `allowDeletingLast`. */
  onDelete?(position: number): void;
  allowDeletingLast?: boolean;
  /** Further controls of one item, after the strip's own. */
  actions?(position: number): ReactNode;
}

interface Drag {
  from: number;
  over: number;
  pointer: number;
}

/**
 * The pages of a document side by side: a picture per page, the current one marked, reordered
 * by dragging (mouse, pen or finger on the grip) or by the move buttons, which keyboards reach.
 */
export function PageStrip({
  pages,
  current,
  layout = 'row',
  disabled = false,
  onSelect,
  onMove,
  onRotate,
  onDelete,
  allowDeletingLast = false,
  actions,
}: PageStripProps) {
  const [drag, setDrag] = useState<Drag | null>(null);
  const list = useRef<HTMLUListElement>(null);
  const canMove = Boolean(onMove) && !disabled;
  const last = pages.length - 1;

  const positionAt = (x: number, y: number): number | null => {
    const hit = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-strip-position]');
    if (!hit || !list.current?.contains(hit)) return null;
    return Number(hit.dataset.stripPosition);
  };

  const startDrag = (event: React.PointerEvent<HTMLElement>, from: number) => {
    if (!canMove || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag({ from, over: from, pointer: event.pointerId });
  };
  const moveDrag = (event: React.PointerEvent<HTMLElement>) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const over = positionAt(event.clientX, event.clientY);
    if (over !== null && over !== drag.over) setDrag({ ...drag, over });
  };
  const endDrag = (event: React.PointerEvent<HTMLElement>, drop: boolean) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    setDrag(null);
    if (drop && drag.over !== drag.from) onMove?.(drag.from, drag.over);
  };
  const dragHandlers = (position: number) =>
    canMove
      ? {
          onPointerDown: (e: React.PointerEvent<HTMLElement>) => startDrag(e, position),
          onPointerMove: moveDrag,
          onPointerUp: (e: React.PointerEvent<HTMLElement>) => endDrag(e, true),
          onPointerCancel: (e: React.PointerEvent<HTMLElement>) => endDrag(e, false),
        }
      : {};

  return (
    <ul ref={list} className={`page-strip page-strip-${layout}${drag ? ' dragging' : ''}`} aria-label="Strony dokumentu">
      {pages.map((page, i) => {
        const n = i + 1;
        const classes = ['strip-item', i === current ? 'current' : '', drag?.over === i && drag.from !== i ? 'drop-target' : ''];
        return (
          <li
            key={page.key}
            className={classes.filter(Boolean).join(' ')}
            aria-label={`Strona ${n}`}
            aria-current={i === current ? 'page' : undefined}
            data-strip-position={i}
          >
            <button
              type="button"
              className="strip-picture"
              aria-label={`Pokaż stronę ${n}`}
              onClick={() => onSelect?.(i)}
              {...dragHandlers(i)}
            >
              <StripThumbnail page={page} />
              <span className="strip-number">{n}</span>
            </button>
            {canMove && (
              <span className="strip-grip" aria-hidden="true" title="Przeciągnij, aby przenieść" {...dragHandlers(i)}>
                ⠿
              </span>
            )}
            {page.caption && <span className="strip-caption">{page.caption}</span>}
            <span className="strip-actions">
              {onMove && (
                <>
                  <button
                    type="button"
                    className="icon-btn"
                    aria-label="Przesuń w lewo"
                    disabled={disabled || i === 0}
                    onClick={() => onMove(i, i - 1)}
                  >
                    ◀
                  </button>
                  <button
                    type="button"
                    className="icon-btn"
                    aria-label="Przesuń w prawo"
                    disabled={disabled || i === last}
                    onClick={() => onMove(i, i + 1)}
                  >
                    ▶
                  </button>
                </>
              )}
              {onRotate && (
                <button type="button" className="icon-btn" aria-label="Obróć stronę" disabled={disabled} onClick={() => onRotate(i)}>
                  ⟳
                </button>
              )}
              {onDelete && (
                <button
                  type="button"
                  className="icon-btn danger"
                  aria-label="Usuń stronę"
                  disabled={disabled || (pages.length <= 1 && !allowDeletingLast)}
                  onClick={() => onDelete(i)}
                >
                  ✕
                </button>
              )}
              {actions?.(i)}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

/** The page's picture once it scrolls near the view; its address lives as long as it is shown. */
function StripThumbnail({ page }: { page: StripPage }) {
  const box = useRef<HTMLSpanElement>(null);
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  const [url, setUrl] = useState<string | null>(null);
  const load = useRef(page.thumbnail);
  load.current = page.thumbnail;

  useEffect(() => {
    const element = box.current;
    if (near || !element) return;
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && setNear(true), { rootMargin: '300px' });
    observer.observe(element);
    return () => observer.disconnect();
  }, [near]);

  useEffect(() => {
    if (!near) return;
    let wanted = true;
    let address: string | null = null;
    load
      .current()
      .then((blob) => {
        if (!wanted || !blob) return;
        address = URL.createObjectURL(blob);
        setUrl(address);
      })
      .catch(() => undefined);
    return () => {
      wanted = false;
      if (address) URL.revokeObjectURL(address);
    };
  }, [near, page.key, page.version]);

  return (
    <span ref={box} className="strip-thumb">
      {url && <img src={url} alt="" draggable={false} />}
    </span>
  );
}
