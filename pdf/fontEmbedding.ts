import fontkit from '@pdf-lib/fontkit';
import type { PDFDocument, PDFFont } from 'pdf-lib';

/** Embeds the font as a subset: only the glyphs drawn end up in the file. */
export async function embedFontSubset(doc: PDFDocument, fontBytes: ArrayBuffer | Uint8Array): Promise<PDFFont> {
  doc.registerFontkit(fontkit);
  return doc.embedFont(fontBytes, { subset: true });
}

/** Embeds the font whole, as form fields need: a viewer may type any character into them later. */
export async function embedFontWhole(doc: PDFDocument, fontBytes: ArrayBuffer | Uint8Array): Promise<PDFFont> {
  doc.registerFontkit(fontkit);
  return doc.embedFont(fontBytes, { subset: false });
}
