// Reads an image PDF back into page sizes and image placements, for the tests and the bench.
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef, decodePDFRawStream } from 'pdf-lib';

/**
 * PDF user space has 72 units to the inch, so an A4 width of 595 points comes out as about 209.9
 * mm.
 */
const MM_PER_POINT = 25.4 / 72;

export interface PlacedImage {
  /** Millimetres from the page's top-left corner. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** The embedded stream exactly as stored, with its filter. */
  bytes: Uint8Array;
  filter: string;
}

export interface InspectedPage {
  widthMm: number;
  heightMm: number;
  /** Filters of the page's content streams. */
  contentFilters: string[];
  images: PlacedImage[];
}

/**
 * Several filters are joined in stored order with commas, a non-name entry becomes '?', and a
 * stream without a filter gives ''.
 */
function filterName(dict: PDFDict): string {
  const f = dict.lookup(PDFName.of('Filter'));
  if (f instanceof PDFName) return f.decodeText();
  if (f instanceof PDFArray)
    return f
      .asArray()
      .map((x) => (x instanceof PDFName ? x.decodeText() : '?'))
      .join(',');
  return '';
}

export async function inspectImagePdf(bytes: Uint8Array): Promise<InspectedPage[]> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return doc.getPages().map((page) => {
    const { width, height } = page.getMediaBox();
    const contents = page.node.Contents();
    const streams: PDFRawStream[] = [];
    if (contents instanceof PDFRawStream) streams.push(contents);
    else if (contents instanceof PDFArray) {
      for (const item of contents.asArray()) {
        // Entries are usually references, which have to be resolved through the document context
        // before the type check can recognise a stream.
        const s = item instanceof PDFRef ? doc.context.lookup(item) : item;
        if (s instanceof PDFRawStream) streams.push(s);
      }
    }
    const text = streams.map((s) => new TextDecoder('latin1').decode(decodePDFRawStream(s).decode())).join('\n');
    const xobjects = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
    const images: PlacedImage[] = [];
    // Matches only an upright matrix (b and c written as 0) directly followed by the draw
    // operator. The numbers are taken as page coordinates, so an enclosing transform would not be
    // added in.
    for (const m of text.matchAll(/(-?[\d.]+) 0 0 (-?[\d.]+) (-?[\d.]+) (-?[\d.]+) cm\s+\/(\S+) Do/g)) {
      const [a, d, e, f] = m.slice(1, 5).map(Number);
      const stream = xobjects?.lookup(PDFName.of(m[5]));
      if (!(stream instanceof PDFRawStream)) continue;
      // PDF measures upwards from the bottom, hence the flip: on an 842-point page, f = 100 and d
      // = 200 put the top edge 542 points down, about 191.2 mm.
      images.push({
        x: e * MM_PER_POINT,
        y: (height - f - d) * MM_PER_POINT,
        width: a * MM_PER_POINT,
        height: d * MM_PER_POINT,
        bytes: stream.contents,
        filter: filterName(stream.dict),
      });
    }
    return {
      widthMm: width * MM_PER_POINT,
      heightMm: height * MM_PER_POINT,
      contentFilters: streams.map((s) => filterName(s.dict)),
      images,
    };
  });
}
