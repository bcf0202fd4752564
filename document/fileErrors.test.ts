/*
 * Checks how failures of opening a file become a Polish sentence plus technical details. Sample
 * errors imitate the PDF engine, the platform and the app's own readers, and go through
 * fileErrorMessage with a file name. The tables follow its order of decisions: the error's name
 * first, then patterns in its message, then the general sentence for whatever looks foreign. The
 * later cases cover messages that are already Polish, a full disk, values that are not errors and
 * blank file names.
 */
import { describe, expect, it } from 'vitest';
import { fileErrorMessage } from './fileErrors';
import { STORAGE_FULL } from './errors';

/** An error as the PDF engine rebuilds it on this side of its worker. */
function engineError(name: string, message: string, extra: Record<string, unknown> = {}): Error {
  // The name is overwritten because the lookup goes by `name`, not by class; `extra` carries
  // fields such as `code` and `missing` that choose between two sentences for one name.
  return Object.assign(new Error(message), { name }, extra);
}

/**
 * DOMException takes the message first and exposes `name` as a read-only accessor, so the name has
 * to go through the constructor; Object.assign would throw here.
 */
const domError = (name: string, message: string) => new DOMException(message, name);

describe('fileErrorMessage', () => {
  // Rows reach their sentence by two routes. InvalidPDFException or EncodingError is found by
  // name, while InvalidStateError, a bare string and a plain Error have no entry there and are
  // matched by their message.
  it.each([
    ['damaged PDF', engineError('InvalidPDFException', 'Invalid PDF structure.'), /^Plik umowa\.pdf jest uszkodzony/],
    ['broken root', engineError('InvalidPDFException', 'Invalid Root reference.'), /^Plik umowa\.pdf jest uszkodzony/],
    ['parser format error', engineError('FormatError', 'Bad encoding in flate stream'), /^Plik umowa\.pdf jest uszkodzony/],
    ['no password', engineError('PasswordException', 'No password given', { code: 1 }), /^Plik umowa\.pdf jest chroniony hasłem/],
    ['wrong password', engineError('PasswordException', 'Incorrect Password', { code: 2 }), /^Nieprawidłowe hasło do pliku umowa\.pdf\.$/],
    ['missing (old engines)', engineError('MissingPDFException', 'Missing PDF "x".'), /^Nie znaleziono pliku umowa\.pdf\./],
    [
      'missing (response)',
      engineError('ResponseException', 'Unexpected server response (404)', { missing: true }),
      /^Nie znaleziono pliku/,
    ],
    [
      'other response',
      engineError('ResponseException', 'Unexpected server response (500)', { missing: false }),
      /^Nie udało się otworzyć pliku umowa\.pdf\.$/,
    ],
    [
      'picture decoder',
      domError('InvalidStateError', 'The source image could not be decoded.'),
      /^Nie udało się odczytać zdjęcia umowa\.pdf: /,
    ],
    [
      'image element decoder',
      domError('EncodingError', 'The source image cannot be decoded.'),
      /^Nie udało się odczytać zdjęcia umowa\.pdf: /,
    ],
    [
      'file gone since it was picked',
      domError('NotReadableError', 'The requested file could not be read'),
      /^Nie udało się odczytać pliku umowa\.pdf\./,
    ],
    ['bare engine text as a string', 'No password given', /^Plik umowa\.pdf jest chroniony hasłem/],
    [
      'parser plain error',
      new Error('Failed to parse PDF document (line:3 col:0 offset=12): No PDF header found'),
      /^Plik umowa\.pdf jest uszkodzony/,
    ],
  ])('%s: a Polish sentence naming the file, the engine text kept aside', (_, error, text) => {
    const result = fileErrorMessage(error, 'umowa.pdf');
    expect(result.text).toMatch(text);
    expect(result.details).toBeTruthy();
    // Containment, not equality: details join a telling name and the message, as in "FormatError:
    // Bad encoding in flate stream", while a bare string has no name to add.
    expect(result.details).toContain(typeof error === 'string' ? error : error.message);
  });

  // Different branches end in the same sentence: UnknownErrorException is mapped by name,
  // TypeError and AbortError count as foreign names, "Unsupported" is caught by the list of
  // English words, and an empty message leaves nothing to show.
  it.each([
    ['a fault inside a reader', new TypeError("Cannot read properties of undefined (reading 'Pages')")],
    ['an engine exception not in the table', engineError('UnknownErrorException', 'Worker was destroyed')],
    ['a platform error not in the table', domError('AbortError', 'The operation was aborted.')],
    ['plain English with no telling name', new Error('Unsupported feature: something')],
    ['an error with no text at all', new Error('')],
  ])('unknown failure (%s) names the file and keeps the engine text only in details', (_, error) => {
    const result = fileErrorMessage(error, 'plan.pdf');
    expect(result.text).toBe('Nie udało się otworzyć pliku plan.pdf.');
    // With an empty message and the plain name "Error" nothing is left to keep, so details are
    // undefined and the check is skipped.
    if (error.message) expect(result.details).toContain(error.message);
  });

  it('never puts engine English into the sentence', () => {
    const samples = ['Invalid PDF structure.', 'No password given', "Cannot read properties of undefined (reading 'Pages')"];
    for (const message of samples) {
      // The class does not hide a known text: a TypeError saying "No password given" still gets
      // the password sentence, since message patterns are tried before the check for runtime
      // errors.
      for (const error of [new Error(message), new TypeError(message), engineError('InvalidPDFException', message)]) {
        expect(fileErrorMessage(error, 'a.pdf').text).not.toContain(message);
      }
    }
  });

  it('keeps our own Polish sentences, naming the file once', () => {
    const form = 'Dokument zawiera formularz. Operacja zmiany stron jest zablokowana, aby nie utracić pól.';
    // The form sentence does not contain "umowa.pdf", so the name is put in front; the picture
    // sentence below already contains "skan.jpg" and stays as it is.
    expect(fileErrorMessage(new Error(form), 'umowa.pdf')).toEqual({ text: `umowa.pdf: ${form}`, details: undefined });
    const naming = 'Zdjęcie skan.jpg jest za duże: 9000 × 9000 px. Limit: 50 mln pikseli.';
    expect(fileErrorMessage(new Error(naming), 'skan.jpg').text).toBe(naming);
    // A reader's own failure: the Polish message is shown, its engine text becomes the details.
    const parsed = Object.assign(new Error('Plik PDF jest uszkodzony i nie można go odczytać.'), {
      name: 'PdfLoadFailure',
      detail: 'Expected instance of PDFDict, but got instance of undefined',
    });
    // A name ending in "Failure" is not treated as foreign, so the message passes through. The
    // patterns look only at the message, so "Expected instance of" in `detail` does not turn this
    // into the damaged-file sentence.
    expect(fileErrorMessage(parsed, 'x.pdf')).toEqual({
      text: 'x.pdf: Plik PDF jest uszkodzony i nie można go odczytać.',
      details: 'Expected instance of PDFDict, but got instance of undefined',
    });
  });

  it('a full disk gives the storage sentence; odd values and no file name still read well', () => {
    expect(fileErrorMessage(domError('QuotaExceededError', 'The quota has been exceeded.'), 'a.pdf').text).toBe(STORAGE_FULL);
    expect(fileErrorMessage(undefined, 'a.pdf')).toEqual({ text: 'Nie udało się otworzyć pliku a.pdf.', details: undefined });
    // A plain object with a message is judged like an Error, and the empty file name selects the
    // wording without a name.
    expect(fileErrorMessage({ message: 'Invalid PDF structure.' }, '').text).toBe(
      'Plik jest uszkodzony lub nie jest dokumentem PDF i nie można go otworzyć.',
    );
    // The blank name is trimmed to nothing, so no "name: " prefix is added.
    expect(fileErrorMessage(new Error('Limit: 1000 stron.'), '  ').text).toBe('Limit: 1000 stron.');
  });
});
