/*
 * Reports whether the browser keeps the stored data persistently and how much room is used. The
 * state is read asynchronously after mounting and after each change of `refresh`; until the first
 * answer arrives just the heading is shown.
 */
import { useEffect, useState } from 'react';
import { formatBytes } from '../byteUnits';
import { readStorageState, type StorageState } from '../storagePersistence';

const PERSISTENCE_TEXT = {
  on: 'Trwałe przechowywanie: włączone. Przeglądarka nie usunie dokumentów, gdy zabraknie miejsca.',
  off: 'Trwałe przechowywanie: wyłączone. Gdy zabraknie miejsca, przeglądarka może usunąć dokumenty; rób kopie zapasowe.',
  unknown: 'Trwałe przechowywanie: ta przeglądarka nie podaje stanu.',
};

/** `refresh` changes whenever the library did, so usage is read again. */
export function StorageCard({ refresh }: { refresh: unknown }) {
  const [state, setState] = useState<StorageState | null>(null);
  useEffect(() => {
    // Each effect run has its own flag. The cleanup clears it, so a slow answer from an earlier
    // run cannot overwrite a newer one.
    let current = true;
    void readStorageState().then((s) => current && setState(s));
    return () => {
      current = false;
    };
  }, [refresh]);

  // Loose equality catches both a missing state and a `null` answer, which keeps "unknown" apart
  // from a plain `false`.
  const persistence = state?.persisted == null ? 'unknown' : state.persisted ? 'on' : 'off';
  // Free room is derived: usage 200 and quota 1000 give 800. Zero usage still counts as known.
  const usage =
    state && state.usage != null && state.quota != null
      ? `Zajęte: ${formatBytes(state.usage)} · dostępne: ${formatBytes(state.quota - state.usage)}`
      : 'Zajęte miejsce: nieznane.';
  return (
    <section className="card" aria-labelledby="storage-heading">
      <h2 id="storage-heading">Pamięć urządzenia</h2>
      {state && (
        <>
          <p data-testid="storage-persistence">{PERSISTENCE_TEXT[persistence]}</p>
          <p data-testid="storage-usage">{usage}</p>
        </>
      )}
    </section>
  );
}
