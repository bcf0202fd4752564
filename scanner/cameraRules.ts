import { IMAGE_ACCEPT, MAX_DOCUMENT_BYTES, MAX_FILE_BYTES, isImageFile } from '../document/limits';
import { MAX_SESSION_PAGES } from '../document/session';
import { PAGES, countOf } from '../document/plural';

export type Facing = 'environment' | 'user';

/** The three steps of a camera start, named as the diagnostics line shows them. */
export type StartStage = 'sprawdzenie środowiska' | 'getUserMedia' | 'podgląd video.play';

export const CAPTURE_SIDE = 3200;
export const CAPTURE_QUALITY = 0.95;
export const GALLERY_ACCEPT = IMAGE_ACCEPT;

export const TEXT = {
  idle: 'Uruchom kamerę, aby rozpocząć.',
  running: 'Kamera działa. Ustaw kartkę na kontrastowym tle.',
  insecure: 'Kamera wymaga HTTPS i obsługiwanej przeglądarki.',
  policyBlocked: 'Dostęp do kamery zablokowany przez środowisko podglądu.',
  policyAdvice: 'Osadzony podgląd blokuje kamerę (Permissions Policy). Użyj aparatu systemowego lub samodzielnego adresu aplikacji.',
  playFailed: 'Kamera została otwarta, ale nie udało się uruchomić obrazu.',
  encodeFailed: 'Nie udało się wykonać zdjęcia.',
  captured: 'Zapisano stronę w sesji. Zmień kartkę lub wykonaj kolejne zdjęcie ręcznie.',
  skipped: 'Pominięto nieobsługiwany lub zbyt duży plik.',
  imported: (n: number) => `Dodano ${n} str. w tej samej sesji. Możesz wykonać kolejne zdjęcie.`,
  retakeArmed: (n: number) => `Następne zdjęcie zastąpi stronę ${n}.`,
  retakeCancelled: 'Następne zdjęcie doda nową stronę.',
  retaken: (n: number) => `Zastąpiono stronę ${n}.`,
  notSaved: 'Nie zapisano dokumentu. Spróbuj ponownie.',
  rearmed: 'Oczekiwanie na stabilny kadr.',
  discard: 'Odrzucić niezapisane skany?',
  restoreOffer: (n: number) => `Przywróć niezapisany skan (${countOf(n, PAGES)})`,
  restored: (n: number) => `Przywrócono niezapisany skan (${countOf(n, PAGES)}).`,
} as const;

/** What getUserMedia is asked for. */
export interface CameraRequest {
  audio: false;
  video:
    | true
    | {
        width: { ideal: number };
        height: { ideal: number };
        deviceId?: { exact: string };
        facingMode?: { ideal: Facing };
      };
}

/**
 * The camera request. The basic form asks for any camera with its own defaults, for
 * devices that refuse the sized request; otherwise a fixed device wins over the facing.
 */
export function cameraConstraints(deviceId = '', facing: Facing = 'environment', basic = false): CameraRequest {
  if (basic) return { audio: false, video: true };
  const size = { width: { ideal: 1920 }, height: { ideal: 1440 } };
  return {
    audio: false,
    video: deviceId ? { ...size, deviceId: { exact: deviceId } } : { ...size, facingMode: { ideal: facing } },
  };
}

function errorName(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : '';
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

/** The user's text for a camera failure, by the error's name. */
export function cameraErrorText(error: unknown): string {
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Brak zgody na kamerę. Sprawdź uprawnienia przeglądarki i otwórz aplikację bezpośrednio przez HTTPS.';
    case 'NotFoundError':
      return 'Nie znaleziono kamery.';
    case 'NotReadableError':
      return 'Kamera jest zajęta lub niedostępna.';
    default:
      return errorText(error) || 'Nie można uruchomić kamery.';
  }
}

/** The facts gathered after a failed start. */
export interface CameraFacts {
  secure: boolean;
  inFrame: boolean;
  /** The document's permissions-policy answer for "camera"; null when the platform gave none. */
  policyAllows: boolean | null;
  /** The permission state as the platform names it, or "nieznana". */
  permission: string;
  stage: StartStage;
  error: unknown;
  /** Video inputs found; null when they could not be counted. */
  cameras: number | null;
}

const yesNo = (v: boolean) => (v ? 'tak' : 'nie');

/** One line for the support box under the status after a failed start. */
export function cameraDiagnostics(facts: CameraFacts): string {
  const policy = facts.policyAllows === null ? 'nieznana' : facts.policyAllows ? 'dozwolona' : 'zablokowana';
  const name = errorName(facts.error);
  const message = errorText(facts.error);
  return [
    `HTTPS: ${yesNo(facts.secure)}`,
    `Ramka iframe: ${yesNo(facts.inFrame)}`,
    `Polityka kamery: ${policy}`,
    `Zgoda witryny: ${facts.permission || 'nieznana'}`,
    `Etap: ${facts.stage}`,
    `Błąd: ${name || 'brak'}${message ? ` — ${message}` : ''}`,
    `Kamery wykryte: ${facts.cameras === null ? 'nieznane' : facts.cameras}`,
  ].join(' | ');
}

/** A captured frame's size: at most 3200 px on the longer side, never enlarged. */
export function captureSize(width: number, height: number): [number, number] {
  const s = Math.min(1, CAPTURE_SIDE / Math.max(width, height));
  return [Math.round(width * s), Math.round(height * s)];
}

/** How the camera selector names a device. */
export function cameraLabel(label: string, index: number): string {
  return label || `Kamera ${index + 1}`;
}

export interface ImportPlan<F> {
  /** Files to decode and add, in order. */
  take: F[];
  /** Whether a file was left out for its type or size (not for the page cap). */
  skipped: boolean;
}

/**
 * Which chosen pictures join the session: the page cap ends the list silently, a
 * wrong type or a size over a limit skips that one file. `sessionBytes` counts the
 * pictures already in the session.
 */
export function planImport<F extends { type: string; size: number }>(
  files: readonly F[],
  sessionPages: number,
  sessionBytes: number,
): ImportPlan<F> {
  const take: F[] = [];
  let skipped = false;
  let total = sessionBytes;
  for (const file of files) {
    if (sessionPages + take.length >= MAX_SESSION_PAGES) break;
    if (!isImageFile(file) || file.size > MAX_FILE_BYTES || total + file.size > MAX_DOCUMENT_BYTES) {
      skipped = true;
      continue;
    }
    take.push(file);
    total += file.size;
  }
  return { take, skipped };
}
