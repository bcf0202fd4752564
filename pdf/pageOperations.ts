import { PDFArray, PDFDocument, PDFName, PDFObjectCopier, PDFPage, degrees } from 'pdf-lib';
import { parsePdf } from './pdfParsing';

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

/** Copies the listed pages, one at a time, into a new document. */
export async function assemblePages(sources: readonly PDFDocument[], entries: readonly PageEntry[]): Promise<PDFDocument> {
  const out = await PDFDocument.create();
  // One copier per source, so resources shared by its pages (fonts, images) are written once.
  const copiers = new Map<number, PDFObjectCopier>();
  const copied = new Set<string>();
  for (const entry of entries) {
    const source = sources[entry.source];
    if (!source || !Number.isInteger(entry.page) || entry.page < 0 || entry.page >= source.getPageCount()) {
      throw new Error(INVALID_PAGE);
    }
    let copier = copiers.get(entry.source);
    if (!copier) {
      await source.flush();
      copier = PDFObjectCopier.for(source.context, out.context);
      copiers.set(entry.source, copier);
    }
    // A repeated page gets copies of its own: through the shared copier both
    // pages would hold the very same annotation objects.
    const key = `${entry.source}:${entry.page}`;
    if (copied.has(key)) copier = PDFObjectCopier.for(source.context, out.context);
    copied.add(key);
    const node = copier.copy(source.getPage(entry.page).node);
    const page = out.addPage(PDFPage.of(node, out.context.register(node), out));
    if (entry.turn) page.setRotation(degrees((page.getRotation().angle + entry.turn) % 360));
  }
  if (out.getPageCount() === 0) throw new Error(NO_PAGES);
  return out;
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
  const out = await assemblePages(
    [source],
    pages.map((p, i) => ({ source: 0, page: p.page, id: String(i), turn: p.turn })),
  );
  return (await out.save()) as Uint8Array<ArrayBuffer>;
}
