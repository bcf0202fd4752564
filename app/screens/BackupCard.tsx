import { useRef } from 'react';
import type { FileDelivery } from '../../document/delivery';
import { createLibraryBackup, restoreLibraryBackup } from '../backup/libraryBackup';
import { errorMessage } from '../importRules';

export interface BackupHooks {
  busy: boolean;
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  setStatus(text: string): void;
  download: FileDelivery;
  libraryCount: number;
  /** Lists the store again after a restore wrote to it. */
  reloadDocuments(): Promise<void>;
}

export function BackupCard({ hooks }: { hooks: BackupHooks }) {
  const picker = useRef<HTMLInputElement>(null);

  const backup = async () => {
    if (hooks.isBusy()) return;
    if (hooks.libraryCount === 0) {
      hooks.setStatus('Biblioteka jest pusta: nie ma czego zapisać w kopii.');
      return;
    }
    hooks.setBusy(true);
    try {
      const { file, name, count } = await createLibraryBackup((done, total) =>
        hooks.setStatus(`Kopia zapasowa: ${done} z ${total} plików…`),
      );
      hooks.download(file, name);
      hooks.setStatus(`Kopia zapasowa gotowa (dokumenty: ${count}).`);
    } catch (error) {
      hooks.setStatus(`Kopia zapasowa nieudana: ${errorMessage(error)}`);
    } finally {
      hooks.setBusy(false);
    }
  };

  const restore = async (file: File) => {
    if (hooks.isBusy()) return;
    hooks.setBusy(true);
    hooks.setStatus('Sprawdzanie kopii…');
    try {
      const message = await restoreLibraryBackup(file, (done, total) => hooks.setStatus(`Sprawdzanie kopii: ${done} z ${total} plików…`));
      await hooks.reloadDocuments();
      hooks.setStatus(message);
    } catch (error) {
      hooks.setStatus(errorMessage(error));
    } finally {
      hooks.setBusy(false);
    }
  };

  return (
    <section className="card" aria-labelledby="backup-heading">
      <h2 id="backup-heading">Kopia zapasowa</h2>
      <p>
        Jeden plik ZIP z każdym dokumentem: oryginalne pliki, edycje i rozpoznany tekst. Przywracanie dodaje tylko dokumenty, których
        brakuje.
      </p>
      <div className="row">
        <button type="button" className="btn primary" disabled={hooks.busy} onClick={() => void backup()}>
          Kopia zapasowa biblioteki
        </button>
        <button type="button" className="btn" disabled={hooks.busy} onClick={() => picker.current?.click()}>
          Przywróć z kopii
        </button>
      </div>
      <input
        ref={picker}
        type="file"
        hidden
        accept=".zip,application/zip"
        data-testid="backup-picker"
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          e.currentTarget.value = '';
          if (file) void restore(file);
        }}
      />
    </section>
  );
}
