import { useEffect, useRef, useState } from 'react';
import { Icon } from './Icon';
import { summaryMeta, type DocumentSummary } from './librarySummary';

interface Props {
  records: DocumentSummary[];
  onOpen(record: DocumentSummary): void;
  onRemove(record: DocumentSummary): void;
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
  const remove = (record: DocumentSummary, index: number) => {
    removing.current = { id: record.id, index };
    onRemove(record);
  };
  return <div ref={box}>{listBody(records, onOpen, remove, onPickFiles)}</div>;
}

const dateFormat = new Intl.DateTimeFormat('pl-PL', { day: '2-digit', month: '2-digit', year: 'numeric' });

function listBody(
  records: DocumentSummary[],
  onOpen: (record: DocumentSummary) => void,
  onRemove: (record: DocumentSummary, index: number) => void,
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
            <DocThumbnail summary={record} />
            <span className="doc-text">
              <span className="doc-name">{record.name}</span>
              <span className="doc-meta">{[summaryMeta(record), dateFormat.format(record.updated)].filter(Boolean).join(' · ')}</span>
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

/** The first page's picture, or the kind's icon until one is made; its address lives while it is shown. */
function DocThumbnail({ summary }: { summary: DocumentSummary }) {
  const [url, setUrl] = useState<string | null>(null);
  const { thumbnail } = summary;
  useEffect(() => {
    if (!thumbnail) return;
    const address = URL.createObjectURL(thumbnail);
    setUrl(address);
    return () => {
      URL.revokeObjectURL(address);
      setUrl(null);
    };
  }, [thumbnail]);
  return (
    <span className="doc-thumb" data-kind={summary.kind}>
      {url ? <img src={url} alt="" loading="lazy" decoding="async" /> : <Icon name={summary.kind === 'pdf' ? 'pdf' : 'image'} size={24} />}
    </span>
  );
}
