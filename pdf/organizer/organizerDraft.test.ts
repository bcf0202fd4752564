/*
 * Checks that an organizer list survives being written with keepList and read back with
 * readKeptList. A map in memory takes the place of the real draft store, and a fake parser takes a
 * file's page count from its first byte, so no real PDF is needed. The count returned by one
 * keepList call has to be passed to the next, as it tells which files are already written.
 */
import { describe, expect, it } from 'vitest';
import type { PDFDocument } from 'pdf-lib';
import type { Draft } from '../../ui/draftStore';
import { keepList, readKeptList, type OrganizerDraftItem } from './organizerDraft';
import { EMPTY_LIST, type OrganizerList, type SourceDocument } from './organizerModel';

/**
 * The map shows what is stored now; puts also records repeated writes to one id, which the map
 * would hide.
 */
function memoryDraft() {
  const items = new Map<string, OrganizerDraftItem>();
  const puts: string[] = [];
  const draft: Draft<OrganizerDraftItem> = {
    put: async (id, value) => {
      puts.push(id);
      items.set(id, value);
    },
    remove: async (id) => void items.delete(id),
    // Sorted by id, because entries refer to files by index and readKeptList numbers the files in
    // the order it receives them.
    list: async () => [...items].sort(([a], [b]) => a.localeCompare(b)).map(([id, value]) => ({ id, value })),
    clear: async () => items.clear(),
  };
  return { draft, items, puts };
}

/** A parsed stand-in with as many pages as the file's first byte says. */
const parse = async (bytes: Uint8Array) => ({ getPageCount: () => bytes[0]! }) as unknown as PDFDocument;
const source = async (name: string, pages: number): Promise<SourceDocument> => {
  const file = new Blob([new Uint8Array([pages])]);
  return { name, size: file.size, file, pageCount: (await parse(new Uint8Array([pages]))).getPageCount(), read: () => file.arrayBuffer() };
};

describe('the organizer list kept as a draft', () => {
  it('reads back the order, rotations and selection it kept, writing each file once', async () => {
    const { draft, puts } = memoryDraft();
    const a = await source('a.pdf', 2);
    const first: OrganizerList = {
      sources: [a],
      entries: [
        { source: 0, page: 1, id: 'a2' },
        { source: 0, page: 0, id: 'a1' },
      ],
      selection: [],
    };
    // Starting from 0 kept files, this writes source-00000 and the order, and returns 1.
    let kept = await keepList(draft, first, 0);
    const b = await source('b.pdf', 1);
    // Fields a later list gives its entries travel with them.
    const entries = [{ source: 1, page: 0, id: 'b1', rotation: 90 }, ...first.entries];
    const second: OrganizerList = { sources: [a, b], entries, selection: ['a1'] };
    // With 1 file already kept, writing starts at index 1: only source-00001 and the order are
    // put.
    kept = await keepList(draft, second, kept);
    expect(kept).toBe(2);
    expect(puts.filter((id) => id.startsWith('source-'))).toEqual(['source-00000', 'source-00001']);

    const back = await readKeptList(draft, parse);
    expect(back?.sources.map((s) => s.name)).toEqual(['a.pdf', 'b.pdf']);
    expect(back?.entries).toEqual(entries);
    expect(back?.selection).toEqual(['a1']);
  });

  it('an empty list empties the draft; entries pointing past their file are dropped on reading', async () => {
    const { draft, items } = memoryDraft();
    const a = await source('a.pdf', 1);
    // Entries are written unchecked; the bounds are applied on reading. Page 5 lies outside a
    // one-page file and source 3 outside a list of one, so x and y go, and x leaves the selection
    // with its entry.
    await keepList(
      draft,
      {
        sources: [a],
        entries: [
          { source: 0, page: 0, id: 'ok' },
          { source: 0, page: 5, id: 'x' },
          { source: 3, page: 0, id: 'y' },
        ],
        selection: ['x', 'ok'],
      },
      0,
    );
    const back = await readKeptList(draft, parse);
    expect(back?.entries.map((e) => e.id)).toEqual(['ok']);
    expect(back?.selection).toEqual(['ok']);
    await keepList(draft, EMPTY_LIST, 1);
    // The order item must be gone too, not just the file.
    expect(items.size).toBe(0);
    expect(await readKeptList(draft, parse)).toBeNull();
  });
});
