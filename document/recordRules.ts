// What a stored document may hold, checked field by field: the import, the editor and the OCR
// panel only ever write records that pass, so a record from anywhere else (a restored backup)
// must pass too before it is stored, or opening it breaks the screens that trust the store.
import { EDIT_RANGES, ENHANCE_MODES, ROTATIONS, type DocumentRecord, type RangedEditKey } from './record';
import { IMAGE_TYPES, MAX_DOCUMENT_BYTES, MAX_FILE_BYTES, PDF_TYPE } from './limits';

/** Longest name kept: file names of every platform fit, with room. */
export const MAX_NAME_CHARS = 1000;
/** Text of one recognised page; a dense A4 page holds about 5,000 characters. */
export const MAX_OCR_TEXT_CHARS = 200_000;
export const MAX_OCR_LINES = 10_000;
/** Analysed pages of one PDF; far beyond any PDF the reader opens in reasonable time. */
export const MAX_PDF_OCR_PAGES = 10_000;
/** Characters and numbers of one record apart from its files. */
export const MAX_RECORD_DATA_CHARS = 16_777_216;
/** Nesting of data no screen writes but another version may: deeper is refused. */
export const MAX_EXTRA_DEPTH = 12;
/** The latest time a Date can hold. */
export const MAX_TIME = 8.64e15;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PAGE_KEY = /^(0|[1-9]\d{0,8})$/;
const OCR_LANGS = ['pol', 'eng', 'deu', 'spa'];
const DOCUMENT_TYPES = ['auto', 'document', 'invoice', 'receipt', 'contract', 'contact', 'table'];
const INVOICE_FIELDS = ['number', 'sellerNip', 'buyerNip', 'issued', 'due', 'net', 'vat', 'gross', 'currency'];
const MAX_INVOICE_FIELD_CHARS = 1000;

export type Plain = Record<string, unknown>;

export const isPlainObject = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Blob);

export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);

export const isText = (v: unknown, maxChars: number): v is string => typeof v === 'string' && v.length <= maxChars;

export const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

export const isFiniteIn = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

export const isTime = (v: unknown): v is number => isWhole(v, 0, MAX_TIME);

const isFraction = (v: unknown): v is number => isFiniteIn(v, 0, 1);

/** Thrown with the path of the first field that breaks its rule. */
export class FieldProblem extends Error {
  constructor(readonly path: string) {
    super(path);
  }
}

export function need(ok: boolean, path: string): asserts ok {
  if (!ok) throw new FieldProblem(path);
}

/**
 * Data under a key this version does not know (a newer version's optional field): plain
 * JSON values only, bounded in depth; a file or anything else is refused.
 */
export function checkExtra(value: unknown, path: string, depth = 0): void {
  need(depth <= MAX_EXTRA_DEPTH, path);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') return need(Number.isFinite(value), path);
  if (Array.isArray(value)) return value.forEach((v, i) => checkExtra(v, `${path}.${i}`, depth + 1));
  need(isPlainObject(value), path);
  for (const [k, v] of Object.entries(value)) checkExtra(v, `${path}.${k}`, depth + 1);
}

/** Checks the known keys with their rules and lets unknown ones through as plain data. */
export function checkFields(
  value: unknown,
  path: string,
  rules: Record<string, (v: unknown, path: string) => void>,
  required: readonly string[] = [],
): void {
  need(isPlainObject(value), path);
  for (const key of required) need(value[key] !== undefined, `${path}.${key}`);
  for (const [key, v] of Object.entries(value)) {
    const rule = Object.hasOwn(rules, key) ? rules[key] : checkExtra;
    if (v !== undefined) rule(v, `${path}.${key}`);
  }
}

/** Characters of strings and keys plus eight per number: a measure of what a record costs to hold and show. */
export function dataChars(value: unknown, budget: number): number {
  let total = 0;
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') total += v.length;
    else if (typeof v === 'number' || typeof v === 'boolean') total += 8;
    else if (Array.isArray(v)) for (const x of v) stack.push(x);
    else if (isPlainObject(v))
      for (const [k, x] of Object.entries(v)) {
        total += k.length;
        stack.push(x);
      }
    if (total > budget) return total;
  }
  return total;
}

const checkLine = (v: unknown, path: string) =>
  checkFields(
    v,
    path,
    {
      text: (t, p) => need(isText(t, MAX_OCR_TEXT_CHARS) && t.trim() !== '', p),
      box: (b, p) => {
        need(Array.isArray(b) && b.length === 4 && b.every(isFraction), p);
        const [x0, y0, x1, y1] = b as number[];
        need(x0 < x1 && y0 < y1, p);
      },
    },
    ['text', 'box'],
  );

const checkInvoice = (v: unknown, path: string) =>
  checkFields(
    v,
    path,
    Object.fromEntries(INVOICE_FIELDS.map((f) => [f, (t: unknown, p: string) => need(isText(t, MAX_INVOICE_FIELD_CHARS), p)])),
    INVOICE_FIELDS,
  );

export function checkOcrRecord(v: unknown, path: string): void {
  checkFields(
    v,
    path,
    {
      text: (t, p) => need(isText(t, MAX_OCR_TEXT_CHARS), p),
      lang: (l, p) => need(OCR_LANGS.includes(l as string), p),
      confidence: (c, p) => need(c === null || isWhole(c, 0, 100), p),
      lines: (ls, p) => {
        need(Array.isArray(ls) && ls.length <= MAX_OCR_LINES, p);
        ls.forEach((l, i) => checkLine(l, `${p}.${i}`));
      },
      documentType: (d, p) => need(DOCUMENT_TYPES.includes(d as string), p),
      invoice: checkInvoice,
    },
    ['text', 'lang', 'confidence', 'lines', 'documentType'],
  );
}

const ranged = (key: RangedEditKey) => (v: unknown, path: string) => need(isWhole(v, EDIT_RANGES[key].min, EDIT_RANGES[key].max), path);

const checkQuad = (v: unknown, path: string) =>
  // Any four points in the picture: the renderer and the crop editor decide whether they make an outline.
  need(Array.isArray(v) && v.length === 4 && v.every((p) => Array.isArray(p) && p.length === 2 && p.every(isFraction)), path);

function checkPageEdits(v: unknown, path: string, kind: 'image' | 'pdf'): void {
  const image = (rule: (v: unknown, path: string) => void) => (x: unknown, p: string) => {
    need(kind === 'image', p);
    rule(x, p);
  };
  checkFields(v, path, {
    quad: image(checkQuad),
    crop: image(ranged('crop')),
    rotation: image((r, p) => need(ROTATIONS.includes(r as 0), p)),
    gray: image((g, p) => need(typeof g === 'boolean', p)),
    brightness: image(ranged('brightness')),
    contrast: image(ranged('contrast')),
    enhance: image((e, p) => need(ENHANCE_MODES.includes(e as 'original'), p)),
    shadowStrength: image(ranged('shadowStrength')),
    sharpen: image(ranged('sharpen')),
    ocr: image(checkOcrRecord),
    pdfOcr: (m, p) => {
      need(kind === 'pdf' && path.endsWith('.0') && isPlainObject(m), p);
      const entries = Object.entries(m);
      need(entries.length <= MAX_PDF_OCR_PAGES, p);
      for (const [page, record] of entries) {
        need(PAGE_KEY.test(page) && page !== '0', `${p}.${page}`);
        checkOcrRecord(record, `${p}.${page}`);
      }
    },
  });
}

function checkFiles(v: unknown, path: string, kind: 'image' | 'pdf'): void {
  need(Array.isArray(v) && v.length >= 1 && (kind === 'image' || v.length === 1), path);
  let sum = 0;
  v.forEach((b, i) => {
    const p = `${path}.${i}`;
    need(b instanceof Blob && b.size > 0 && b.size <= MAX_FILE_BYTES, p);
    need(kind === 'pdf' ? b.type === PDF_TYPE : (IMAGE_TYPES as readonly string[]).includes(b.type), p);
    sum += b.size;
  });
  need(sum <= MAX_DOCUMENT_BYTES, path);
}

/**
 * The path of the first field of `value` that a stored document may not hold ("edits.1.rotation"),
 * or null when the record is sound. File contents are judged by their bytes elsewhere; here
 * only their declared type, count and size.
 */
export function documentRecordProblem(value: unknown): string | null {
  try {
    need(isPlainObject(value), '');
    const kind = value.kind;
    need(kind === 'image' || kind === 'pdf', 'kind');
    checkFields(
      value,
      '',
      {
        id: (v, p) => need(isUuid(v), p),
        kind: () => undefined,
        name: (v, p) => need(isText(v, MAX_NAME_CHARS), p),
        blobs: (v, p) => checkFiles(v, p, kind),
        updated: (v, p) => need(isTime(v), p),
        edits: (v, p) => {
          need(isPlainObject(v), p);
          const pages = Array.isArray(value.blobs) ? value.blobs.length : 0;
          for (const [key, edits] of Object.entries(v)) {
            const at = `${p}.${key}`;
            need(PAGE_KEY.test(key) && (kind === 'pdf' ? key === '0' : Number(key) < pages), at);
            checkPageEdits(edits, at, kind);
          }
        },
      },
      ['id', 'kind', 'name', 'blobs', 'updated', 'edits'],
    );
    need(dataChars({ ...value, blobs: [] }, MAX_RECORD_DATA_CHARS) <= MAX_RECORD_DATA_CHARS, '');
    return null;
  } catch (error) {
    if (error instanceof FieldProblem) return error.path.replace(/^\./, '');
    throw error;
  }
}

export function isSoundDocumentRecord(value: unknown): value is DocumentRecord {
  return documentRecordProblem(value) === null;
}
