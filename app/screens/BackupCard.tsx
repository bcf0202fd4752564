/*
 * Lets the user save the whole library into one ZIP or bring a ZIP back. Both actions go through
 * `runBusyTask` with the same hooks, and the ZIP code is imported inside the running task. A
 * backup ends in a download, a restore ends in a fresh listing of the store, and the text each
 * task returns is its closing message.
 */
import { useRef } from 'react';
import { runBusyTask, type BusyHooks } from '../../document/busyTask';
import type { FileDelivery } from '../../document/delivery';
import { FileChooser } from '../../ui/FileChooser';

// The ZIP library loads with the first backup or restore, not with the app.
const backupModule = () => import('../backup/libraryBackup');

/** After "z": 1 pliku, 2 plików, 5 plików. */
const ofFiles = (count: number) => (count === 1 ? 'pliku' : 'plików');

export interface BackupHooks extends BusyHooks {
  busy: boolean;
  download: FileDelivery;
  /** Lists the store again after a restore wrote to it. */
  reloadDocuments(): Promise<void>;
}

export function BackupCard({ hooks }: { hooks: BackupHooks }) {
  const picker = useRef<HTMLInputElement>(null);

  const backup = () =>
    void runBusyTask(
      hooks,
      async () => {
        const { MSG_EMPTY_LIBRARY, createLibraryBackup } = await backupModule();
        const made = await createLibraryBackup((done, total) => hooks.setStatus(`Kopia zapasowa: ${done} z ${total} ${ofFiles(total)}…`));
        // A falsy result means there was nothing to pack: no download starts and the empty-library
        // message takes the place of the success text.
        if (!made) return MSG_EMPTY_LIBRARY;
        hooks.download(made.file, made.name);
        return made.message;
      },
      { failurePrefix: 'Kopia zapasowa nieudana: ' },
    );

  // The refusals of a damaged or foreign file are whole sentences of their own.
  const restore = (file: File) =>
    void runBusyTask(hooks, async () => {
      // Set before the import, so the user sees a status while the ZIP code is still loading and
      // no file count is known.
      hooks.setStatus('Sprawdzanie kopii…');
      const { restoreLibraryBackup } = await backupModule();
      const message = await restoreLibraryBackup(file, (done, total) =>
        hooks.setStatus(`Sprawdzanie kopii: ${done} z ${total} ${ofFiles(total)}…`),
      );
      // Runs after the restore has resolved, so the list is read with the restored records in it.
      // A rejected restore skips this step and the message.
      await hooks.reloadDocuments();
      return message;
    });

  return (
    <section className="card" aria-labelledby="backup-heading">
      <h2 id="backup-heading">Kopia zapasowa</h2>
      <p>
        Jeden plik ZIP z każdym dokumentem (oryginalne pliki, edycje i rozpoznany tekst) i każdym projektem VAD Uruvev. Przywracanie dodaje
        tylko to, czego brakuje.
      </p>
      <div className="row">
        <button type="button" className="btn primary" disabled={hooks.busy} onClick={backup}>
          Kopia zapasowa biblioteki
        </button>
        <button type="button" className="btn" disabled={hooks.busy} onClick={() => picker.current?.click()}>
          Przywróć z kopii
        </button>
      </div>
      <FileChooser ref={picker} accept=".zip,application/zip" data-testid="backup-picker" onFiles={([file]) => restore(file!)} />
    </section>
  );
}
