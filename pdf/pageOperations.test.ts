import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName } from 'pdf-lib';
import { FORM_REFUSED, INVALID_PAGE, NO_PAGES, assemblePages, loadForPageOperations, type PageEntry } from './pageOperations';
import { labelledPages, makePdf, pdfWithBookmark, pdfWithCatalogEntry, pdfWithTextField, signedPdf } from '../testing/testPdfs';

const entry = (source: number, page: number): PageEntry => ({ source, page, id: `${source}-${page}` });
const widths = (doc: PDFDocument) => doc.getPages().map((p) => Math.round(p.getWidth()));

describe('loadForPageOperations', () => {
  it.each([
    ['a text field', pdfWithTextField],
    ['a signature', signedPdf],
    ['a permissions dictionary', () => pdfWithCatalogEntry('perms')],
    ['an XFA form', () => pdfWithCatalogEntry('xfa')],
  ])('refuses a document with %s', async (_, make) => {
    await expect(loadForPageOperations(await make())).rejects.toThrow(FORM_REFUSED);
  });

  it('accepts a form dictionary without fields and adds no form of its own', async () => {
    const doc = await loadForPageOperations(await pdfWithCatalogEntry('emptyForm'));
    expect(doc.getPageCount()).toBe(1);
    const plain = await loadForPageOperations(await makePdf([{}]));
    expect(plain.catalog.has(PDFName.of('AcroForm'))).toBe(false);
  });

  it('leaves producer and modification date as they were', async () => {
    const original = await PDFDocument.create({ updateMetadata: false });
    original.addPage();
    original.setProducer('Skaner biurowy 2');
    original.setModificationDate(new Date('2020-01-02T03:04:05Z'));
    const doc = await loadForPageOperations(await original.save({ updateFieldAppearances: false }));
    expect(doc.getProducer()).toBe('Skaner biurowy 2');
    expect(doc.getModificationDate()?.toISOString()).toBe('2020-01-02T03:04:05.000Z');
  });

  it("passes the document editor's own error for bytes that are not a PDF", async () => {
    await expect(loadForPageOperations(new TextEncoder().encode('to nie jest PDF'))).rejects.toThrow(/PDF/);
  });
});

describe('assemblePages', () => {
  it('copies pages of several sources in list order, repeats included', async () => {
    const a = await loadForPageOperations(await makePdf(labelledPages('A', 3, 300)));
    const b = await loadForPageOperations(await makePdf(labelledPages('B', 2, 500)));
    const out = await assemblePages([a, b], [entry(1, 1), entry(0, 2), entry(0, 0), entry(1, 1)]);
    const reread = await PDFDocument.load(await out.save());
    expect(widths(reread)).toEqual([502, 303, 301, 502]);
  });

  it('writes a font shared by the pages of one source once', async () => {
    const source = await loadForPageOperations(await makePdf(labelledPages('A', 20)));
    const out = await assemblePages(
      [source],
      Array.from({ length: 20 }, (_, i) => entry(0, i)),
    );
    const fonts = out.context.enumerateIndirectObjects().filter(([, obj]) => String(obj).includes('/Type /Font'));
    expect(fonts).toHaveLength(1);
  });

  it('keeps no bookmarks', async () => {
    const source = await loadForPageOperations(await pdfWithBookmark());
    const out = await PDFDocument.load(await (await assemblePages([source], [entry(0, 0), entry(0, 1)])).save());
    expect(out.getPageCount()).toBe(2);
    expect(out.catalog.has(PDFName.of('Outlines'))).toBe(false);
  });

  it.each([
    ['a missing source', [entry(2, 0)]],
    ['a page past the end', [entry(0, 1)]],
    ['a negative page', [entry(0, -1)]],
    ['a fractional page', [entry(0, 0.5)]],
  ])('fails on %s', async (_, entries) => {
    const source = await loadForPageOperations(await makePdf([{}]));
    await expect(assemblePages([source], entries)).rejects.toThrow(INVALID_PAGE);
  });

  it('fails on an empty list', async () => {
    await expect(assemblePages([], [])).rejects.toThrow(NO_PAGES);
  });
});
