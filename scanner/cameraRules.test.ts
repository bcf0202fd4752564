/*
 * Pins down the scanner's camera and import rules with tables of inputs and expected results. They
 * cover the constraints sent to the browser, the wording of errors and diagnostics, the size of a
 * captured picture and the choice of files to import. The functions under test take plain values,
 * so no camera, browser permission or real file is involved. The Polish texts are compared in
 * full, which means a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { cameraConstraints, cameraDiagnostics, cameraErrorText, captureSize, planImport, type CameraFacts } from './cameraRules';

const MiB = 1_048_576;

describe('cameraConstraints', () => {
  // The arguments are the device id, the facing and the basic flag. An empty id counts as no
  // device, and the basic flag overrides the other two. The facing is only an ideal, so a device
  // with a single camera still works, while a chosen id is exact.
  it.each([
    [
      'defaults: the rear camera as an ideal, at the ideal size',
      [],
      { audio: false, video: { width: { ideal: 1920 }, height: { ideal: 1440 }, facingMode: { ideal: 'environment' } } },
    ],
    [
      'a device id wins over the facing',
      ['cam-2', 'user'],
      { audio: false, video: { width: { ideal: 1920 }, height: { ideal: 1440 }, deviceId: { exact: 'cam-2' } } },
    ],
    [
      'no device: the front camera as an ideal',
      ['', 'user'],
      { audio: false, video: { width: { ideal: 1920 }, height: { ideal: 1440 }, facingMode: { ideal: 'user' } } },
    ],
    ['basic: any camera with its own defaults', ['cam-2', 'user', true], { audio: false, video: true }],
  ] as [string, Parameters<typeof cameraConstraints>, unknown][])('%s', (_, args, expected) => {
    expect(cameraConstraints(...args)).toEqual(expected);
  });
});

describe('cameraErrorText', () => {
  // The rules go by an error's `name`, so an ordinary error with the name replaced can play a
  // browser's camera error.
  const named = (name: string, message = '') => Object.assign(new Error(message), { name });
  // A known name gets a fixed text whatever its message says. Any other error shows its own
  // message, and the general text appears only when that is empty or there is no error at all. A
  // thrown string is shown as it is.
  it.each([
    [
      named('NotAllowedError', 'Permission denied'),
      'Brak zgody na kamerę. Sprawdź uprawnienia przeglądarki i otwórz aplikację bezpośrednio przez HTTPS.',
    ],
    [named('SecurityError'), 'Brak zgody na kamerę. Sprawdź uprawnienia przeglądarki i otwórz aplikację bezpośrednio przez HTTPS.'],
    [named('NotFoundError', 'Requested device not found'), 'Nie znaleziono kamery.'],
    [named('NotReadableError', 'Could not start video source'), 'Kamera jest zajęta lub niedostępna.'],
    [named('OverconstrainedError', 'Constraints could not be satisfied'), 'Constraints could not be satisfied'],
    [named('AbortError'), 'Nie można uruchomić kamery.'],
    [{ name: 'NotFoundError' }, 'Nie znaleziono kamery.'],
    [null, 'Nie można uruchomić kamery.'],
    ['tekst błędu', 'tekst błędu'],
  ])('%o', (error, text) => {
    expect(cameraErrorText(error)).toBe(text);
  });
});

describe('cameraDiagnostics', () => {
  // A base in which every fact is known; the rows below each override just what they check.
  const facts: CameraFacts = {
    secure: true,
    inFrame: false,
    policyAllows: true,
    permission: 'denied',
    stage: 'getUserMedia',
    error: Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
    cameras: 2,
  };

  it('joins the seven facts in order', () => {
    expect(cameraDiagnostics(facts)).toBe(
      'HTTPS: tak | Ramka iframe: nie | Polityka kamery: dozwolona | Zgoda witryny: denied | Etap: getUserMedia | ' +
        'Błąd: NotAllowedError — Permission denied | Kamery wykryte: 2',
    );
  });

  it.each([
    [{ secure: false, inFrame: true }, ['HTTPS: nie', 'Ramka iframe: tak']],
    [{ policyAllows: false }, ['Polityka kamery: zablokowana']],
    [{ policyAllows: null, permission: '' }, ['Polityka kamery: nieznana', 'Zgoda witryny: nieznana']],
    [{ stage: 'podgląd video.play' as const }, ['Etap: podgląd video.play']],
    [{ error: {} }, ['Błąd: brak']],
    [{ error: Object.assign(new Error(''), { name: 'AbortError' }) }, ['Błąd: AbortError']],
    [{ error: { message: 'coś' } }, ['Błąd: brak — coś']],
    [{ cameras: null }, ['Kamery wykryte: nieznane']],
    [{ cameras: 0 }, ['Kamery wykryte: 0']],
  ] as [Partial<CameraFacts>, string[]][])('%o', (change, fields) => {
    // Splitting gives an array, so `toContain` needs a whole field to match. `Błąd: AbortError`
    // thus also proves that an empty message leaves no dash behind. The count of seven shows that
    // unknown facts are written out and not dropped.
    const parts = cameraDiagnostics({ ...facts, ...change }).split(' | ');
    expect(parts).toHaveLength(7);
    for (const field of fields) expect(parts).toContain(field);
  });
});

// The longer side is limited to 3200 and the other follows in proportion: 4000 × 3000 is scaled by
// 0.8 to 3200 × 2400, upright or lying. Smaller pictures are never enlarged.
describe('captureSize', () => {
  it.each([
    [640, 480, [640, 480]],
    [3200, 2400, [3200, 2400]],
    [4000, 3000, [3200, 2400]],
    [3000, 4000, [2400, 3200]],
    // Rounded, not truncated: 4032 × 3025 scales to 3200 × 2400.79.
    [4032, 3025, [3200, 2401]],
  ])('%i × %i', (w, h, expected) => {
    expect(captureSize(w, h)).toEqual(expected);
  });
});

describe('planImport', () => {
  // Name, type and size are all the planning looks at, so no contents are needed.
  const file = (name: string, type = 'image/jpeg', size = 1000) => ({ name, type, size });

  // The last argument is the number of bytes already in the session. Files left out for lack of
  // pages do not set `skipped`, which is kept for files refused by type or size.
  it('with 39 pages takes only the first of three files, silently', () => {
    const files = [file('a'), file('b'), file('c')];
    expect(planImport(files, 39, 0)).toEqual({ take: [files[0]], skipped: false });
    expect(planImport(files, 40, 0)).toEqual({ take: [], skipped: false });
  });

  // Only accepted files count towards the budget. The refused 60 MiB file adds nothing, so the
  // last one is measured against 150 MiB and brings the total to 160.
  it('skips a wrong type, a file over 100 MiB and one that would pass the session budget, and goes on', () => {
    const files = [
      file('a.gif', 'image/gif'),
      file('b.heic', 'image/heic'),
      file('c.jpg', 'image/jpeg', 120 * MiB),
      file('d.png', 'image/png', 100 * MiB),
      file('e.webp', 'image/webp', 60 * MiB),
      file('f.bmp', 'image/bmp', 10 * MiB),
    ];
    // 50 MiB already in the session: 50 + 100 fits, + 60 does not, + 10 does (exactly 200 would too).
    expect(planImport(files, 3, 50 * MiB)).toEqual({ take: [files[3], files[5]], skipped: true });
  });

  it('accepts files up to exactly the limits', () => {
    const files = [file('a', 'image/jpeg', 100 * MiB), file('b', 'image/jpeg', 100 * MiB)];
    // 100 + 100 reaches the session's 200 MiB exactly and still fits. With a single byte already
    // stored, the second file would pass the limit and is left out.
    expect(planImport(files, 0, 0).take).toHaveLength(2);
    expect(planImport(files, 0, 1).take).toHaveLength(1);
  });
});
