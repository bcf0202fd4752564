import type { DocumentRecord } from '../document/record';
import { Icon } from './Icon';

interface Props {
  records: DocumentRecord[];
  onOpen(record: DocumentRecord): void;
  onRemove(record: DocumentRecord): void;
  onPickFiles(): void;
}

export function DocumentList({ records, onOpen, onRemove, onPickFiles }: Props) {
  if (records.length === 0) {
    return (
      <div className="empty-list">
        <Icon name="empty" size={36} />
        <p>Brak dokumentów</p>
        <button type="button" className="btn" onClick={onPickFiles}>
          Dodaj pliki
        </button>
      </div>
    );
  }
  return (
    <ul className="doc-list">
      {records.map((record) => (
        <li key={record.id} className="doc-row">
          <button type="button" className="doc-open" onClick={() => onOpen(record)}>
            <Icon name={record.kind === 'pdf' ? 'pdf' : 'image'} size={24} />
            <span className="doc-text">
              <span className="doc-name">{record.name}</span>
              <span className="doc-meta">{(record.kind === 'pdf' ? 'PDF' : `${record.blobs.length} str.`) + ' · lokalnie'}</span>
            </span>
            <Icon name="arrow" />
          </button>
          <button type="button" className="icon-btn danger" aria-label={`Usuń ${record.name}`} onClick={() => onRemove(record)}>
            <Icon name="trash" />
          </button>
        </li>
      ))}
    </ul>
  );
}
