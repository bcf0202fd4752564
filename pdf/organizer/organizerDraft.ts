// The organizer's list kept as a draft: its files once each, and the order and selection on
// every change, so a reload or a crash of the page gives the same list back.
import { useEffect, useRef } from 'react';
import type { PageEntry } from '../pageOperations';
import { loadForPageOperations } from '../pageOperations';
import type { Draft } from '../../ui/draftStore';
import { EMPTY_LIST, type OrganizerList, type SourceDocument } from './organizerModel';

interface KeptSource {
  name: string;
  size: number;
  file: Blob;
}

interface KeptOrder {
  entries: readonly PageEntry[];
  selection: readonly string[];
}

export type OrganizerDraftItem = KeptSource | KeptOrder;

const ORDER = 'order';
// Sources sort before the order, and among themselves by index.
const sourceId = (index: number) => `source-${String(index).padStart(5, '0')}`;

const isSource = (value: OrganizerDraftItem): value is KeptSource => 'file' in value;

/**
 * Reads a kept list back, each file parsed again. Null when nothing is kept, or when a kept
 * file no longer reads, so a broken draft cannot fail every visit to the screen.
 */
export async function readKeptList(
  draft: Draft<OrganizerDraftItem>,
  parse: (bytes: Uint8Array) => Promise<{ getPageCount(): number }> = loadForPageOperations,
): Promise<OrganizerList | null> {
  const items = await draft.list();
  const kept = items.map((i) => i.value);
  const order = kept.find((v): v is KeptOrder => !isSource(v));
  const files = kept.filter(isSource);
  if (!order || files.length === 0) return null;
  const sources: SourceDocument[] = [];
  for (const { name, size, file } of files) {
    const pageCount = (await parse(new Uint8Array(await file.arrayBuffer()))).getPageCount();
    sources.push({ name, size, file, pageCount, read: () => file.arrayBuffer() });
  }
  const entries = order.entries.filter((e) => e.source >= 0 && e.source < sources.length && e.page < sources[e.source]!.pageCount);
  const ids = new Set(entries.map((e) => e.id));
  return { sources, entries, selection: order.selection.filter((id) => ids.has(id)) };
}

/** Writes what changed: new files once, the order every time; an empty list empties the draft. */
export async function keepList(draft: Draft<OrganizerDraftItem>, list: OrganizerList, keptSources: number): Promise<number> {
  if (list.sources.length === 0) {
    await draft.clear();
    return 0;
  }
  // A source read from somewhere without its bytes cannot be kept; the list is then not kept at all.
  if (list.sources.some((s) => !s.file)) return keptSources;
  for (let i = keptSources; i < list.sources.length; i++) {
    const { name, size, file } = list.sources[i]!;
    await draft.put(sourceId(i), { name, size, file: file! });
  }
  await draft.put(ORDER, { entries: list.entries, selection: list.selection });
  return list.sources.length;
}

/**
 * Gives the kept list back once when the screen opens, then keeps every change. `restored`
 * receives the list read back; writes wait until that reading is done.
 */
export function useKeptList(
  draft: Draft<OrganizerDraftItem> | undefined,
  list: OrganizerList,
  restored: (list: OrganizerList) => void,
): { forget(): void } {
  const ready = useRef(false);
  const kept = useRef(0);
  const writes = useRef<Promise<unknown>>(Promise.resolve());
  const onRestored = useRef(restored);
  onRestored.current = restored;

  useEffect(() => {
    if (!draft) return;
    let open = true;
    void readKeptList(draft)
      .catch(() => null)
      .then(async (back) => {
        if (!open) return;
        if (back) {
          kept.current = back.sources.length;
          onRestored.current(back);
        } else {
          await draft.clear().catch(() => undefined);
        }
        ready.current = true;
      });
    return () => {
      open = false;
    };
  }, [draft]);

  useEffect(() => {
    if (!draft || !ready.current) return;
    writes.current = writes.current
      .then(async () => {
        kept.current = await keepList(draft, list, list === EMPTY_LIST ? 0 : kept.current);
      })
      .catch(() => undefined);
  }, [draft, list]);

  // The list was stored in the library: its draft goes, and any later change starts a new one.
  const forget = () => {
    if (!draft) return;
    writes.current = writes.current
      .then(async () => {
        kept.current = 0;
        await draft.clear();
      })
      .catch(() => undefined);
  };
  return { forget };
}
