/*
 * Offers three ways to a document whose text is to be read: scan it, import it, or pick one
 * already stored. No recognition runs here; the choice goes to the parent. With an empty library
 * the stored list and its heading are left out.
 */
import type { DocumentSummary } from '../librarySummary';

interface Props {
  library: DocumentSummary[];
  /**
   * Disables the scan and import buttons and each stored entry alike.
   */
  busy: boolean;
  onScan(): void;
  onPickFiles(): void;
  onOpen(record: DocumentSummary): void;
}

export function OcrScreen(p: Props) {
  return (
    <div className="screen">
      <h1>Inteligentny OCR</h1>
      <p>Wybierz dokument do odczytu tekstu.</p>
      <div className="row">
        <button type="button" className="btn primary" disabled={p.busy} onClick={p.onScan}>
          Skanuj dokument
        </button>
        <button type="button" className="btn" disabled={p.busy} onClick={p.onPickFiles}>
          Importuj zdjęcie lub PDF
        </button>
      </div>
      {p.library.length > 0 && (
        <section>
          <h2>Zapisane na urządzeniu</h2>
          <ul className="plain-list">
            {p.library.map((r) => (
              <li key={r.id}>
                <button type="button" className="list-entry" disabled={p.busy} onClick={() => p.onOpen(r)}>
                  <bdi>{r.name}</bdi>
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
