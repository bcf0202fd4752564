import fontkit from '@pdf-lib/fontkit';
import type { PDFDocument, PDFFont } from 'pdf-lib';

/** The one TrueType font of every PDF we write text into; fetched anew by each operation. */
export const FONT_URL = '/pdf-assets/DejaVuSans.ttf';

/** Fetches the font; a failed response fails with the caller's own sentence. */
export async function fetchFontBytes(failureMessage: string): Promise<ArrayBuffer> {
  let response: Response;
  try {
    response = await fetch(FONT_URL);
  } catch {
    throw new Error(failureMessage);
  }
  if (!response.ok) throw new Error(failureMessage);
  return response.arrayBuffer();
}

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
