// What the sync card says: pure texts from the engine's progress and reports.
import { COPY_SUFFIX } from './syncPlan';
import type { SyncProgress, SyncReport } from './syncEngine';

const PHASES: Record<SyncProgress['phase'], string> = {
  pull: 'Pobieranie z serwera',
  apply: 'Zapisywanie na urządzeniu',
  seal: 'Szyfrowanie zmian',
  push: 'Wysyłanie na serwer',
};

/** The progress line and the bar's fraction (null while the amount is not known). */
export function progressText(progress: SyncProgress): { text: string; fraction: number | null } {
  const known = progress.total > 0;
  return {
    text: known
      ? `${PHASES[progress.phase]}: ${Math.min(progress.done, progress.total)} z ${progress.total}…`
      : `${PHASES[progress.phase]}…`,
    fraction: known ? Math.min(1, progress.done / progress.total) : null,
  };
}

const quoted = (names: readonly string[]) => names.map((n) => `„${n}”`).join(', ');

/** The sentences a finished cycle leaves for the user, besides the counts. */
export function reportNotices(report: SyncReport): string[] {
  const notices: string[] = [];
  if (report.conflicts.length) {
    notices.push(
      `Zmieniono na dwóch urządzeniach: ${quoted(report.conflicts)}. Zachowano obie wersje; wersja z drugiego urządzenia ma dopisek „${COPY_SUFFIX.trim()}”.`,
    );
  }
  if (report.tooLarge.length) {
    notices.push(`Serwer nie przyjął zbyt dużych dokumentów: ${quoted(report.tooLarge)}. Pozostałe zsynchronizowano.`);
  }
  return notices;
}

export function lastSyncText(time: number | null): string {
  if (time === null) return 'Jeszcze nie synchronizowano na tym urządzeniu w tej sesji.';
  return `Ostatnia synchronizacja: ${new Date(time).toLocaleString('pl-PL')}`;
}
