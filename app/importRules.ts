import type { DocumentRecord, EditMap } from '../document/record';
import type { Quad } from '../document/quad';
import { isValidQuad } from '../document/quad';
import { MAX_DOCUMENT_BYTES, MAX_FILE_BYTES, PDF_TYPE, isImageFile, megabytesText, sumSizes } from '../document/limits';
import { errorMessage } from '../document/errors';
import { MAX_SESSION_PAGES, type SessionPage } from '../document/session';

export const PDF_HEADER_WINDOW = 1024;

export const MSG_NO_SUPPORTED = 'Wybierz PDF, JPG, PNG, WEBP lub BMP.';
export const MSG_IMAGE_SUM = `Limit dokumentu zdjęciowego: ${megabytesText(MAX_DOCUMENT_BYTES)}.`;
export const MSG_FILE_SIZE = `Limit pojedynczego pliku w prototypie: ${megabytesText(MAX_FILE_BYTES)}.`;
export const MSG_PDF_HEADER = (name: string) => `Plik nie ma nagłówka PDF: ${name}`;
export const MSG_ADD_TYPE = `Wybierz zdjęcia JPG, PNG, WEBP lub BMP do ${megabytesText(MAX_FILE_BYTES)}.`;
export const MSG_ADD_SUM = `Limit dokumentu w tej wersji: ${megabytesText(MAX_DOCUMENT_BYTES)}.`;
export const MSG_SESSION = `Limit sesji: ${MAX_SESSION_PAGES} stron / ${megabytesText(MAX_DOCUMENT_BYTES)}.`;

/** A picked or dropped file: what the checks need of a browser File. */
export interface ImportFile {
  name: string;
  type: string;
  size: number;
  slice(start?: number, end?: number): Blob;
}

export function isPdfFile(file: { type: string; name: string }): boolean {
  return file.type === PDF_TYPE || file.name.toLowerCase().endsWith('.pdf');
}

/** Everything before the last dot; a name without a dot stays whole. */
export function stripLastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

export function stripPdfExtension(name: string): string {
  return name.toLowerCase().endsWith('.pdf') ? name.slice(0, -4) : name;
}

export function imageDocumentName(images: readonly { name: string }[]): string {
  return images.length >= 2 ? 'Skan wielostronicowy' : stripLastExtension(images[0].name);
}

export async function hasPdfHeader(file: Pick<ImportFile, 'slice'>): Promise<boolean> {
  const head = await file.slice(0, PDF_HEADER_WINDOW).arrayBuffer();
  return new TextDecoder('utf-8', { fatal: false }).decode(head).includes('%PDF-');
}

export function sessionEdits(pages: readonly SessionPage[]): EditMap {
  const edits: EditMap = {};
  pages.forEach((page, i) => {
    if (isValidQuad(page.quad)) edits[String(i)] = { quad: page.quad as Quad, crop: 0 };
  });
  return edits;
}

/** "Skan 23.12.2026, 14:05:09": the pl-PL default numeric date and time. */
export function scanSessionName(now: Date): string {
  return `Skan ${now.toLocaleString('pl-PL')}`;
}

export const MSG_OUTLINE_PROPOSED = 'Automatyczny kadr jest propozycją — sprawdź narożniki.';

export interface ImportDeps {
  decodeImage(file: Blob): Promise<void>;
  /** Opens the PDF through the reader; throws the Polish sentence of why it cannot be read. */
  checkPdf(file: ImportFile): Promise<void>;
  /** The sheet outline proposed for a photo, as the camera's would be; none when absent. */
  detectOutline?(file: Blob): Promise<Quad | null>;
  putDocument(record: DocumentRecord): Promise<void>;
  newId(): string;
  now(): number;
}

export type ImportOutcome =
  { ok: false; message: string; stored: DocumentRecord[] } | { ok: true; message: string; stored: DocumentRecord[] };

/** The checks and writes of an import; the shell does the rest (busy flag, tab, opening). */
export async function runImport(files: readonly ImportFile[], deps: ImportDeps): Promise<ImportOutcome> {
  const images = files.filter(isImageFile);
  const pdfs = files.filter((f) => !isImageFile(f) && isPdfFile(f));
  const stored: DocumentRecord[] = [];
  try {
    if (images.length === 0 && pdfs.length === 0) return { ok: false, message: MSG_NO_SUPPORTED, stored };
    if (sumSizes(images) > MAX_DOCUMENT_BYTES) return { ok: false, message: MSG_IMAGE_SUM, stored };
    for (const image of images) await deps.decodeImage(image as unknown as Blob);
    for (const pdf of pdfs) {
      if (!(await hasPdfHeader(pdf))) return { ok: false, message: MSG_PDF_HEADER(pdf.name), stored };
    }
    if (files.some((f) => f.size > MAX_FILE_BYTES)) return { ok: false, message: MSG_FILE_SIZE, stored };
    // Only a PDF the reader opens is stored: the library never holds a file it cannot show.
    for (const pdf of pdfs) await deps.checkPdf(pdf);

    // A photo whose outline cannot be found, or whose detection fails, is simply kept whole.
    const outlines: SessionPage[] = [];
    for (const image of images) {
      const blob = image as unknown as Blob;
      outlines.push({ blob, quad: deps.detectOutline ? await deps.detectOutline(blob).catch(() => null) : null });
    }
    const proposed = sessionEdits(outlines);
    const time = deps.now();
    const records: DocumentRecord[] = [];
    if (images.length > 0) {
      records.push({
        id: deps.newId(),
        kind: 'image',
        name: imageDocumentName(images),
        blobs: images as unknown as Blob[],
        updated: time,
        edits: proposed,
      });
    }
    for (const pdf of pdfs) {
      records.push({
        id: deps.newId(),
        kind: 'pdf',
        name: stripPdfExtension(pdf.name),
        blobs: [pdf as unknown as Blob],
        updated: time,
        edits: {},
      });
    }
    for (const record of records) {
      await deps.putDocument(record);
      stored.push(record);
    }
    const saved = images.length + pdfs.length === files.length ? 'Zapisano lokalnie.' : 'Zapisano obsługiwane pliki. Pozostałe pominięto.';
    const message = Object.keys(proposed).length > 0 ? `${saved} ${MSG_OUTLINE_PROPOSED}` : saved;
    return { ok: true, message, stored };
  } catch (error) {
    return { ok: false, message: errorMessage(error), stored };
  }
}
