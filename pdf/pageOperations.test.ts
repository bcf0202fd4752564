/*
 * Checks how pages are loaded, copied and written by building small PDFs in memory and examining
 * what comes out. Most tests parse a source with loadForPageOperations, wrap it as a PageSource
 * and pass it with a list of entries to the assembler. The result is then parsed again for its
 * structure, or its raw bytes go to text extraction and qpdfCheck. Two tests call
 * writeAssembledPages with a sink of their own, because they check the order of opening or that
 * nothing was written before a failure.
 */
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNull, PDFString, StandardFonts } from 'pdf-lib';
import {
  FORM_REFUSED,
  INVALID_PAGE,
  NO_PAGES,
  assemblePdf,
  loadForPageOperations,
  writeAssembledPages,
  type PageEntry,
  type PageSource,
} from './pageOperations';
import { pdfText, qpdfCheck } from '../testing/pdfInspect';
import { labelledPages, makePdf, pdfWithBookmark, pdfWithCatalogEntry, pdfWithTextField, signedPdf } from '../testing/testPdfs';

/**
 * A repeated page gets the same id, so entry(1, 1) listed twice gives "1-1" twice. That does no
 * harm here, since the writer goes by source, page and position and never reads the id.
 */
const entry = (source: number, page: number): PageEntry => ({ source, page, id: `${source}-${page}` });
const widths = (doc: PDFDocument) => doc.getPages().map((p) => Math.round(p.getWidth()));

describe('loadForPageOperations', () => {
  it.each([
    ['a text field', pdfWithTextField],
    ['a signature', signedPdf],
    ['a permissions dictionary', () => pdfWithCatalogEntry('perms')],
    ['an XFA form', () => pdfWithCatalogEntry('xfa')],
  ])('refuses a document with %s', async (_, make) => {
    // The two refusals differ in where they look: Perms is tested on the catalog before the form
    // is read, XFA and a non-empty Fields array on the form dictionary. They share one message, so
    // this cannot tell which test refused.
    await expect(loadForPageOperations(await make())).rejects.toThrow(FORM_REFUSED);
  });

  it('accepts a form dictionary without fields and adds no form of its own', async () => {
    const doc = await loadForPageOperations(await pdfWithCatalogEntry('emptyForm'));
    expect(doc.getPageCount()).toBe(1);
    const plain = await loadForPageOperations(await makePdf([{}]));
    // Loading looks at the form twice, in parsePdf and again in loadForPageOperations. Neither
    // look may create one, or each plain file would come out with an AcroForm entry.
    expect(plain.catalog.has(PDFName.of('AcroForm'))).toBe(false);
  });

  it('leaves producer and modification date as they were', async () => {
    // Without updateMetadata: false, pdf-lib would put its own producer and dates into the new
    // document. Loading needs the same option, or the values set below would be replaced on
    // reading.
    const original = await PDFDocument.create({ updateMetadata: false });
    original.addPage();
    original.setProducer('Skaner biurowy 2');
    original.setModificationDate(new Date('2020-01-02T03:04:05Z'));
    const doc = await loadForPageOperations(await original.save({ updateFieldAppearances: false }));
    expect(doc.getProducer()).toBe('Skaner biurowy 2');
    expect(doc.getModificationDate()?.toISOString()).toBe('2020-01-02T03:04:05.000Z');
  });

  it("passes the document editor's own error for bytes that are not a PDF", async () => {
    // These bytes have no %PDF- header, so the failure becomes NOT_A_PDF; the engine's own text
    // goes into detail and not into the message matched here.
    await expect(loadForPageOperations(new TextEncoder().encode('to nie jest PDF'))).rejects.toThrow(/PDF/);
  });
});

/**
 * Hands out the same parsed document at each open, which is enough because the writer opens a
 * source once per run, however many entries use it.
 */
const sourceOf = (doc: PDFDocument): PageSource => ({ pageCount: doc.getPageCount(), open: async () => doc });
async function assembled(docs: PDFDocument[], entries: PageEntry[]): Promise<{ bytes: Uint8Array; doc: PDFDocument }> {
  const bytes = await assemblePdf(docs.map(sourceOf), entries);
  return { bytes, doc: await PDFDocument.load(bytes) };
}

/** Two pages under a tree node that gives them their size, resources and rotation; page 1 has a note pointing back at it and a link to page 2. */
async function pdfWithInheritanceAndLinks(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const [one, two] = [doc.addPage([200, 300]), doc.addPage([200, 300])];
  one.drawText('Pierwsza', { x: 10, y: 10, font });
  two.drawText('Druga', { x: 10, y: 10, font });
  const ctx = doc.context;
  const tree = doc.catalog.Pages();
  // Move what both pages have to the tree node, where a reader must look it up.
  tree.set(PDFName.of('MediaBox'), ctx.obj([0, 0, 200, 300]));
  tree.set(PDFName.of('Rotate'), ctx.obj(90));
  // Must come before the deletion below, as the value is taken from page one's own dictionary.
  tree.set(PDFName.of('Resources'), one.node.get(PDFName.of('Resources'))!);
  for (const p of [one, two]) for (const k of ['MediaBox', 'Resources', 'Rotate']) p.node.delete(PDFName.of(k));
  // Page two gets a Resources entry of its own again, so it inherits only size and rotation, while
  // page one inherits all three.
  two.node.set(PDFName.of('Resources'), tree.get(PDFName.of('Resources'))!);
  const note = ctx.register(
    ctx.obj({ Type: 'Annot', Subtype: 'Text', Rect: [10, 10, 30, 30], Contents: PDFString.of('uwaga'), P: one.ref }),
  );
  const link = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [40, 10, 60, 30], Dest: [two.ref, 'Fit'] }));
  one.node.set(PDFName.of('Annots'), ctx.obj([note, link]));
  return doc.save();
}

describe('assemblePdf', () => {
  it('copies pages of several sources in list order, repeats included', async () => {
    const a = await loadForPageOperations(await makePdf(labelledPages('A', 3, 300)));
    const b = await loadForPageOperations(await makePdf(labelledPages('B', 2, 500)));
    const { bytes, doc } = await assembled([a, b], [entry(1, 1), entry(0, 2), entry(0, 0), entry(1, 1)]);
    // The width names the page: base 300 or 500 plus the page number from 1. Entry (1, 1) is thus
    // 502 and entry (0, 2) is 303.
    expect(widths(doc)).toEqual([502, 303, 301, 502]);
    expect(qpdfCheck(bytes)).toMatchObject({ ok: true });
    // The extracted text has a form feed after each page, so four pages split into five pieces,
    // the last one empty.
    expect(
      pdfText(bytes)
        .split('\f')
        .map((t) => t.replace(/\s/g, '')),
    ).toEqual(['B2', 'A3', 'A1', 'B2', '']);
  });

  it('parses one source at a time, each once, in the order the list first uses them', async () => {
    const docs = [await makePdf(labelledPages('A', 2)), await makePdf(labelledPages('B', 2))];
    const log: string[] = [];
    const sources = docs.map((bytes, i): PageSource => ({
      pageCount: 2,
      open: async () => {
        log.push(`open ${i}`);
        return loadForPageOperations(bytes);
      },
    }));
    const chunks: Uint8Array[] = [];
    const pages = await writeAssembledPages(sources, [entry(1, 0), entry(0, 1), entry(1, 1)], { write: (c) => void chunks.push(c) });
    expect(pages).toBe(3);
    // Source 1 fills output positions 0 and 2 in one opening, then source 0 fills position 1. The
    // page tree, written last, puts them back in list order as B1, A2, B2.
    expect(log).toEqual(['open 1', 'open 0']);
    expect(
      pdfText(Buffer.concat(chunks))
        .split('\f')
        .map((t) => t.replace(/\s/g, '')),
    ).toEqual(['B1', 'A2', 'B2', '']);
  });

  it('writes a font shared by the pages of one source once', async () => {
    const source = await loadForPageOperations(await makePdf(labelledPages('A', 20)));
    const { doc } = await assembled(
      [source],
      Array.from({ length: 20 }, (_, i) => entry(0, i)),
    );
    // Each page refers to the font, but one reference map serves the whole source, so the first
    // page queues it and the other 19 reuse its number.
    const fonts = doc.context.enumerateIndirectObjects().filter(([, obj]) => String(obj).includes('/Type /Font'));
    expect(fonts).toHaveLength(1);
  });

  it("makes inherited size, resources and rotation the page's own, adds a turn, and keeps annotations apart on a repeat", async () => {
    const source = await loadForPageOperations(await pdfWithInheritanceAndLinks());
    const turned = { ...entry(0, 0), turn: 90 as const };
    const { bytes, doc } = await assembled([source], [entry(0, 0), turned]);
    expect(qpdfCheck(bytes)).toMatchObject({ ok: true });
    // Rotation leaves the MediaBox alone, so width and height are not swapped. The inherited 90
    // stays 90 on the first copy and becomes 90 + 90 = 180 on the turned one.
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight(), p.getRotation().angle])).toEqual([
      [200, 300, 90],
      [200, 300, 180],
    ]);
    expect(pdfText(bytes)).toContain('Pierwsza');
    const annots = doc.getPages().map((p) =>
      p.node
        .Annots()!
        .asArray()
        .map((a) => doc.context.lookup(a) as PDFDict),
    );
    const refs = doc.getPages().map((p) => p.ref);
    // Each copy's note points at that copy; the link's page was left out, so it points nowhere.
    annots.forEach((list, i) => {
      // Identity works because pdf-lib keeps one PDFRef object per number. The second copy depends
      // on the redirect testing the page in hand first; the map of first copies would send its
      // note to the first page.
      expect(list[0]!.get(PDFName.of('P'))).toBe(refs[i]);
      expect(list[1]!.lookup(PDFName.of('Dest'), PDFArray).get(0)).toBe(PDFNull);
    });
    // The repeat is written with a fresh map for its annotations, so they get new numbers.
    expect(annots[0]![0]).not.toBe(annots[1]![0]);
    // Only the two pages: no copy of the left-out page crept in through the link.
    expect(
      doc.context.enumerateIndirectObjects().filter(([, o]) => o instanceof PDFDict && o.get(PDFName.of('Type')) === PDFName.of('Page')),
    ).toHaveLength(2);
  });

  it('points a link at the copy of its target when that page is written too', async () => {
    const source = await loadForPageOperations(await pdfWithInheritanceAndLinks());
    // The target comes first here, but the order does not matter: numbers for all chosen pages of
    // a source are reserved before the first of them is written.
    const { doc } = await assembled([source], [entry(0, 1), entry(0, 0)]);
    const link = doc.context.lookup(doc.getPage(1).node.Annots()!.get(1)) as PDFDict;
    expect(link.lookup(PDFName.of('Dest'), PDFArray).get(0)).toBe(doc.getPage(0).ref);
  });

  it('writes a stream whose length is an object of its own, and a reference to a missing object as null', async () => {
    const ops = 'BT /F1 12 Tf 10 10 Td (Zachowane) Tj ET';
    // Written by hand: the parser reads the objects even where the offsets do not hold.
    const text = [
      '%PDF-1.4',
      '1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj',
      '2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj',
      '3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R /Resources <</Font <</F1 6 0 R>> /XObject <</Zgubiony 9 0 R>>>>>> endobj',
      `4 0 obj <</Length 5 0 R>> stream\n${ops}\nendstream endobj`,
      `5 0 obj ${ops.length} endobj`,
      '6 0 obj <</Type /Font /Subtype /Type1 /BaseFont /Helvetica>> endobj',
      'trailer <</Root 1 0 R /Size 7>>',
      '%%EOF',
    ].join('\n');
    const source = await loadForPageOperations(new TextEncoder().encode(text));
    const { bytes } = await assembled([source], [entry(0, 0)]);
    expect(qpdfCheck(bytes)).toMatchObject({ ok: true });
    expect(pdfText(bytes)).toContain('Zachowane');
    const written = Buffer.from(bytes).toString('latin1');
    // Objects are renumbered, so the 9 of the source cannot be searched for; the new number is
    // read from the output. Unlike a link to a left-out page, the reference stays and the object
    // it names is null.
    const missing = /\/Zgubiony (\d+) 0 R/.exec(written)![1];
    expect(written).toContain(`\n${missing} 0 obj\nnull\nendobj`);
    // The length must be written as a direct number, counted from the stream's bytes.
    expect(written).not.toMatch(/\/Length \d+ 0 R/);
  });

  it('keeps no bookmarks', async () => {
    const source = await loadForPageOperations(await pdfWithBookmark());
    const { doc } = await assembled([source], [entry(0, 0), entry(0, 1)]);
    expect(doc.getPageCount()).toBe(2);
    expect(doc.catalog.has(PDFName.of('Outlines'))).toBe(false);
  });

  // The source has one page, so index 1 is already past the end. 0.5 lies within the range and is
  // caught only by the integer test.
  it.each([
    ['a missing source', [entry(2, 0)]],
    ['a page past the end', [entry(0, 1)]],
    ['a negative page', [entry(0, -1)]],
    ['a fractional page', [entry(0, 0.5)]],
  ])('fails on %s before writing anything', async (_, entries) => {
    const source = await loadForPageOperations(await makePdf([{}]));
    const written: Uint8Array[] = [];
    await expect(writeAssembledPages([sourceOf(source)], entries, { write: (c) => void written.push(c) })).rejects.toThrow(INVALID_PAGE);
    // The entries are checked before the writer is created, so a refused list leaves the sink
    // untouched.
    expect(written).toEqual([]);
  });

  it('fails on an empty list', async () => {
    await expect(assemblePdf([], [])).rejects.toThrow(NO_PAGES);
  });
});
