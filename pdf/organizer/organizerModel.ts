import type { PDFDocument } from 'pdf-lib';
import { fileOpenError } from '../../document/fileErrors';
import { MAX_DOCUMENT_BYTES, megabytesText } from '../../document/limits';
import { loadForPageOperations, type PageEntry, type PageSource, type PageTurn } from '../pageOperations';

/** Summed size of every source added since the last clearing. */
export const SOURCE_BYTES_LIMIT = MAX_DOCUMENT_BYTES;
export const ENTRY_LIMIT = 1000;
export const SIZE_LIMIT_MESSAGE = `Limit łączny: ${megabytesText(SOURCE_BYTES_LIMIT)}.`;
export const ENTRY_LIMIT_MESSAGE = 'Limit: 1000 stron.';

export interface SourceDocument {
  name: string;
  size: number;
  pageCount: number;
  /**
   * The file's bytes, read again when an output is written: a source is not held parsed, so the
   * list costs its files and not their parsed objects.
   */
  read(): Promise<ArrayBuffer>;
  /** The file's bytes as chosen, so the list can be kept as a draft. */
  file?: Blob;
}

/** The organizer's working state; every change gives a new value. */
export interface OrganizerList {
  readonly sources: readonly SourceDocument[];
  readonly entries: readonly PageEntry[];
  /** Ids of ticked entries, in the order they were ticked. */
  readonly selection: readonly string[];
}

export const EMPTY_LIST: OrganizerList = { sources: [], entries: [], selection: [] };

/** What is read of a chosen file. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Loads a batch of files as new sources with one entry per page. Any refusal
 * fails the whole batch and leaves `list` as it was.
 */
export async function addSources(
  list: OrganizerList,
  files: readonly PickedFile[],
  newId: () => string = () => crypto.randomUUID(),
): Promise<{ list: OrganizerList; added: number }> {
  let total = list.sources.reduce((sum, s) => sum + s.size, 0);
  const loaded: SourceDocument[] = [];
  for (const file of files) {
    total += file.size;
    // Tested before reading, so an oversized file is never parsed.
    if (total > SOURCE_BYTES_LIMIT) throw new Error(SIZE_LIMIT_MESSAGE);
    const name = file.name || 'PDF';
    const doc = await readSource(name, new Uint8Array(await file.arrayBuffer()));
    loaded.push({
      name,
      size: file.size,
      pageCount: doc.getPageCount(),
      read: () => file.arrayBuffer(),
      file: file instanceof Blob ? file : undefined,
    });
  }
  const entries: PageEntry[] = [];
  loaded.forEach((source, i) => {
    for (let page = 0; page < source.pageCount; page++) {
      entries.push({ source: list.sources.length + i, page, id: newId() });
    }
  });
  if (list.entries.length + entries.length > ENTRY_LIMIT) throw new Error(ENTRY_LIMIT_MESSAGE);
  return {
    list: { ...list, sources: [...list.sources, ...loaded], entries: [...list.entries, ...entries] },
    added: entries.length,
  };
}

/** A Polish sentence naming the file; the engine's own text is kept apart, as detail. */
async function readSource(name: string, bytes: Uint8Array): Promise<PDFDocument> {
  try {
    return await loadForPageOperations(bytes);
  } catch (error) {
    throw fileOpenError(error, name);
  }
}

/** The sources as the writer takes them: each read and parsed again only while its pages are written. */
export function pageSources(list: OrganizerList): PageSource[] {
  return list.sources.map((source) => ({
    pageCount: source.pageCount,
    open: async () => {
      let bytes: ArrayBuffer;
      try {
        bytes = await source.read();
      } catch (error) {
        throw fileOpenError(error, source.name);
      }
      return readSource(source.name, new Uint8Array(bytes));
    },
  }));
}

/** Swaps the entry at `index` with its neighbour; at either end nothing changes. */
export function moveEntry(list: OrganizerList, index: number, direction: -1 | 1): OrganizerList {
  const other = index + direction;
  if (index < 0 || other < 0 || index >= list.entries.length || other >= list.entries.length) return list;
  const entries = [...list.entries];
  [entries[index], entries[other]] = [entries[other]!, entries[index]!];
  return { ...list, entries };
}

/** Moves the entry at `from` to `to`, the entries between shifting by one; out of range changes nothing. */
export function moveEntryTo(list: OrganizerList, from: number, to: number): OrganizerList {
  const count = list.entries.length;
  if (from === to || from < 0 || to < 0 || from >= count || to >= count) return list;
  const entries = [...list.entries];
  entries.splice(to, 0, ...entries.splice(from, 1));
  return { ...list, entries };
}

/** A clockwise quarter turn of one page, on top of its own rotation, in the output. */
export function rotateEntry(list: OrganizerList, id: string): OrganizerList {
  return {
    ...list,
    entries: list.entries.map((e) => (e.id === id ? { ...e, turn: (((e.turn ?? 0) + 90) % 360) as PageTurn } : e)),
  };
}

/** The source stays loaded and keeps counting towards the size limit. */
export function removeEntry(list: OrganizerList, id: string): OrganizerList {
  return {
    ...list,
    entries: list.entries.filter((e) => e.id !== id),
    selection: list.selection.filter((s) => s !== id),
  };
}

export function setSelected(list: OrganizerList, id: string, selected: boolean): OrganizerList {
  const rest = list.selection.filter((s) => s !== id);
  return { ...list, selection: selected ? [...rest, id] : rest };
}

export function selectedCount(list: OrganizerList): number {
  const present = new Set(list.entries.map((e) => e.id));
  return list.selection.filter((id) => present.has(id)).length;
}

/** An extraction keeps list order, not the order of ticking. */
export function outputEntries(list: OrganizerList, selectedOnly: boolean): PageEntry[] {
  if (!selectedOnly) return [...list.entries];
  const selected = new Set(list.selection);
  return list.entries.filter((e) => selected.has(e.id));
}

export function entryLabel(list: OrganizerList, entry: PageEntry, position: number): string {
  return `${position}. ${list.sources[entry.source]?.name ?? 'PDF'} — str. ${entry.page + 1}`;
}
