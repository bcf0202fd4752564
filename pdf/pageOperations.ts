import { PDFArray, PDFName, type PDFDocument, type PDFObject, type PDFPageLeaf, type PDFRef } from 'pdf-lib';
import { parsePdf } from './pdfParsing';
import { ObjectCopier, type RefMap } from './pdfObjectWriting';
import { StreamingPdfWriter, collectingSink, writePageTree, type HeldBytes, type PdfSink } from './streamingPdfWriter';

export const FORM_REFUSED = 'Dokument zawiera formularz. Operacja zmiany stron jest zablokowana, aby nie utracić pól.';
export const INVALID_PAGE = 'Nieprawidłowa strona.';
export const NO_PAGES = 'Wybierz przynajmniej jedną stronę.';

/** One page of the organizer's working list; the list order is the output order. */
export interface PageEntry {
  /** Index of the source document. */
  source: number;
  /** Page index within the source, from 0. */
  page: number;
  id: string;
  /** A clockwise quarter turn added to the page's own rotation in the output. */
  turn?: PageTurn;
}

export type PageTurn = 0 | 90 | 180 | 270;

/**
 * Parses PDF bytes for copying or changing pages. The metadata stays as it was,
 * and documents whose fields would be lost are refused.
 */
export async function loadForPageOperations(bytes: Uint8Array | ArrayBuffer): Promise<PDFDocument> {
  const doc = await parsePdf(bytes);
  if (doc.catalog.has(PDFName.of('Perms'))) throw new Error(FORM_REFUSED);
  // Not doc.getForm(): it would add an empty form and strip XFA data from the document.
  const acroForm = doc.catalog.getAcroForm();
  if (acroForm) {
    if (acroForm.dict.has(PDFName.of('XFA'))) throw new Error(FORM_REFUSED);
    const fields = acroForm.dict.lookup(PDFName.of('Fields'));
    if (fields instanceof PDFArray && fields.size() > 0) throw new Error(FORM_REFUSED);
  }
  return doc;
}

/** A source of the output: its page count, and its bytes parsed on demand. */
export interface PageSource {
  readonly pageCount: number;
  /** Parses the source anew; the document is dropped as soon as its pages are written. */
  open(): Promise<PDFDocument>;
}

const PARENT = PDFName.of('Parent');
const ROTATE = PDFName.of('Rotate');
const ANNOTS = PDFName.of('Annots');
const INHERITED = ['Resources', 'MediaBox', 'CropBox', 'Rotate'].map((k) => PDFName.of(k));

/**
 * Writes the listed pages, in list order, as a new PDF to `sink`. One source is parsed at a time:
 * the objects its chosen pages reach are written renumbered, and it is dropped before the next,
 * so memory holds one parsed source and not the whole output. Gives the number of pages written.
 */
export async function writeAssembledPages<H extends HeldBytes = never>(
  sources: readonly PageSource[],
  entries: readonly PageEntry[],
  sink: PdfSink<H>,
): Promise<number> {
  for (const entry of entries) {
    const source = sources[entry.source];
    if (!source || !Number.isInteger(entry.page) || entry.page < 0 || entry.page >= source.pageCount) throw new Error(INVALID_PAGE);
  }
  if (entries.length === 0) throw new Error(NO_PAGES);
  const writer = new StreamingPdfWriter<H>(sink);
  const pagesNum = writer.reserve();
  const outNums: number[] = new Array<number>(entries.length);
  // Sources in the order the list first uses them; the page tree written last gives the order.
  const order = [...new Set(entries.map((e) => e.source))];
  for (const s of order) {
    const doc = await sources[s]!.open();
    await doc.flush();
    const pages = doc.getPages();
    const positions = entries.flatMap((e, i) => (e.source === s ? [i] : []));
    // The count was taken when the source was added; a file read differently now is refused.
    if (positions.some((i) => entries[i]!.page >= pages.length)) throw new Error(INVALID_PAGE);
    for (const i of positions) outNums[i] = writer.reserve();
    const firstOut = new Map<PDFRef, number>();
    for (const i of positions) {
      const ref = pages[entries[i]!.page]!.ref;
      if (!firstOut.has(ref)) firstOut.set(ref, outNums[i]!);
    }
    const pageRefs = new Set(pages.map((p) => p.ref));
    const current = { ref: null as PDFRef | null, num: 0 };
    // A reference to a page goes to its copy (this very copy for its own annotations), or to
    // null for a page left out, rather than copying that page and its whole tree.
    const copier = new ObjectCopier(doc.context, writer, (ref) =>
      ref === current.ref ? current.num : firstOut.has(ref) ? firstOut.get(ref)! : pageRefs.has(ref) ? null : undefined,
    );
    // One map per source, so resources its pages share (fonts, images) are written once.
    const shared: RefMap = new Map();
    const seen = new Set<number>();
    for (const i of positions) {
      const entry = entries[i]!;
      const page = pages[entry.page]!;
      current.ref = page.ref;
      current.num = outNums[i]!;
      // A repeated page gets annotations of its own: shared, both pages would hold the same objects.
      const annots = seen.has(entry.page) ? new Map() : shared;
      seen.add(entry.page);
      writePage(copier, writer, page.node, outNums[i]!, pagesNum, shared, annots, entry.turn);
      copier.drain();
    }
  }
  writer.finish(writePageTree(writer, pagesNum, outNums));
  return entries.length;
}

/** One page dictionary: inherited attributes made its own, its parent the new page tree. */
function writePage<H extends HeldBytes>(
  copier: ObjectCopier<H>,
  writer: StreamingPdfWriter<H>,
  leaf: PDFPageLeaf,
  num: number,
  pagesNum: number,
  shared: RefMap,
  annots: RefMap,
  turn: PageTurn | undefined,
): void {
  writer.begin(num);
  writer.text('<<');
  const put = (key: PDFName, value: PDFObject) => {
    writer.text(`${key.toString()} `);
    copier.value(value, key === ANNOTS ? annots : shared);
    writer.text(' ');
  };
  for (const [key, value] of leaf.entries()) {
    if (key === PARENT || (turn && key === ROTATE)) continue;
    put(key, value);
  }
  for (const key of INHERITED) {
    if (leaf.has(key) || (turn && key === ROTATE)) continue;
    const value = leaf.getInheritableAttribute(key);
    if (value) put(key, value);
  }
  if (turn) {
    const own = leaf.Rotate()?.asNumber() ?? 0;
    writer.text(`/Rotate ${(own + turn) % 360} `);
  }
  writer.text(`/Parent ${pagesNum} 0 R>>`);
  writer.end();
}

/** The listed pages as one PDF in memory, for callers that need the bytes whole. */
export async function assemblePdf(sources: readonly PageSource[], entries: readonly PageEntry[]): Promise<Uint8Array<ArrayBuffer>> {
  const sink = collectingSink();
  await writeAssembledPages(sources, entries, sink);
  return sink.bytes();
}

/** One page of a reordered copy: its index in the source, from 0, and a clockwise quarter turn. */
export interface OrderedPage {
  page: number;
  turn: PageTurn;
}

/**
 * A new PDF with the source's pages in the given order, each turned by its quarter turn on top
 * of its own rotation. Refused like every page operation when the source has a form.
 */
export async function reorderPdf(bytes: Uint8Array, pages: readonly OrderedPage[]): Promise<Uint8Array<ArrayBuffer>> {
  const source = await loadForPageOperations(bytes);
  return assemblePdf(
    [{ pageCount: source.getPageCount(), open: async () => source }],
    pages.map((p, i) => ({ source: 0, page: p.page, id: String(i), turn: p.turn })),
  );
}
