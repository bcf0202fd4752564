import { entryLabel, selectedCount, type OrganizerList } from './organizerModel';

interface Props {
  list: OrganizerList;
  busy: boolean;
  onToggle(id: string, selected: boolean): void;
  onMove(index: number, direction: -1 | 1): void;
  onRemove(id: string): void;
}

export function OrganizerPageList({ list, busy, onToggle, onMove, onRemove }: Props) {
  const selected = new Set(list.selection);
  const last = list.entries.length - 1;
  return (
    <>
      <p>
        Strony: {list.entries.length} · zaznaczone: {selectedCount(list)}
      </p>
      <ol style={{ listStyle: 'none', padding: 0, margin: '0 0 0.75rem', maxHeight: '24rem', overflowY: 'auto' }}>
        {list.entries.map((entry, index) => {
          const position = index + 1;
          return (
            <li key={entry.id} className="row" style={{ padding: '0.25rem 0' }}>
              <input
                type="checkbox"
                aria-label={`Zaznacz stronę ${position}`}
                checked={selected.has(entry.id)}
                disabled={busy}
                onChange={(e) => onToggle(entry.id, e.target.checked)}
              />
              <span style={{ flex: 1 }}>{entryLabel(list, entry, position)}</span>
              <button
                type="button"
                className="btn"
                aria-label="Przesuń wyżej"
                disabled={busy || index === 0}
                onClick={() => onMove(index, -1)}
              >
                ↑
              </button>
              <button
                type="button"
                className="btn"
                aria-label="Przesuń niżej"
                disabled={busy || index === last}
                onClick={() => onMove(index, 1)}
              >
                ↓
              </button>
              <button type="button" className="btn danger" data-remove="" disabled={busy} onClick={() => onRemove(entry.id)}>
                Usuń
              </button>
            </li>
          );
        })}
      </ol>
    </>
  );
}
