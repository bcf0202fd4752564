import type { Quad } from './quad';

export type DocumentKind = 'image' | 'pdf';
export type OcrLang = 'pol' | 'eng' | 'deu' | 'spa';
export type EnhanceMode = 'original' | 'clean' | 'gray' | 'bw';
export type DocumentTypeId = 'document' | 'invoice' | 'receipt' | 'contract' | 'contact' | 'table';
export type Rotation = 0 | 90 | 180 | 270;

/** [x0, y0, x1, y1] as fractions of the recognised image, top-left origin, x1 > x0 and y1 > y0. */
export type OcrBox = [number, number, number, number];

/** A recognised word with its own box and the engine's confidence in it, 0..100. */
export interface OcrWord {
  text: string;
  box: OcrBox;
  confidence: number;
}

/** A recognised line. Records made before words were kept have lines only. */
export interface OcrLine {
  text: string;
  box: OcrBox;
  /** The line's words in reading order. */
  words?: OcrWord[];
}

/** Invoice data as text; empty text where nothing was found or entered. */
export interface InvoiceValues {
  number: string;
  sellerNip: string;
  buyerNip: string;
  issued: string;
  due: string;
  net: string;
  vat: string;
  gross: string;
  currency: string;
  // Read besides the nine above; records stored before them lack these keys.
  /** Sale or delivery date, ISO. */
  saleDate?: string;
  /** A Polish account as "61 1090 …" or another country's IBAN in groups of four. */
  bankAccount?: string;
  seller?: string;
  buyer?: string;
  /** The per-rate summary as "23%: 1000,00 / 230,00 / 1230,00; zw: …", "brak" for an amount not printed. */
  vatRates?: string;
}

export interface OcrRecord {
  text: string;
  lang: OcrLang;
  /** Mean engine confidence 0..100; null when read from a PDF's own text layer. */
  confidence: number | null;
  lines: OcrLine[];
  documentType: 'auto' | DocumentTypeId;
  invoice?: InvoiceValues;
}

/** How one page is rendered and what was recognised on it; absent keys take their defaults. */
export interface PageEdits {
  quad?: Quad;
  /** Whole percent 0..40 cut from each side. */
  crop?: number;
  rotation?: Rotation;
  gray?: boolean;
  /** Whole percent 50..180. */
  brightness?: number;
  /** Whole percent 50..200. */
  contrast?: number;
  enhance?: EnhanceMode;
  /** 0..100, default 65. */
  shadowStrength?: number;
  /** 0..100, default 0. */
  sharpen?: number;
  ocr?: OcrRecord;
  /** PDF page number (1-based, decimal text) to its analysis; entry 0 of pdf documents only. */
  pdfOcr?: Record<string, OcrRecord>;
}

/** Page index (0-based, decimal text) to its edits. */
export type EditMap = Record<string, PageEdits>;

export interface DocumentRecord {
  /** Random v4 UUID; the store key. */
  id: string;
  kind: DocumentKind;
  /** Display name without extension. */
  name: string;
  /** image: one file per page; pdf: exactly one, the PDF as imported. Each Blob keeps its MIME type. */
  blobs: Blob[];
  /** Creation or last save, ms since the epoch. */
  updated: number;
  edits: EditMap;
}

/** Writing any of these invalidates the page's recognised text. */
export const IMAGE_AFFECTING_KEYS = [
  'quad',
  'rotation',
  'crop',
  'gray',
  'brightness',
  'contrast',
  'enhance',
  'shadowStrength',
  'sharpen',
] as const satisfies readonly (keyof PageEdits)[];

export type ImageAffectingKey = (typeof IMAGE_AFFECTING_KEYS)[number];

/** The numeric edits: whole numbers within these bounds; absent means the default. */
export const EDIT_RANGES = {
  crop: { min: 0, max: 40, default: 0 },
  brightness: { min: 50, max: 180, default: 100 },
  contrast: { min: 50, max: 200, default: 100 },
  shadowStrength: { min: 0, max: 100, default: 65 },
  sharpen: { min: 0, max: 100, default: 0 },
} as const satisfies Record<string, { min: number; max: number; default: number }>;

export type RangedEditKey = keyof typeof EDIT_RANGES;

export const ENHANCE_MODES: readonly EnhanceMode[] = ['original', 'clean', 'gray', 'bw'];
export const ROTATIONS: readonly Rotation[] = [0, 90, 180, 270];

export const EDIT_DEFAULTS = {
  crop: EDIT_RANGES.crop.default,
  rotation: 0 as Rotation,
  gray: false,
  brightness: EDIT_RANGES.brightness.default,
  contrast: EDIT_RANGES.contrast.default,
  enhance: 'original' as EnhanceMode,
  shadowStrength: EDIT_RANGES.shadowStrength.default,
  sharpen: EDIT_RANGES.sharpen.default,
} as const;

/** A stored value for a ranged key is a whole number inside its range. */
export function isInEditRange(key: RangedEditKey, value: unknown): value is number {
  const { min, max } = EDIT_RANGES[key];
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * Sets image-affecting keys of one page and drops its `ocr` in the same change,
 * even when a value is unchanged: the recognised boxes belong to the old rendering.
 */
export function withImageEdit(edits: EditMap, page: number, patch: Partial<Pick<PageEdits, ImageAffectingKey>>): EditMap {
  const key = String(page);
  const { ocr: _dropped, ...rest } = edits[key] ?? {};
  return { ...edits, [key]: { ...rest, ...patch } };
}

/** Resetting a page leaves an empty record, so `ocr` goes too. */
export function withPageReset(edits: EditMap, page: number): EditMap {
  return { ...edits, [String(page)]: {} };
}

/** Writing `ocr` removes nothing else. */
export function withOcr(edits: EditMap, page: number, ocr: OcrRecord | undefined): EditMap {
  const key = String(page);
  const next: PageEdits = { ...(edits[key] ?? {}) };
  if (ocr) next.ocr = ocr;
  else delete next.ocr;
  return { ...edits, [key]: next };
}

/** PDF analysis lives in entry 0 under the 1-based page number. */
export function withPdfOcr(edits: EditMap, pdfPage: number, record: OcrRecord): EditMap {
  const entry = edits['0'] ?? {};
  return { ...edits, '0': { ...entry, pdfOcr: { ...(entry.pdfOcr ?? {}), [String(pdfPage)]: record } } };
}
