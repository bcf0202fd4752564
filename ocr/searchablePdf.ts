import {
  PDFDocument,
  TextRenderingMode,
  beginText,
  endText,
  setFontAndSize,
  setTextMatrix,
  setTextRenderingMode,
  showText,
  type PDFFont,
  type PDFPage,
} from 'pdf-lib';
import type { OcrLine, OcrRecord } from '../document/record';
import { embedFontSubset } from '../pdf/fontEmbedding';
import { loadForPageOperations } from '../pdf/pageOperations';
import { A4_POINTS } from '../document/paper';

export const [A4_WIDTH, A4_HEIGHT] = A4_POINTS;
// 8 mm on each side.
const BOX_WIDTH = 549.93;
const BOX_HEIGHT = 796.54;

export const MSG_NO_PDF_LINES = 'Najpierw rozpoznaj i zachowaj tekst przynajmniej jednej strony.';
export const rotatedPageMessage = (pageNumber: number) =>
  `Strona ${pageNumber} jest obrócona w PDF. Warstwa OCR dla takich stron nie jest jeszcze obsługiwana.`;

/** A rectangle in PDF points, origin bottom left. */
export interface PdfRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface A4Fit extends PdfRect {
  pageWidth: number;
  pageHeight: number;
}

/** The image enlarged or reduced until it touches the 8 mm margin box, centred on portrait A4. */
export function fitOnA4(width: number, height: number): A4Fit {
  const s = Math.min(BOX_WIDTH / width, BOX_HEIGHT / height);
  const w = width * s;
  const h = height * s;
  return { pageWidth: A4_WIDTH, pageHeight: A4_HEIGHT, x: (A4_WIDTH - w) / 2, y: (A4_HEIGHT - h) / 2, width: w, height: h };
}

export interface SearchablePageInput {
  jpeg: Uint8Array | ArrayBuffer;
  width: number;
  height: number;
  lines: readonly OcrLine[];
}

/** One piece of the layer: a word in its own box, or a whole line of a record kept without words. */
export interface PlacedText {
  text: string;
  box: OcrLine['box'];
  /** True for a line drawn across its whole box. */
  wholeLine?: boolean;
}

/** What went into the layer, in the order given. */
export interface DrawnLines {
  drawn: PlacedText[];
  /** Blank, with a character the font lacks, or with an unusable box. */
  skipped: PlacedText[];
}

function usableBox(box: unknown): box is OcrLine['box'] {
  if (!Array.isArray(box) || box.length !== 4 || !box.every((v) => typeof v === 'number' && Number.isFinite(v))) return false;
  const [x0, y0, x1, y1] = box as number[];
  return x0 >= 0 && y0 >= 0 && x1 <= 1 && y1 <= 1 && x1 > x0 && y1 > y0;
}

// The code points of the font, per embedded font: asking fontkit again per page is needless work.
const characterSets = new WeakMap<PDFFont, Set<number>>();
function charactersOf(font: PDFFont): Set<number> {
  let set = characterSets.get(font);
  if (!set) {
    set = new Set(font.getCharacterSet());
    characterSets.set(font, set);
  }
  return set;
}

/** A run of text placed by its text matrix: size, horizontal scaling, left edge and baseline in points. */
interface Placement {
  text: string;
  size: number;
  scale: number;
  x: number;
  y: number;
}

/**
 * Text over a box: the font size 80 % of the box's height, stretched to its width, standing on the
 * box's bottom edge. For a word the engine's box is the word's ink, so a dash or a quote above
 * the line still lands on its own box.
 */
function placement(font: PDFFont, text: string, box: OcrLine['box'], target: PdfRect): Placement | null {
  const [x0, y0, x1, y1] = box;
  const size = Math.max(1, (y1 - y0) * target.height * 0.8);
  const w = font.widthOfTextAtSize(text, size);
  if (!(w > 0)) return null;
  return { text, size, scale: ((x1 - x0) * target.width) / w, x: target.x + x0 * target.width, y: target.y + (1 - y1) * target.height };
}

const drawable = (text: string, characters: Set<number>) => text !== '' && [...text].every((c) => characters.has(c.codePointAt(0)!));

/**
 * Lays the recognised text over the page as invisible text. A line with words gets each word in
 * its own box, with a space stretched over the gap to the next word so that copied text reads as
 * typed; a line kept without words is stretched over its whole box. A word or line is drawn whole
 * or not at all.
 */
export function drawInvisibleText(page: PDFPage, font: PDFFont, lines: readonly OcrLine[], target: PdfRect): DrawnLines {
  const result: DrawnLines = { drawn: [], skipped: [] };
  const resource = page.node.newFontDictionary('KrvOcr', font.ref);
  const characters = charactersOf(font);
  const spaceWidth = font.widthOfTextAtSize(' ', 1);
  const show = (p: Placement) => [
    setFontAndSize(resource, p.size),
    setTextMatrix(p.scale, 0, 0, 1, p.x, p.y),
    showText(font.encodeText(p.text)),
  ];
  for (const line of lines) {
    const words = Array.isArray(line.words) ? line.words : [];
    const ops = [];
    if (words.length === 0) {
      const t = typeof line.text === 'string' ? line.text.trim() : '';
      const placed = drawable(t, characters) && usableBox(line.box) ? placement(font, t, line.box, target) : null;
      if (!placed) {
        result.skipped.push({ text: t, box: line.box, wholeLine: true });
        continue;
      }
      page.pushOperators(
        beginText(),
        setFontAndSize(resource, placed.size),
        setTextRenderingMode(TextRenderingMode.Invisible),
        setTextMatrix(placed.scale, 0, 0, 1, placed.x, placed.y),
        showText(font.encodeText(placed.text)),
        endText(),
      );
      result.drawn.push({ text: t, box: line.box, wholeLine: true });
    } else {
      let previous: Placement | null = null;
      for (const word of words) {
        const t = typeof word.text === 'string' ? word.text.trim() : '';
        const placed = drawable(t, characters) && usableBox(word.box) ? placement(font, t, word.box, target) : null;
        if (!placed) {
          result.skipped.push({ text: t, box: word.box });
          continue;
        }
        if (previous && spaceWidth > 0) {
          // The space fills the gap up to this word, so a reader joins the two with one space.
          const end = previous.x + font.widthOfTextAtSize(previous.text, previous.size) * previous.scale;
          const gap = Math.max(placed.x - end, 0.01);
          ops.push(...show({ text: ' ', size: previous.size, scale: gap / (spaceWidth * previous.size), x: end, y: previous.y }));
        }
        // A reader joins runs of one font size into one item; sizes a hair apart at every other word
        // keep each word an item of its own, with its own box.
        if (result.drawn.length % 2 === 1) placed.size *= 1.0001;
        ops.push(...show(placed));
        result.drawn.push({ text: t, box: word.box });
        previous = placed;
      }
    }
    if (ops.length) page.pushOperators(beginText(), setTextRenderingMode(TextRenderingMode.Invisible), ...ops, endText());
  }
  return result;
}

export interface SearchableBuild {
  bytes: Uint8Array;
  /** Per page of the output, in page order; empty for pages without a layer. */
  pages: DrawnLines[];
  /** The rectangle each page's lines were laid into. */
  targets: PdfRect[];
}

export async function buildSearchablePdf(
  inputs: readonly SearchablePageInput[],
  fontBytes: ArrayBuffer | Uint8Array,
): Promise<SearchableBuild> {
  const doc = await PDFDocument.create();
  const font = await embedFontSubset(doc, fontBytes);
  const pages: DrawnLines[] = [];
  const targets: PdfRect[] = [];
  for (const input of inputs) {
    const fit = fitOnA4(input.width, input.height);
    const page = doc.addPage([A4_WIDTH, A4_HEIGHT]);
    // Embedded as they are: no decoding, no second compression.
    const image = await doc.embedJpg(input.jpeg);
    page.drawImage(image, { x: fit.x, y: fit.y, width: fit.width, height: fit.height });
    pages.push(drawInvisibleText(page, font, input.lines, fit));
    targets.push(fit);
  }
  return { bytes: await doc.save(), pages, targets };
}

/**
 * A copy of the original with a text layer on every page that has stored lines. The page images
 * the lines were found on cover the crop box of an unrotated page, hence the crop box as target
 * and the refusal of rotated pages.
 */
export async function addTextLayerToPdf(
  original: Uint8Array | ArrayBuffer,
  pdfOcr: Readonly<Record<string, OcrRecord>> | undefined,
  fontBytes: ArrayBuffer | Uint8Array,
): Promise<SearchableBuild> {
  const doc = await loadForPageOperations(original);
  const font = await embedFontSubset(doc, fontBytes);
  const count = doc.getPageCount();
  const pages: DrawnLines[] = Array.from({ length: count }, () => ({ drawn: [], skipped: [] }));
  const targets: PdfRect[] = doc.getPages().map((p) => p.getCropBox());
  const entries = Object.entries(pdfOcr ?? {})
    .map(([key, record]) => ({ pageNumber: Number(key), record }))
    .sort((a, b) => a.pageNumber - b.pageNumber);
  let counted = 0;
  for (const { pageNumber, record } of entries) {
    const index = pageNumber - 1;
    if (!Number.isInteger(index) || index < 0 || index >= count || !(record?.lines?.length > 0)) continue;
    const page = doc.getPage(index);
    if (page.getRotation().angle % 360 !== 0) throw new Error(rotatedPageMessage(pageNumber));
    // Registering the font makes the editor close the original content in a saved graphics state,
    // so a transformation it leaves in force does not carry the layer away from its boxes.
    pages[index] = drawInvisibleText(page, font, record.lines, targets[index]);
    counted += 1;
  }
  if (counted === 0) throw new Error(MSG_NO_PDF_LINES);
  return { bytes: await doc.save(), pages, targets };
}
