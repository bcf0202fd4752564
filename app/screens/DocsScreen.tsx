import { useState } from 'react';
import type { DocumentRecord } from '../../document/record';
import { DocumentList } from '../DocumentList';
import { documentMatches } from '../library';

interface Props {
  library: DocumentRecord[];
  busy: boolean;
  search: string;
  onSearch(text: string): void;
  onDropFiles(files: File[]): void;
  onOpen(record: DocumentRecord): void;
  onRemove(record: DocumentRecord): void;
  onPickFiles(): void;
}

export function DocsScreen(p: Props) {
  const [over, setOver] = useState(false);
  return (
    <div className="screen">
      <h1>Dokumenty</h1>
      <div
        className={`drop-zone${over ? ' over' : ''}`}
        onDragOver={(e) => {
          e.preventDefault();
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={(e) => {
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
      <DocumentList
        records={p.library.filter((r) => documentMatches(r, p.search))}
        onOpen={p.onOpen}
        onRemove={p.onRemove}
        onPickFiles={p.onPickFiles}
      />
    </div>
  );
}
