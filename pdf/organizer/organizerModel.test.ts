/*
 * Checks the organizer's list model: adding files within the size and page limits, opening sources
 * for writing, and moving, ticking or deleting entries. Files are small generated PDFs whose
 * declared size can be set freely. Each read of a file is logged in the shared reads array, so
 * tests can prove that a refused file was never opened. Tests that check the log empty it first,
 * since it runs on across the whole file.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  EMPTY_LIST,
  ENTRY_LIMIT_MESSAGE,
  SIZE_LIMIT_MESSAGE,
  addSources,
  entryLabel,
  moveEntry,
  outputEntries,
  pageSources,
  removeEntry,
  selectedCount,
  setSelected,
  type OrganizerList,
  type PickedFile,
} from './organizerModel';
import { FORM_REFUSED } from '../pageOperations';
import { NOT_A_PDF, PDF_DAMAGED, PDF_ENCRYPTED, PDF_NO_PAGES } from '../pdfParsing';
import { makePdf, pdfWithTextField } from '../../testing/testPdfs';

const MB = 1_048_576;
let reads: string[] = [];

/** A chosen file whose declared size can be far larger than its small PDF content. */
function picked(name: string, bytes: Uint8Array, size = bytes.length): PickedFile {
  return {
    name,
    size,
    // Logs the name on each call and returns a fresh copy. The buffer of a slice holds exactly
    // those bytes, whereas the original's could be larger than its view.
    arrayBuffer: async () => {
      reads.push(name);
      return bytes.slice().buffer;
    },
  };
}

/**
 * The counter is never reset, so ids are predictable in form and never repeat within this file.
 */
let ids = 0;
const nextId = () => `id${++ids}`;
const add = (list: OrganizerList, files: PickedFile[]) => addSources(list, files, nextId);

let twoPages: Uint8Array;
let threePages: Uint8Array;
beforeAll(async () => {
  twoPages = await makePdf([{}, {}]);
  threePages = await makePdf([{}, {}, {}]);
});

describe('addSources', () => {
  it('appends one entry per page, source by source, under new source indexes', async () => {
    const first = await add(EMPTY_LIST, [picked('a.pdf', twoPages)]);
    // The second a.pdf becomes source 2 of its own: files are not merged by name. Source indexes
    // continue from the existing list, and added counts just this call's pages, 3 + 2 = 5, while
    // the list now holds 7.
    const second = await add(first.list, [picked('b.pdf', threePages), picked('a.pdf', twoPages)]);
    expect(second.added).toBe(5);
    expect(second.list.entries.map((e) => [e.source, e.page])).toEqual([
      [0, 0],
      [0, 1],
      [1, 0],
      [1, 1],
      [1, 2],
      [2, 0],
      [2, 1],
    ]);
    expect(new Set(second.list.entries.map((e) => e.id)).size).toBe(7);
    expect(second.list.sources.map((s) => s.name)).toEqual(['a.pdf', 'b.pdf', 'a.pdf']);
  });

  it('refuses a file with no readable page instead of adding nothing', async () => {
    // A catalog with an empty page tree: it can be parsed but has no page to list.
    const empty = new TextEncoder().encode(
      '%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n2 0 obj <</Type /Pages /Kids [] /Count 0>> endobj\ntrailer <</Root 1 0 R>>\n%%EOF\n',
    );
    await expect(add(EMPTY_LIST, [picked('pusty.pdf', empty)])).rejects.toThrow(`pusty.pdf: ${PDF_NO_PAGES}`);
  });

  // The three texts break in different ways: plain text without a PDF header, a trailer whose root
  // points to an object that does not exist, and a trailer with an Encrypt entry.
  it.each([
    ['not a PDF', 'notatka.pdf', 'Zwykły tekst, nie PDF.', `notatka.pdf: ${NOT_A_PDF}`],
    [
      'damaged',
      'zepsuty.pdf',
      '%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\ntrailer <</Root 9 0 R>>\n%%EOF\n',
      `zepsuty.pdf: ${PDF_DAMAGED}`,
    ],
    [
      'encrypted',
      'tajny.pdf',
      '%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n2 0 obj <</Type /Pages /Kids [] /Count 0>> endobj\n' +
        '3 0 obj <</Filter /Standard /V 2 /R 3 /O <00> /U <00> /P -4>> endobj\ntrailer <</Root 1 0 R /Encrypt 3 0 R>>\n%%EOF\n',
      `tajny.pdf: ${PDF_ENCRYPTED}`,
    ],
  ])('names a file that is %s in one Polish sentence', async (_, name, text, message) => {
    // The catch turns the rejection into a value to inspect. If the call succeeded instead, the
    // result would have no message and the next line would throw. Only the start is compared, so
    // details may follow the sentence.
    const error = await add(EMPTY_LIST, [picked(name, new TextEncoder().encode(text))]).catch((e: Error) => e);
    expect((error as Error).message.slice(0, message.length)).toBe(message);
  });

  it('names a source without a file name "PDF"', async () => {
    const { list } = await add(EMPTY_LIST, [picked('', twoPages)]);
    // The last argument is the row's position and gives the leading "2."; the page index 1 is
    // shown as "str. 2".
    expect(entryLabel(list, list.entries[1]!, 2)).toBe('2. PDF — str. 2');
  });

  it('refuses a file that takes the sum past 200 MB without reading it', async () => {
    const { list } = await add(EMPTY_LIST, [picked('duzy.pdf', twoPages, 150 * MB)]);
    // Emptied after the first file was added, so anything logged from here on would come from the
    // refused one.
    reads = [];
    await expect(add(list, [picked('sredni.pdf', twoPages, 60 * MB)])).rejects.toThrow(SIZE_LIMIT_MESSAGE);
    expect(reads).toEqual([]);
  });

  it('refuses a whole choice when its files together pass 200 MB', async () => {
    reads = [];
    await expect(add(EMPTY_LIST, [picked('duzy.pdf', twoPages, 150 * MB), picked('sredni.pdf', twoPages, 60 * MB)])).rejects.toThrow(
      SIZE_LIMIT_MESSAGE,
    );
    // The limit is checked file by file before reading: 150 MB passes and is read, then 60 MB more
    // would make 210 MB, so the second file is refused unread.
    expect(reads).toEqual(['duzy.pdf']);
  });

  it('accepts exactly 200 MB, and deleting pages frees no budget', async () => {
    const { list } = await add(EMPTY_LIST, [picked('a.pdf', twoPages, 100 * MB), picked('b.pdf', twoPages, 100 * MB)]);
    // Walks the original entries while passing the shrinking list along. Both sources remain, so
    // the sum is still exactly 200 MB and a single further byte is refused.
    const emptied = list.entries.reduce((l, e) => removeEntry(l, e.id), list);
    expect(emptied.entries).toEqual([]);
    await expect(add(emptied, [picked('c.pdf', twoPages, 1)])).rejects.toThrow(SIZE_LIMIT_MESSAGE);
  });

  it('refuses a batch that would take the list past 1000 pages, and accepts exactly 1000', async () => {
    const many = await makePdf(Array.from({ length: 990 }, () => ({})));
    const { list } = await add(EMPTY_LIST, [picked('990.pdf', many)]);
    const twenty = await makePdf(Array.from({ length: 20 }, () => ({})));
    // 990 + 20 = 1010 is refused. The list passed in stays as it was, so the next call again
    // starts from 990 and reaches exactly 1000.
    await expect(add(list, [picked('20.pdf', twenty)])).rejects.toThrow(ENTRY_LIMIT_MESSAGE);
    const ten = await makePdf(Array.from({ length: 10 }, () => ({})));
    expect((await add(list, [picked('10.pdf', ten)])).list.entries).toHaveLength(1000);
  });

  it('drops files loaded before a refused one in the same choice', async () => {
    const { list } = await add(EMPTY_LIST, [picked('a.pdf', twoPages)]);
    // b.pdf loads without trouble before the form is refused. As addSources returns a new list and
    // leaves its argument alone, the caller still holds one source and two entries.
    await expect(add(list, [picked('b.pdf', threePages), picked('formularz.pdf', await pdfWithTextField())])).rejects.toThrow(FORM_REFUSED);
    expect(list.sources).toHaveLength(1);
    expect(list.entries).toHaveLength(2);
  });
});

describe('pageSources', () => {
  it('holds no parsed source: each is read and parsed again when its pages are written', async () => {
    const { list } = await add(EMPTY_LIST, [picked('a.pdf', twoPages), picked('b.pdf', threePages)]);
    expect(list.sources.map((s) => [s.name, s.pageCount, 'doc' in s])).toEqual([
      ['a.pdf', 2, false],
      ['b.pdf', 3, false],
    ]);
    // Emptied here because adding the files had already read them. The page counts come from the
    // list; only open reads a file, and only the one asked for.
    reads = [];
    const sources = pageSources(list);
    expect(sources.map((s) => s.pageCount)).toEqual([2, 3]);
    expect(reads).toEqual([]);
    expect((await sources[1]!.open()).getPageCount()).toBe(3);
    expect(reads).toEqual(['b.pdf']);
  });

  it('names the file that can no longer be read, in Polish', async () => {
    const { list } = await add(EMPTY_LIST, [picked('umowa.pdf', twoPages)]);
    // Imitates a file that was moved or deleted after it was chosen: the list still knows it, but
    // reading fails.
    const gone = {
      ...list.sources[0]!,
      read: () => Promise.reject(new DOMException('The requested file could not be read', 'NotReadableError')),
    };
    const message = await pageSources({ ...list, sources: [gone] })[0]!
      .open()
      .catch((e: Error) => e.message);
    expect(message).toContain('umowa.pdf');
    // The browser's own English text must not reach the user.
    expect(message).not.toMatch(/requested|file could/);
  });
});

describe('list changes', () => {
  let list: OrganizerList;
  beforeAll(async () => {
    // Built once and shared by the tests below, which works only while the list functions return
    // new lists instead of changing this one.
    list = (await add(EMPTY_LIST, [picked('a.pdf', await makePdf(Array.from({ length: 5 }, () => ({}))))])).list;
  });
  // Original page numbers, counted from 1, in their current order.
  const pages = (l: OrganizerList) => l.entries.map((e) => e.page + 1);

  // Index 2 holds page 3: moved by -1 it changes places with page 2, giving 1, 3, 2, 4, 5. At
  // either end a move outwards leaves the order as it is.
  it.each([
    ['up from the middle', 2, -1, [1, 3, 2, 4, 5]],
    ['down from the middle', 2, 1, [1, 2, 4, 3, 5]],
    ['up from the first row', 0, -1, [1, 2, 3, 4, 5]],
    ['down from the last row', 4, 1, [1, 2, 3, 4, 5]],
  ] as const)('moves %s', (_, index, direction, expected) => {
    expect(pages(moveEntry(list, index, direction))).toEqual(expected);
  });

  it('extracts ticked rows in list order, not in the order of ticking', () => {
    // Row 5 is ticked before row 2, yet the extract gives 2, 5. With false the selection is
    // ignored and all five rows come out.
    const ticked = setSelected(setSelected(list, list.entries[4]!.id, true), list.entries[1]!.id, true);
    expect(outputEntries(ticked, true).map((e) => e.page + 1)).toEqual([2, 5]);
    expect(outputEntries(ticked, false)).toHaveLength(5);
    expect(selectedCount(setSelected(ticked, list.entries[4]!.id, false))).toBe(1);
  });

  it('takes a deleted entry out of the selection too', () => {
    const ticked = setSelected(list, list.entries[0]!.id, true);
    // An id left in the selection would keep counting a row that no longer exists. The source
    // stays, since the other entries still point to it by index.
    const removed = removeEntry(ticked, list.entries[0]!.id);
    expect(removed.selection).toEqual([]);
    expect(removed.sources).toHaveLength(1);
    expect(pages(removed)).toEqual([2, 3, 4, 5]);
  });
});
