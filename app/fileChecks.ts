// Every file the library stores is proved to be what it claims, by its bytes and by the engine
// that will show it, before it is stored: a PDF opens and gives its first page, a picture
// decodes within the pixel limit, a drawing is DXF text. A refusal is one Polish sentence.
import { SNIFF_BYTES, looksLikeDxfText, sniffType } from '../document/fileSniff';
import { TIMEOUT_ERROR, fileErrorMessage } from '../document/fileErrors';
import { IMAGE_TYPES, PDF_TYPE } from '../document/limits';
import { openPdf, rememberPdfPassword } from '../pdf/reader/pdfReader';
import { decodeImageOnce } from './platform';

/** An engine that has not read a file by then is stuck on it; the import and restore give up. */
export const OPEN_TIMEOUT_MS = 15_000;

/** Types a stored drawing may keep: none of them is run or shown by the browser. */
const SAFE_DRAWING_TYPES = [
  '',
  'application/dxf',
  'application/x-dxf',
  'image/vnd.dxf',
  'image/x-dxf',
  'application/octet-stream',
  'text/plain',
];

export class FileRefusal extends Error {
  constructor(
    message: string,
    /** The file is locked: no password, or a wrong one, was given. */
    readonly needsPassword = false,
  ) {
    super(message);
  }
}

async function head(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, SNIFF_BYTES).arrayBuffer());
}

function timeoutSignal(ms: number): { signal: AbortSignal; done(): void } {
  const controller = new AbortController();
  const error = Object.assign(new Error('timeout'), { name: TIMEOUT_ERROR });
  const timer = setTimeout(() => controller.abort(error), ms);
  return { signal: controller.signal, done: () => clearTimeout(timer) };
}

/**
 * Opens the PDF through the reader and takes its first page; the handle is released either way.
 * Gives the page count. A password the file needs is asked for by the caller and passed in.
 */
export async function checkPdfReadable(blob: Blob, name: string, password?: string): Promise<number> {
  const sniffed = sniffType(await head(blob));
  if (sniffed !== PDF_TYPE) throw new FileRefusal(`Plik ${name} nie jest plikiem PDF.`);
  const time = timeoutSignal(OPEN_TIMEOUT_MS);
  try {
    const handle = await openPdf(blob, { password, signal: time.signal });
    try {
      await Promise.race([
        handle.getPage(1),
        new Promise((_, reject) => {
          if (time.signal.aborted) reject(time.signal.reason);
          time.signal.addEventListener('abort', () => reject(time.signal.reason), { once: true });
        }),
      ]);
      return handle.numPages;
    } finally {
      void handle.destroy();
    }
  } catch (error) {
    const named = error as { name?: unknown; code?: unknown };
    throw new FileRefusal(fileErrorMessage(error, name).text, named?.name === 'PasswordException');
  } finally {
    time.done();
  }
}

/** Decodes the picture once; gives it back typed by its bytes when its declared type was another picture type. */
export async function checkPicture(blob: Blob, name: string): Promise<Blob> {
  const sniffed = sniffType(await head(blob));
  if (!sniffed || !(IMAGE_TYPES as readonly string[]).includes(sniffed)) {
    throw new FileRefusal(`Plik ${name} nie jest zdjęciem JPG, PNG, WEBP ani BMP.`);
  }
  const typed = blob.type === sniffed ? blob : new Blob([blob], { type: sniffed });
  try {
    await decodeImageOnce(typed);
  } catch (error) {
    throw new FileRefusal(
      error instanceof Error && error.message.startsWith('Zdjęcie') ? error.message : fileErrorMessage(error, name).text,
    );
  }
  return typed;
}

/** A drawing of a DXF project: text with a group code first, typed so that nothing runs it. */
export async function checkDrawing(blob: Blob, name: string): Promise<Blob> {
  if (!looksLikeDxfText(await head(blob))) throw new FileRefusal(`Plik ${name} nie jest rysunkiem DXF.`);
  return SAFE_DRAWING_TYPES.includes(blob.type) ? blob : new Blob([blob], { type: 'application/dxf' });
}

export const PASSWORD_QUESTION = (name: string) => `Podaj hasło do pliku ${name}`;
const PASSWORD_ATTEMPTS = 3;

/**
 * A PDF for the library: opened through the reader, and when it is locked the user is asked
 * for its password (three tries). A password that opens it is kept in memory for this run, so
 * the tools open the stored copy too; it is never stored.
 */
export async function checkPdfForLibrary(file: Blob, name: string, ask: (question: string) => string | null): Promise<void> {
  try {
    await checkPdfReadable(file, name);
    return;
  } catch (error) {
    if (!(error instanceof FileRefusal && error.needsPassword)) throw error;
  }
  let refusal: unknown = null;
  for (let attempt = 0; attempt < PASSWORD_ATTEMPTS; attempt++) {
    const password = ask(PASSWORD_QUESTION(name));
    if (password === null) throw refusal ?? new FileRefusal(`Plik ${name} jest chroniony hasłem i nie można go otworzyć bez hasła.`);
    try {
      await checkPdfReadable(file, name, password);
      rememberPdfPassword(password);
      return;
    } catch (error) {
      if (!(error instanceof FileRefusal && error.needsPassword)) throw error;
      refusal = error;
    }
  }
  throw refusal;
}
