import { memo, useCallback, useEffect, useRef, useState } from 'react';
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
  // Stable for the memoised rows; they call whatever the latest props hand in.
  const latest = useRef({ onOpen, onRemove });
  latest.current = { onOpen, onRemove };
  const open = useCallback((record: DocumentSummary) => latest.current.onOpen(record), []);
  const remove = useCallback((record: DocumentSummary, index: number) => {
    removing.current = { id: record.id, index };
    latest.current.onRemove(record);
  }, []);
  const shown = useShownCount(records.length, box);
  return (
    <div ref={box}>
      {listBody(records.slice(0, shown), open, remove, onPickFiles)}
      {shown < records.length && <div className="doc-more" data-more="" aria-hidden="true" />}
    </div>
  );
}

// Rows drawn at first, and added each time the end of the list comes near: a library of
// hundreds lists its first rows at once and never lays out all of them in one task.
const ROWS_AT_ONCE = 25;

function useShownCount(total: number, box: React.RefObject<HTMLDivElement | null>): number {
  const [shown, setShown] = useState(ROWS_AT_ONCE);
  useEffect(() => {
    const more = box.current?.querySelector('[data-more]');
    if (!more || typeof IntersectionObserver === 'undefined') {
      if (!more) return;
      setShown(total);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown((n) => Math.min(total, n + ROWS_AT_ONCE));
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(more);
    return () => observer.disconnect();
  }, [shown, total, box]);
  return shown;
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
        <DocRow key={record.id} record={record} index={index} onOpen={onOpen} onRemove={onRemove} />
      ))}
    </ul>
  );
}

interface RowProps {
  record: DocumentSummary;
  index: number;
  onOpen(record: DocumentSummary): void;
  onRemove(record: DocumentSummary, index: number): void;
}

// Rows already shown are skipped when more are added or a picture arrives for another one.
const DocRow = memo(function DocRow({ record, index, onOpen, onRemove }: RowProps) {
  return (
    <li className="doc-row">
      <button type="button" className="doc-open" onClick={() => onOpen(record)}>
        <DocThumbnail summary={record} />
        <span className="doc-text">
          <bdi className="doc-name">{record.name}</bdi>
          <span className="doc-meta">{[summaryMeta(record), dateFormat.format(record.updated)].filter(Boolean).join(' · ')}</span>
        </span>
        <Icon name="arrow" />
      </button>
      <button type="button" className="icon-btn danger" aria-label={`Usuń ${record.name}`} onClick={() => onRemove(record, index)}>
        <Icon name="trash" />
      </button>
    </li>
  );
});

/** The first page's picture, or the kind's icon until one is made. */
function DocThumbnail({ summary }: { summary: DocumentSummary }) {
  const url = usePictureAddress(summary.thumbnail);
  return (
    <span className="doc-thumb" data-kind={summary.kind}>
      {url ? <img src={url} alt="" decoding="async" /> : <Icon name={summary.kind === 'pdf' ? 'pdf' : 'image'} size={24} />}
    </span>
  );
}

// One address per picture, made while rendering (a long list then needs no second pass through
// state) and released once no row shows it any more.
const addresses = new Map<Blob, { url: string; users: number }>();

function usePictureAddress(picture: Blob | null): string | null {
  let entry = picture ? addresses.get(picture) : undefined;
  if (picture && !entry) {
    entry = { url: URL.createObjectURL(picture), users: 0 };
    addresses.set(picture, entry);
  }
  useEffect(() => {
    if (!picture) return;
    const held = addresses.get(picture);
    if (!held) return;
    held.users++;
    return () => {
      held.users--;
      // Later, so that a row shown again at once (a remount) finds its address still there.
      setTimeout(() => {
        if (held.users > 0 || addresses.get(picture) !== held) return;
        addresses.delete(picture);
        URL.revokeObjectURL(held.url);
      }, 0);
    };
  }, [picture]);
  return entry?.url ?? null;
}
