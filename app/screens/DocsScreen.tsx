/*
 * Shows the library with a search field and a drop zone for new files. The search text belongs to
 * the parent, so typing goes up through `onSearch` and comes back as `search`; just the drag
 * highlight is kept here.
 */
import { useMemo, useState } from 'react';
import type { DocumentSummary } from '../librarySummary';
import { DocumentList } from '../DocumentList';
import { summaryMatches } from '../librarySummary';

interface Props {
  library: DocumentSummary[];
  busy: boolean;
  search: string;
  onSearch(text: string): void;
  onDropFiles(files: File[]): void;
  onOpen(record: DocumentSummary): void;
  onRemove(record: DocumentSummary): void;
  onPickFiles(): void;
}

export function DocsScreen(p: Props) {
  const [over, setOver] = useState(false);
  // Filtering is repeated when the library or the text changes, not when the drag highlight does.
  const found = useMemo(() => p.library.filter((r) => summaryMatches(r, p.search)), [p.library, p.search]);
  return (
    <div className="screen">
      <h1>Dokumenty</h1>
      <div
        className={`drop-zone${over ? ' over' : ''}`}
        onDragOver={(e) => {
          // Without this the browser refuses the drop, and `onDrop` would not fire.
          e.preventDefault();
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={(e) => {
          // Cancelled before the busy check: otherwise a file dropped during a running task could
          // be opened by the browser in place of the app.
          e.preventDefault();
          setOver(false);
          if (p.busy) return;
          p.onDropFiles(Array.from(e.dataTransfer.files));
        }}
      >
        <p>Przeciągnij PDF lub zdjęcia</p>
        <button type="button" className="btn" disabled={p.busy} onClick={p.onPickFiles}>
          Wybierz pliki
        </button>
      </div>
      <input
        type="search"
        className="search"
        placeholder="Szukaj dokumentów"
        aria-label="Szukaj dokumentów"
        value={p.search}
        onChange={(e) => p.onSearch(e.target.value)}
      />
      {found.length === 0 && p.library.length > 0 ? (
        <p className="empty-search">Brak wyników dla „{p.search}”.</p>
      ) : (
        <DocumentList records={found} onOpen={p.onOpen} onRemove={p.onRemove} onPickFiles={p.onPickFiles} />
      )}
    </div>
  );
}
