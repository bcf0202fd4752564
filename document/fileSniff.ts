// What a file is, judged by its first bytes rather than by the type it declares: a stored file
// is only ever one of the kinds the app can show, whatever a picker or an archive says.
import { PDF_TYPE } from './limits';

export type SniffedType = 'application/pdf' | 'image/jpeg' | 'image/png' | 'image/webp' | 'image/bmp';

/** Bytes to read for `sniffType`: the PDF header may follow some leading bytes. */
export const SNIFF_BYTES = 1024;

const startsWith = (b: Uint8Array, sig: readonly number[], at = 0) => b.length >= at + sig.length && sig.every((x, i) => b[at + i] === x);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');
const BM = ascii('BM');
const PDF_MARK = ascii('%PDF-');

function findPdfMark(b: Uint8Array): number {
  const end = Math.min(b.length, SNIFF_BYTES) - PDF_MARK.length;
  for (let i = 0; i <= end; i++) if (startsWith(b, PDF_MARK, i)) return i;
  return -1;
}

/** Markup before the PDF mark makes the file a page, not a PDF, to anything that sniffs it. */
function looksLikeMarkup(b: Uint8Array, end: number): boolean {
  const text = String.fromCharCode(...b.subarray(0, end)).toLowerCase();
  return /<(!doctype|html|head|body|script|svg|\?xml|iframe|meta|a\s|img|div)/.test(text);
}

/** The kind the bytes show, or null for anything else (markup, archives, text, an empty file). */
export function sniffType(head: Uint8Array): SniffedType | null {
  if (startsWith(head, PNG)) return 'image/png';
  if (startsWith(head, JPEG)) return 'image/jpeg';
  if (startsWith(head, RIFF) && startsWith(head, WEBP, 8)) return 'image/webp';
  // A bitmap header: "BM", then the file size, two reserved words and the data offset; the DIB header follows at 14.
  if (startsWith(head, BM) && head.length >= 18) {
    const dib = head[14] | (head[15] << 8) | (head[16] << 16) | (head[17] << 24);
    if ([12, 40, 52, 56, 64, 108, 124].includes(dib)) return 'image/bmp';
  }
  const mark = findPdfMark(head);
  if (mark >= 0 && !looksLikeMarkup(head, mark)) return PDF_TYPE;
  return null;
}

/** A DXF drawing is plain text whose first line is a group code, with no byte that text never holds. */
export function looksLikeDxfText(head: Uint8Array): boolean {
  let i = 0;
  if (startsWith(head, [0xef, 0xbb, 0xbf])) i = 3;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x09)) i++;
  const start = i;
  while (i < head.length && head[i] >= 0x30 && head[i] <= 0x39) i++;
  if (i === start || i - start > 4) return false;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x09)) i++;
  if (head[i] !== 0x0a && head[i] !== 0x0d) return false;
  for (const byte of head) if (byte < 0x09) return false;
  return true;
}

/**
 * The type a stored file is shown under: a PDF always as a PDF, a picture under its own picture
 * type, anything else as bare bytes. No address the app opens ever carries a type the browser
 * would run as a page (HTML, SVG, XML), whatever the file was stored with.
 */
export function inertType(kind: 'pdf' | 'image', declared: string): string {
  if (kind === 'pdf') return PDF_TYPE;
  return ['image/jpeg', 'image/png', 'image/webp', 'image/bmp'].includes(declared) ? declared : 'application/octet-stream';
}

/** The file under its inert type; the same object when that is its type already. */
export function inertBlob(blob: Blob, kind: 'pdf' | 'image'): Blob {
  const type = inertType(kind, blob.type);
  return blob.type === type ? blob : new Blob([blob], { type });
}
