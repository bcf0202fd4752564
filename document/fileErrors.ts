// One table for every screen that opens a file: the engines' own (English) failures become a
// Polish sentence that names the file; their text is kept as details for a disclosure.
import { STORAGE_FULL } from './errors';

export interface FileErrorText {
  /** The sentence shown to the user, always Polish. */
  text: string;
  /** The engine's or platform's own words, for "Szczegóły techniczne"; never shown in the message. */
  details: string | undefined;
}

type Sentence = (name: string) => string;

const named =
  (withName: Sentence, without: string): Sentence =>
  (name) =>
    name ? withName(name) : without;

export const FILE_DAMAGED: Sentence = named(
  (n) => `Plik ${n} jest uszkodzony lub nie jest dokumentem PDF i nie można go otworzyć.`,
  'Plik jest uszkodzony lub nie jest dokumentem PDF i nie można go otworzyć.',
);
export const FILE_NEEDS_PASSWORD: Sentence = named(
  (n) => `Plik ${n} jest chroniony hasłem i nie można go otworzyć bez hasła.`,
  'Plik jest chroniony hasłem i nie można go otworzyć bez hasła.',
);
export const FILE_WRONG_PASSWORD: Sentence = named((n) => `Nieprawidłowe hasło do pliku ${n}.`, 'Nieprawidłowe hasło do pliku.');
export const FILE_MISSING: Sentence = named(
  (n) => `Nie znaleziono pliku ${n}. Wybierz go ponownie.`,
  'Nie znaleziono pliku. Wybierz go ponownie.',
);
export const FILE_UNREADABLE: Sentence = named(
  (n) => `Nie udało się odczytać pliku ${n}. Wybierz go ponownie.`,
  'Nie udało się odczytać pliku. Wybierz go ponownie.',
);
export const PICTURE_UNDECODABLE: Sentence = named(
  (n) => `Nie udało się odczytać zdjęcia ${n}: plik jest uszkodzony lub ma nieobsługiwany format.`,
  'Nie udało się odczytać zdjęcia: plik jest uszkodzony lub ma nieobsługiwany format.',
);
export const FILE_UNKNOWN: Sentence = named((n) => `Nie udało się otworzyć pliku ${n}.`, 'Nie udało się otworzyć pliku.');

// The PDF engine's exception names (they survive the trip from its worker) and the
// platform's; the password exception's code tells a missing password from a wrong one.
const PDF_PASSWORD_INCORRECT = 2;
const BY_NAME: Record<string, (error: Failure) => Sentence> = {
  InvalidPDFException: () => FILE_DAMAGED,
  FormatError: () => FILE_DAMAGED,
  PasswordException: (e) => (e.code === PDF_PASSWORD_INCORRECT ? FILE_WRONG_PASSWORD : FILE_NEEDS_PASSWORD),
  MissingPDFException: () => FILE_MISSING,
  ResponseException: (e) => (e.missing === true ? FILE_MISSING : FILE_UNKNOWN),
  UnexpectedResponseException: () => FILE_UNKNOWN,
  UnknownErrorException: () => FILE_UNKNOWN,
  // A picked file that was moved or changed since it was chosen.
  NotFoundError: () => FILE_MISSING,
  NotReadableError: () => FILE_UNREADABLE,
  EncodingError: () => PICTURE_UNDECODABLE,
};

// Texts the engines give without a telling name: the picture decoder reports through a
// generic state error, the PDF parser through plain errors.
const BY_TEXT: [RegExp, Sentence][] = [
  [/source image (could not|cannot) be decoded|image (could not|cannot) be decoded|decoding failed/i, PICTURE_UNDECODABLE],
  [/no password given|password required/i, FILE_NEEDS_PASSWORD],
  [/incorrect password/i, FILE_WRONG_PASSWORD],
  [
    /invalid pdf|no pdf header|failed to parse|invalid (root|xref|object)|expected instance of|trailer|xref|pdf (structure|document)/i,
    FILE_DAMAGED,
  ],
];

// The language's own failures: a fault met while reading, never a sentence for the user.
const RUNTIME_ERRORS = new Set(['TypeError', 'RangeError', 'ReferenceError', 'SyntaxError', 'EvalError', 'URIError', 'AggregateError']);

// Words that give away an engine's English where no name or pattern above applies.
const ENGLISH =
  /\b(the|of|is|not|could|cannot|can't|failed|invalid|expected|unexpected|error|undefined|null|reading|properties|unknown|missing|given|object|function|unable|unsupported)\b/i;

interface Failure {
  name: string;
  message: string;
  /** Set by our own readers: the engine's text behind a Polish message. */
  detail?: unknown;
  code?: unknown;
  missing?: unknown;
}

function asFailure(error: unknown): Failure | null {
  if (typeof error === 'string') return { name: '', message: error };
  if (typeof error !== 'object' || error === null) return null;
  const e = error as Partial<Record<keyof Failure, unknown>>;
  return {
    name: typeof e.name === 'string' ? e.name : '',
    message: typeof e.message === 'string' ? e.message : '',
    detail: e.detail,
    code: e.code,
    missing: e.missing,
  };
}

const engineText = (f: Failure): string | undefined => {
  const text = [f.name && f.name !== 'Error' ? f.name : '', f.message].filter(Boolean).join(': ');
  return text || undefined;
};

/** An error to throw on: its message is the Polish sentence, `detail` the engine's words. */
export function fileOpenError(error: unknown, fileName: string): Error & { detail: string | undefined } {
  const { text, details } = fileErrorMessage(error, fileName);
  return Object.assign(new Error(text), { detail: details });
}

/**
 * The Polish sentence for a failure to open `fileName`. Our own errors are already
 * Polish and pass through, with the file's name put in front when they do not name it.
 */
export function fileErrorMessage(error: unknown, fileName: string): FileErrorText {
  const name = fileName.trim();
  const f = asFailure(error);
  if (!f) return { text: FILE_UNKNOWN(name), details: undefined };
  if (f.name === 'QuotaExceededError') return { text: STORAGE_FULL, details: engineText(f) };
  const byName = BY_NAME[f.name];
  if (byName) return { text: byName(f)(name), details: engineText(f) };
  const byText = BY_TEXT.find(([pattern]) => pattern.test(f.message));
  if (byText) return { text: byText[1](name), details: engineText(f) };
  const foreign = RUNTIME_ERRORS.has(f.name) || (f.name !== '' && f.name !== 'Error' && !/^[A-Z]\w*Failure$/.test(f.name));
  if (foreign || !f.message || ENGLISH.test(f.message)) return { text: FILE_UNKNOWN(name), details: engineText(f) };
  const details = typeof f.detail === 'string' && f.detail ? f.detail : undefined;
  const text = !name || f.message.includes(name) ? f.message : `${name}: ${f.message}`;
  return { text, details };
}
