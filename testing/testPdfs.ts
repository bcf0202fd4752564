// PDFs made on the spot for tests and benchmarks; no file from elsewhere.
import { A4_POINTS } from '../document/paper';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFString, StandardFonts, degrees } from 'pdf-lib';

export const A4: [number, number] = [...A4_POINTS];

export interface TestPage {
  size?: [number, number];
  /** Lines drawn from the top, one under the other. */
  lines?: string[];
  rotate?: 0 | 90 | 180 | 270;
}

export async function makePdf(pages: TestPage[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const layout of pages) {
    const page = doc.addPage(layout.size ?? A4);
    const { height } = page.getSize();
    (layout.lines ?? []).forEach((line, i) => page.drawText(line, { x: 40, y: height - 60 - i * 24, size: 14, font }));
    if (layout.rotate) page.setRotation(degrees(layout.rotate));
  }
  return doc.save();
}

/**
 * Pages that say who they are: page i reads "{label} {i}", and its width is
 * `width + i` points, so a copy can be identified without reading its text.
 */
export function labelledPages(label: string, count: number, width = 300): TestPage[] {
  return Array.from({ length: count }, (_, i) => ({ size: [width + i + 1, 400] as [number, number], lines: [`${label} ${i + 1}`] }));
}

/** A4 pages that read "Strona 1", "Strona 2", … */
export function numberedPages(count: number): TestPage[] {
  return Array.from({ length: count }, (_, i) => ({ lines: [`Strona ${i + 1}`] }));
}

export async function pdfWithTextField(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage(A4);
  doc.getForm().createTextField('imie').addToPage(page, { x: 50, y: 700, width: 200, height: 24 });
  return doc.save();
}

/** A signature field with a value, the way a signed document carries its signature. */
export async function signedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage(A4);
  const ctx = doc.context;
  const signature = ctx.obj({
    Type: 'Sig',
    Filter: 'Adobe.PPKLite',
    SubFilter: 'adbe.pkcs7.detached',
    ByteRange: [0, 0, 0, 0],
    Contents: PDFString.of('00'),
  });
  const field = ctx.obj({
    FT: 'Sig',
    T: PDFString.of('Podpis1'),
    V: ctx.register(signature),
    Type: 'Annot',
    Subtype: 'Widget',
    Rect: [0, 0, 0, 0],
    F: 132,
    P: page.ref,
  });
  const fieldRef = ctx.register(field);
  page.node.set(PDFName.of('Annots'), ctx.obj([fieldRef]));
  doc.catalog.set(PDFName.of('AcroForm'), ctx.register(ctx.obj({ Fields: [fieldRef], SigFlags: PDFNumber.of(3) })));
  return doc.save();
}

export async function pdfWithCatalogEntry(kind: 'perms' | 'xfa' | 'emptyForm'): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage(A4);
  const ctx = doc.context;
  if (kind === 'perms') {
    doc.catalog.set(PDFName.of('Perms'), ctx.obj({ DocMDP: ctx.register(ctx.obj({ Type: 'Sig' })) }));
  } else {
    const form: PDFDict = ctx.obj({ Fields: [] });
    if (kind === 'xfa') form.set(PDFName.of('XFA'), ctx.register(ctx.stream('<xdp:xdp/>')));
    doc.catalog.set(PDFName.of('AcroForm'), ctx.register(form));
  }
  return doc.save();
}

/** Two pages and an outline with one bookmark to the second. */
export async function pdfWithBookmark(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage(A4);
  const target = doc.addPage(A4);
  const ctx = doc.context;
  const outlinesRef = ctx.nextRef();
  const item = ctx.register(ctx.obj({ Title: PDFString.of('Rozdział'), Parent: outlinesRef, Dest: [target.ref, 'Fit'] }));
  ctx.assign(outlinesRef, ctx.obj({ Type: 'Outlines', First: item, Last: item, Count: 1 }));
  doc.catalog.set(PDFName.of('Outlines'), outlinesRef);
  return doc.save();
}
