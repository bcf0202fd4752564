/*
 * Loads the original, checks the whole list of marks, embeds one font and then draws the marks one
 * after another before saving. Validation has to come before drawing, because page numbers are
 * turned into page indexes without another check. Rules that depend on the page, the font or the
 * picture are checked as each mark is drawn; a failure there rejects the call, so no partly marked
 * copy is returned.
 */
import { rgb, type PDFDocument, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import {
  MIXED_KINDS,
  colorOf,
  drawableText,
  fitPicture,
  rectToPdf,
  textFontSize,
  validateElements,
  type AnnotationElement,
} from './annotationModel';
import { embedFontSubset } from '../fontEmbedding';
import { loadForPageOperations } from '../pageOperations';

export const ROTATED_PAGE = 'Adnotacje wektorowe na obróconych stronach nie są jeszcze obsługiwane.';
export const NO_PICTURE = 'Brak zdjęcia PNG/JPG.';

const HIGHLIGHT_OPACITY = 0.27;
const OUTLINE_WIDTH = 1.5;
const STAMP_BORDER_WIDTH = 1.8;
/**
 * textFontSize subtracts 8 points from the width, this padding on both sides; change the two
 * together or text may run past its box.
 */
const TEXT_PADDING = 4;

/**
 * A vector copy of the original with the marks drawn into the page content, in
 * list order so later marks lie on top. The marks are drawing and text, not
 * annotation objects, so every viewer shows and prints them alike.
 */
export async function annotatePdf(
  original: Uint8Array | ArrayBuffer,
  elements: readonly AnnotationElement[],
  fontBytes: ArrayBuffer | Uint8Array,
): Promise<Uint8Array> {
  const doc = await loadForPageOperations(original);
  validateElements(elements, doc.getPageCount(), false);
  const font = await embedFontSubset(doc, fontBytes);
  // The code points the font can draw, collected once and looked up for every character of a text
  // or stamp.
  const glyphs = new Set(font.getCharacterSet());
  // Each mark is awaited before the next starts, since embedding a picture is asynchronous and
  // running them together could change which mark lies on top.
  for (const element of elements) await drawElement(doc, doc.getPage(element.page - 1), element, font, glyphs);
  return doc.save({ updateFieldAppearances: false });
}

async function drawElement(
  doc: PDFDocument,
  page: PDFPage,
  element: AnnotationElement,
  font: PDFFont,
  glyphs: ReadonlySet<number>,
): Promise<void> {
  // The remainder lets a full turn such as 360 count as upright.
  if (page.getRotation().angle % 360 !== 0) throw new Error(ROTATED_PAGE);
  const r = rectToPdf(element.box, page.getCropBox());
  const color = rgb(...colorOf(element.color).pdf);
  switch (element.type) {
    case 'highlight':
      page.drawRectangle({ ...r, color, opacity: HIGHLIGHT_OPACITY, borderWidth: 0 });
      return;
    case 'outline':
      // No fill colour is given, so the page shows through. The stroke is centred on the box edge
      // and reaches 0.75 points beyond it.
      page.drawRectangle({ ...r, borderColor: color, borderWidth: OUTLINE_WIDTH });
      return;
    case 'image': {
      const picture = await embedPicture(doc, element);
      page.drawImage(picture, fitPicture(r, picture.width, picture.height));
      return;
    }
    case 'text':
    case 'stamp': {
      const t = drawableText(element.text, (c) => glyphs.has(c));
      // Text width grows in proportion to the font size, so the width at size 1 is enough to work
      // out the largest size that fits.
      const size = textFontSize(element.type, r, font.widthOfTextAtSize(t, 1));
      if (element.type === 'stamp') page.drawRectangle({ ...r, borderColor: color, borderWidth: STAMP_BORDER_WIDTH });
      // The y is the baseline: for a box 33.68 points high and size 14 it lies 9.84 points above
      // the bottom edge.
      page.drawText(t, { x: r.x + TEXT_PADDING, y: r.y + (r.height - size) / 2, size, font, color });
      return;
    }
    default:
      // Validation lets no other kind through; a redaction never reaches the vector copy.
      throw new Error(MIXED_KINDS);
  }
}

async function embedPicture(doc: PDFDocument, element: AnnotationElement): Promise<PDFImage> {
  const { image, mime } = element;
  // The declared type alone picks the decoder below, so anything but these two exact strings is
  // refused before the data is read.
  if (!image || (mime !== 'image/png' && mime !== 'image/jpeg')) throw new Error(NO_PICTURE);
  const bytes = new Uint8Array(await image.arrayBuffer());
  return mime === 'image/png' ? doc.embedPng(bytes) : doc.embedJpg(bytes);
}
