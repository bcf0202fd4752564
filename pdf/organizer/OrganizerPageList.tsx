/*
 * Shows the working list as a grid of page pictures with a tick box each, and reports what the
 * user does through callbacks without changing the list itself. A picture is made on request: the
 * entry's `thumbnail` waits for the reader handle of its source, then renders the page with its
 * turn. Entries of one source share that handle, which the hook below keeps in a ref outside the
 * render state.
 */
import { useEffect, useMemo, useRef } from 'react';
import { PageStrip, type StripPage } from '../../ui/PageStrip';
import { THUMBNAIL_SIDE } from '../../imaging/thumbnail';
import { openPdf, renderPageThumbnail, type PdfHandle } from '../reader/pdfReader';
import { entryLabel, selectedCount, type OrganizerList, type SourceDocument } from './organizerModel';

/**
 * `onMove` takes positions in the list, while the other callbacks take an entry's id, looked up
 * from the position the strip reports.
 */
interface Props {
  list: OrganizerList;
  busy: boolean;
  onToggle(id: string, selected: boolean): void;
  onMove(from: number, to: number): void;
  onRotate(id: string): void;
  onRemove(id: string): void;
}

/** The working list as a grid of page pictures, in output order. */
export function OrganizerPageList({ list, busy, onToggle, onMove, onRotate, onRemove }: Props) {
  const selected = new Set(list.selection);
  const handleOf = useSourceHandles(list.sources);
  const pages = useMemo<StripPage[]>(
    () =>
      list.entries.map((entry, i) => ({
        key: entry.id,
        version: String(entry.turn ?? 0),
        caption: entryLabel(list, entry, i + 1),
        // `entry.page` counts from 0 and the renderer from 1. Null stands for a source with no
        // file or one that failed to open.
        thumbnail: async () => {
          const handle = await handleOf(entry.source);
          return handle ? renderPageThumbnail(handle, entry.page + 1, THUMBNAIL_SIDE, entry.turn ?? 0) : null;
        },
      })),
    [list, handleOf],
  );
  return (
    <>
      <p>
        Strony: {list.entries.length} · zaznaczone: {selectedCount(list)}
      </p>
      <div className="organizer-grid">
        <PageStrip
          pages={pages}
          layout="grid"
          disabled={busy}
          onMove={onMove}
          onRotate={(i) => onRotate(list.entries[i]!.id)}
          onDelete={(i) => onRemove(list.entries[i]!.id)}
          allowDeletingLast
          actions={(i) => {
            const entry = list.entries[i]!;
            return (
              <label className="strip-check">
                <input
                  type="checkbox"
                  aria-label={`Zaznacz stronę ${i + 1}`}
                  checked={selected.has(entry.id)}
                  disabled={busy}
                  onChange={(e) => onToggle(entry.id, e.target.checked)}
                />
                Zaznacz
              </label>
            );
          }}
        />
      </div>
    </>
  );
}

/**
 * One reader handle per source, opened when its first page is drawn and destroyed when the
 * sources are cleared or the screen closes.
 */
function useSourceHandles(sources: readonly SourceDocument[]): (index: number) => Promise<PdfHandle | null> {
  // Keyed by the source object itself, so a list update must keep the same objects or their
  // handles are closed and opened again.
  const opened = useRef(new Map<SourceDocument, Promise<PdfHandle | null>>());
  useEffect(() => {
    // Sources only grow until the list is cleared, so a source no longer listed is gone for good.
    const present = new Set(sources);
    for (const [source, handle] of opened.current) {
      if (!present.has(source)) {
        opened.current.delete(source);
        void handle.then((h) => h?.destroy());
      }
    }
  }, [sources]);
  useEffect(() => {
    // Kept apart from the effect above, with no dependencies, so this cleanup waits for unmounting
    // instead of closing every handle whenever the sources change.
    const all = opened.current;
    return () => {
      for (const handle of all.values()) void handle.then((h) => h?.destroy());
      all.clear();
    };
  }, []);
  return useMemo(
    () => (index: number) => {
      const source = sources[index];
      if (!source?.file) return Promise.resolve(null);
      let handle = opened.current.get(source);
      if (!handle) {
        // The promise is stored before it settles, so pictures requested together open the file
        // once. A failed open is kept as null, which is why both cleanups use `h?.destroy()`.
        handle = openPdf(source.file).catch(() => null);
        opened.current.set(source, handle);
      }
      return handle;
    },
    [sources],
  );
}
