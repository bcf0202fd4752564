import { useEffect, useRef } from 'react';
import type { DocumentRecord } from '../document/record';
import { Icon } from './Icon';

interface Props {
  records: DocumentRecord[];
  onOpen(record: DocumentRecord): void;
  onRemove(record: DocumentRecord): void;
  onPickFiles(): void;
}

export function DocumentList({ records, onOpen, onRemove, onPickFiles }: Props) {
  const box = useRef<HTMLDivElement>(null);
  const removing = useRef<{ id: string; index: number } | null>(null);
  // A deleted row takes its button with it: the focus goes to the row that took its place, or on.
  useEffect(() => {
    const pending = removing.current;
    if (!pending || records.some((r) => r.id === pending.id)) return;
    removing.current = null;
    const rows = box.current?.querySelectorAll<HTMLButtonElement>('.doc-open');
    const next = rows && rows.length > 0 ? rows[Math.min(pending.index, rows.length - 1)] : box.current?.querySelector('button');
    next?.focus();
  }, [records]);
  const remove = (record: DocumentRecord, index: number) => {
    removing.current = { id: record.id, index };
    onRemove(record);
  };
  return <div ref={box}>{listBody(records, onOpen, remove, onPickFiles)}</div>;
}

function listBody(
  records: DocumentRecord[],
  onOpen: (record: DocumentRecord) => void,
  onRemove: (record: DocumentRecord, index: number) => void,
  onPickFiles: () => void,
) {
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
      {records.map((record, index) => (
        <li key={record.id} className="doc-row">
          <button type="button" className="doc-open" onClick={() => onOpen(record)}>
            <Icon name={record.kind === 'pdf' ? 'pdf' : 'image'} size={24} />
            <span className="doc-text">
              <bdi className="doc-name">{record.name}</bdi>
              <span className="doc-meta">{(record.kind === 'pdf' ? 'PDF' : `${record.blobs.length} str.`) + ' · lokalnie'}</span>
            </span>
            <Icon name="arrow" />
          </button>
          <button type="button" className="icon-btn danger" aria-label={`Usuń ${record.name}`} onClick={() => onRemove(record, index)}>
            <Icon name="trash" />
          </button>
        </li>
      ))}
    </ul>
  );
}
