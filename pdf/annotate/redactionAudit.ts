// The redacted copy checks itself before it is offered: reopened by the PDF
// document editor, it must be nothing but one image per page.
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFObjectCopier,
  PDFRawStream,
  PDFRef,
  decodePDFRawStream,
  degrees,
  type PDFObject,
} from 'pdf-lib';
import type { EncodedImage, StandInImage } from '../../imaging/sampleCodec';
import { parsePdf } from '../pdfParsing';

export type AuditWhat = 'tekst' | 'czcionkę' | 'metadane' | 'więcej niż jeden obraz' | 'jasne piksele w zaczernieniu';

export interface AuditFinding {
  what: AuditWhat;
  /** From 1; findings about the whole file name page 1. */
  page: number;
}

export const PAGE_NOT_DRAWN = 'Nie udało się narysować strony kopii.';

export const AUDIT_PASSED = 'Sprawdzono: brak tekstu, czcionek i metadanych.';

export const auditFailure = ({ what, page }: AuditFinding): string =>
  `Nie udostępniono pliku: kontrola wykryła ${what} na stronie ${page}.`;

// What an image-only document needs; anything else would be carried data: forms,
// attachments, scripts, outlines, optional content, XMP, thumbnails, annotations.
const CATALOG_KEYS = new Set(['Type', 'Pages']);
const PAGE_KEYS = new Set(['Type', 'Parent', 'MediaBox', 'CropBox', 'Resources', 'Contents', 'Rotate']);
const RESOURCE_KEYS = new Set(['XObject', 'ProcSet']);
const TEXT_OPERATOR = /(?:^|[\s\]>)])(?:BT|Tj|TJ|'|")(?=\s|$)/;

const keysOf = (dict: PDFDict) => dict.keys().map((k) => k.decodeText());
/** Keys that carry something: an empty table is as good as none. */
const filledKeysOf = (dict: PDFDict) =>
  dict.keys().filter((k) => {
    const value = dict.lookup(k);
    return !((value instanceof PDFDict && value.keys().length === 0) || (value instanceof PDFArray && value.size() === 0));
  });

/** Read in the bytes themselves: the whole file as text would be twice its size, for the collector. */
function countOf(bytes: Uint8Array, marker: string): number {
  const codes = Array.from(marker, (c) => c.charCodeAt(0));
  let count = 0;
  for (let at = bytes.indexOf(codes[0]!); at >= 0 && at + codes.length <= bytes.length; at = bytes.indexOf(codes[0]!, at + 1)) {
    if (codes.every((c, i) => bytes[at + i] === c)) {
      count++;
      at += codes.length - 1;
    }
  }
  return count;
}

function contentText(doc: PDFDocument, contents: PDFObject | undefined): string {
  const streams: PDFObject[] = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
  return streams
    .map((s) => (s instanceof PDFRef ? doc.context.lookup(s) : s))
    .map((s) => (s instanceof PDFRawStream ? new TextDecoder('latin1').decode(decodePDFRawStream(s).decode()) : ''))
    .join('\n');
}

/** The first thing that should not be in a redacted copy, or null when it is clean. */
export async function auditRedactedStructure(bytes: Uint8Array): Promise<AuditFinding | null> {
  return (await readRedactedStructure(bytes)).finding;
}

/** What the rendering check reads of the structure: each page's sole image, and the overview's file. */
export interface RedactedStructure {
  finding: AuditFinding | null;
  images: (EmbeddedImage | null)[];
  /**
   * The file's pages again for the whole-page overview: each page's boxes, rotation, content stream
   * and image placement as the file holds them, its picture replaced by the stand-in where one is
   * given, so the engine draws every page without decoding a full-size picture.
   */
  overview(standIns: readonly (StandInImage | null)[]): Promise<Uint8Array<ArrayBuffer>>;
}

/** The structure's first finding, and each page's sole image from the same reading for the rendering check. */
export async function readRedactedStructure(bytes: Uint8Array): Promise<RedactedStructure> {
  // An incremental update would keep the earlier revision in the file.
  if (countOf(bytes, '%%EOF') !== 1) {
    return {
      finding: { what: 'metadane', page: 1 },
      images: [],
      // Never drawn: the finding refuses the copy first.
      overview: () => Promise.reject(new Error(PAGE_NOT_DRAWN)),
    };
  }
  const doc = await parsePdf(bytes);
  return { finding: structureFinding(doc), images: imagesOf(doc), overview: (standIns) => overviewOf(doc, standIns) };
}

async function overviewOf(doc: PDFDocument, standIns: readonly (StandInImage | null)[]): Promise<Uint8Array<ArrayBuffer>> {
  const copy = await PDFDocument.create({ updateMetadata: false });
  const copier = PDFObjectCopier.for(doc.context, copy.context);
  doc.getPages().forEach((page, i) => {
    const media = page.getMediaBox();
    const crop = page.getCropBox();
    const into = copy.addPage([media.width, media.height]);
    into.setMediaBox(media.x, media.y, media.width, media.height);
    into.setCropBox(crop.x, crop.y, crop.width, crop.height);
    into.setRotation(degrees(page.getRotation().angle));
    const contents = page.node.get(PDFName.of('Contents'));
    if (contents) into.node.set(PDFName.of('Contents'), copier.copy(contents));
    const xobjects = page.node.Resources()?.lookup(PDFName.of('XObject'));
    const names = xobjects instanceof PDFDict ? xobjects.keys() : [];
    const standIn = names.length === 1 ? standIns[i] : null;
    const placed = copy.context.obj({});
    for (const name of names) {
      placed.set(
        name,
        standIn
          ? copy.context.register(
              copy.context.stream(standIn.samples, {
                Type: 'XObject',
                Subtype: 'Image',
                Width: standIn.columns,
                Height: standIn.rows,
                ColorSpace: standIn.gray ? 'DeviceGray' : 'DeviceRGB',
                BitsPerComponent: 8,
              }),
            )
          : copier.copy((xobjects as PDFDict).get(name)!),
      );
    }
    into.node.set(PDFName.of('Resources'), copy.context.obj({ XObject: placed }));
  });
  return (await copy.save({ useObjectStreams: false })) as Uint8Array<ArrayBuffer>;
}

function structureFinding(doc: PDFDocument): AuditFinding | null {
  const info = doc.context.lookup(doc.context.trailerInfo.Info);
  if (info instanceof PDFDict && info.keys().length > 0) return { what: 'metadane', page: 1 };
  if (keysOf(doc.catalog).some((k) => !CATALOG_KEYS.has(k))) return { what: 'metadane', page: 1 };
  const pages = doc.getPages();
  for (let i = 0; i < pages.length; i++) {
    const page = i + 1;
    const node = pages[i]!.node;
    if (TEXT_OPERATOR.test(contentText(doc, node.get(PDFName.of('Contents'))))) return { what: 'tekst', page };
    const resources = node.Resources();
    const fonts = resources?.lookup(PDFName.of('Font'));
    if (fonts instanceof PDFDict && fonts.keys().length > 0) return { what: 'czcionkę', page };
    const xobjects = resources?.lookup(PDFName.of('XObject'));
    const images = xobjects instanceof PDFDict ? xobjects.keys().map((k) => xobjects.lookup(k)) : [];
    const soleImage =
      images.length === 1 &&
      images[0] instanceof PDFRawStream &&
      images[0].dict.get(PDFName.of('Subtype')) === PDFName.of('Image') &&
      !images[0].dict.has(PDFName.of('SMask'));
    if (!soleImage) return { what: 'więcej niż jeden obraz', page };
    if (filledKeysOf(node).some((k) => !PAGE_KEYS.has(k.decodeText()))) return { what: 'metadane', page };
    if (resources && filledKeysOf(resources).some((k) => !RESOURCE_KEYS.has(k.decodeText()))) return { what: 'metadane', page };
  }
  return null;
}

/** A pixel is bright when any of its colour channels is above this; black ink on white stays far below. */
export const BRIGHT_CHANNEL = 40;

/** A page's one image as the file holds it: still encoded, with what its dictionary says of it. */
export type EmbeddedImage = EncodedImage;

/** Each page's sole image, or null where a page holds anything else (the structure audit says what). */
function imagesOf(doc: PDFDocument): (EmbeddedImage | null)[] {
  return doc.getPages().map((page) => {
    const xobjects = page.node.Resources()?.lookup(PDFName.of('XObject'));
    const keys = xobjects instanceof PDFDict ? xobjects.keys() : [];
    const image = keys.length === 1 ? (xobjects as PDFDict).lookup(keys[0]!) : null;
    if (!(image instanceof PDFRawStream)) return null;
    const filter = image.dict.get(PDFName.of('Filter'));
    const encoding = filter === PDFName.of('FlateDecode') ? 'flate' : filter === PDFName.of('DCTDecode') ? 'jpeg' : null;
    const columns = image.dict.lookup(PDFName.of('Width'));
    const rows = image.dict.lookup(PDFName.of('Height'));
    if (!encoding || !columns || !rows) return null;
    return {
      encoding,
      data: image.contents as Uint8Array<ArrayBuffer>,
      columns: Number(columns.toString()),
      rows: Number(rows.toString()),
      gray: image.dict.get(PDFName.of('ColorSpace')) === PDFName.of('DeviceGray'),
    };
  });
}
