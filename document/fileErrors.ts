// The engines' failures to open a file (the PDF engine, the picture decoder), as Polish
// sentences naming the file. The engine's own text never reaches the screen; it is kept as
// details for whoever needs to know more.

export interface FileErrorText {
  text: string;
  details: string | undefined;
}

/** The PDF engine's answer to a missing or wrong password (its PasswordException codes). */
export const NEED_PASSWORD = 1;
export const WRONG_PASSWORD = 2;

/** Raised by our own reader when an engine took too long over a file. */
export const TIMEOUT_ERROR = 'FileTimeoutError';

interface EngineError {
  name?: unknown;
  message?: unknown;
  code?: unknown;
}

const RULES: readonly { test: (e: EngineError, message: string) => boolean; text: (name: string) => string }[] = [
  {
    test: (e) => e.name === 'PasswordException' && e.code === WRONG_PASSWORD,
    text: (name) => `Nieprawidłowe hasło do pliku ${name}.`,
  },
  {
    test: (e, m) => e.name === 'PasswordException' || /no password given/i.test(m),
    text: (name) => `Plik ${name} jest chroniony hasłem i nie można go otworzyć bez hasła.`,
  },
  {
    test: (e) => e.name === TIMEOUT_ERROR,
    text: (name) => `Plik ${name} jest zbyt złożony, by otworzyć go w rozsądnym czasie.`,
  },
  {
    test: (e, m) =>
      e.name === 'InvalidPDFException' ||
      e.name === 'FormatError' ||
      /invalid pdf|invalid root|circular|invalid xref|xref|trailer|bad (?:fcheck|flate|encoding)|unexpected end|end of file|startxref|missing pdf|stream/i.test(
        m,
      ),
    text: (name) => `Plik ${name} jest uszkodzony lub nie jest dokumentem PDF i nie można go otworzyć.`,
  },
  {
    test: (e, m) => e.name === 'EncodingError' || e.name === 'InvalidStateError' || /decode|source image|image could not/i.test(m),
    text: (name) => `Nie udało się odczytać zdjęcia ${name}: plik jest uszkodzony lub ma nieobsługiwany format.`,
  },
];

/** A Polish sentence naming the file for a failure to open it; unknown causes keep the engine's text in `details`. */
export function fileErrorMessage(error: unknown, fileName: string): FileErrorText {
  const e = (typeof error === 'object' && error !== null ? error : {}) as EngineError;
  const message = typeof e.message === 'string' ? e.message : typeof error === 'string' ? error : '';
  for (const rule of RULES) if (rule.test(e, message)) return { text: rule.text(fileName), details: message || undefined };
  return { text: `Nie udało się otworzyć pliku ${fileName}.`, details: message || undefined };
}
