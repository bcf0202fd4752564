import { PDFDocument, ParseSpeeds } from 'pdf-lib';

export const PDF_DAMAGED = 'Plik PDF jest uszkodzony i nie można go odczytać.';
export const NOT_A_PDF = 'Wybrany plik nie jest dokumentem PDF.';
export const PDF_NO_PAGES = 'Plik PDF nie zawiera stron, które można odczytać.';
export const PDF_ENCRYPTED = 'Plik PDF jest zaszyfrowany lub chroniony hasłem, więc nie można go edytować.';

/** A file that could not be parsed: the message is for the user, `detail` keeps the engine's own text. */
export class PdfLoadFailure extends Error {
  readonly detail: string;

  constructor(message: string, detail: string) {
    super(message);
    this.name = 'PdfLoadFailure';
    this.detail = detail;
  }
}

// Viewers accept the header anywhere in the first kilobyte, so the check does too.
function hasPdfHeader(bytes: Uint8Array): boolean {
  return new TextDecoder('latin1').decode(bytes.subarray(0, 1024)).includes('%PDF-');
}

/** Turns whatever the document editor threw while reading a file into one Polish sentence. */
export function pdfLoadFailure(error: unknown, bytes: Uint8Array | ArrayBuffer): PdfLoadFailure {
  if (error instanceof PdfLoadFailure) return error;
  const detail = error instanceof Error ? error.message : String(error);
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return new PdfLoadFailure(hasPdfHeader(view) ? PDF_DAMAGED : NOT_A_PDF, detail);
}

/**
 * Parses PDF bytes with the document editor, metadata left as it was. Damaged,
 * foreign and encrypted files fail with a Polish sentence.
 */
export async function parsePdf(bytes: Uint8Array | ArrayBuffer): Promise<PDFDocument> {
  try {
    // Encryption is tested here, not by the editor's own refusal, whose error class
    // cannot be told apart (its subclasses of Error fail instanceof) and whose text is English.
    // The parser yields to a timer every so many objects; a browser holds nested timers to at
    // least 4 ms, so the default hundred objects a turn spent most of a large file's read waiting.
    const doc = await PDFDocument.load(bytes, { updateMetadata: false, ignoreEncryption: true, parseSpeed: ParseSpeeds.Fast });
    if (doc.isEncrypted) throw new PdfLoadFailure(PDF_ENCRYPTED, '');
    // A broken page tree or catalog fails now rather than halfway through an edit;
    // a page tree that cannot be followed reads as no pages at all.
    if (doc.getPageCount() === 0) throw new PdfLoadFailure(PDF_NO_PAGES, '');
    doc.catalog.getAcroForm();
    return doc;
  } catch (error) {
    throw pdfLoadFailure(error, bytes);
  }
}
