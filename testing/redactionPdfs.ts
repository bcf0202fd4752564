// Source PDFs that carry everything a redaction must not pass on, and tiny PNGs
// for rasterisers that need no browser.
import { deflateSync } from 'node:zlib';
import { PDFDocument, PDFName, PDFString, StandardFonts, degrees } from 'pdf-lib';
import { A4 } from './testPdfs';

/** A string that must never be found in a redacted copy. */
export const MARKER = 'TAJNE7QX';
/** The marker lies well inside this box of page 1 (fractions of the page, origin top left). */
export const MARKER_BOX: [number, number, number, number] = [0.1, 0.1, 0.4, 0.05];
/** Text outside every box; a redacted copy must not carry it as text either. */
export const VISIBLE_TEXT = 'Jawna tresc strony';

export interface LeakyOptions {
  /** Pages after the first, each with one line of visible text. */
  extraPages?: number;
  /** Turns the last page by 90°. */
  rotateLast?: boolean;
}

/**
 * Page 1 holds the marker under MARKER_BOX; the file also has document info,
 * XMP, a form field, a link annotation, an attachment, a script and an outline.
 */
export async function leakyPdf({ extraPages = 0, rotateLast = false }: LeakyOptions = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(MARKER);
  doc.setAuthor('Autor tajny');
  doc.setProducer('Generator testowy');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const first = doc.addPage(A4);
  const [, height] = A4;
  first.drawText(MARKER, { x: A4[0] * 0.12, y: height * (1 - 0.135), size: 16, font });
  first.drawText(VISIBLE_TEXT, { x: 60, y: height * 0.5, size: 14, font });
  for (let i = 0; i < extraPages; i++) {
    doc.addPage(A4).drawText(`${VISIBLE_TEXT} ${i + 2}`, { x: 60, y: height * 0.5, size: 14, font });
  }
  if (rotateLast) doc.getPage(doc.getPageCount() - 1).setRotation(degrees(90));

  const ctx = doc.context;
  doc.getForm().createTextField('pesel').addToPage(first, { x: 300, y: 300, width: 180, height: 24 });
  doc.getForm().getTextField('pesel').setText(MARKER);
  const link = ctx.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [60, 60, 200, 90],
    A: { S: 'URI', URI: PDFString.of(`https://example.invalid/${MARKER}`) },
  });
  first.node.set(PDFName.of('Annots'), ctx.obj([...(first.node.Annots()?.asArray() ?? []), ctx.register(link)]));
  await doc.attach(new TextEncoder().encode(`${MARKER} w załączniku`), 'zalacznik.txt', { mimeType: 'text/plain' });
  doc.addJavaScript('powitanie', `app.alert("${MARKER}");`);
  const xmp = ctx.stream(`<x:xmpmeta xmlns:x="adobe:ns:meta/"><dc:title>${MARKER}</dc:title></x:xmpmeta>`, {
    Type: 'Metadata',
    Subtype: 'XML',
  });
  doc.catalog.set(PDFName.of('Metadata'), ctx.register(xmp));
  const outlines = ctx.nextRef();
  const item = ctx.register(ctx.obj({ Title: PDFString.of(MARKER), Parent: outlines, Dest: [first.ref, 'Fit'] }));
  ctx.assign(outlines, ctx.obj({ Type: 'Outlines', First: item, Last: item, Count: 1 }));
  doc.catalog.set(PDFName.of('Outlines'), outlines);
  return doc.save();
}

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An opaque RGB PNG of one colour, or with alpha when `alpha` is below 255. */
export function solidPng(
  width: number,
  height: number,
  rgb: [number, number, number] = [255, 255, 255],
  alpha = 255,
): Uint8Array<ArrayBuffer> {
  const channels = alpha < 255 ? 4 : 3;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  const row = Buffer.alloc(1 + width * channels);
  for (let x = 0; x < width; x++) {
    row.set(channels === 4 ? [...rgb, alpha] : rgb, 1 + x * channels);
  }
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]));
}
