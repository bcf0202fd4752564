/*
 * Renders the measurement rows as a numbered list and builds the text line that stands for a row.
 * The rows, the selection and the busy flag come in as props, and changes leave through callbacks,
 * so the one thing kept here is the id of the row being renamed. While that id is set, the row's
 * text gives way to an input that hands back a name or null.
 */
import { useState, type KeyboardEvent } from 'react';
import { formatFixed } from '../numberFormat';
import { pieceCount, wallArea, type MeasurementRow } from '../records';

/** "[n] name · str. page · length m / area m² / ściany brutto wall m²", n being the number the report gives the row. */
export function measurementLine(row: MeasurementRow, number: number): string {
  // A defined piece count ends the line early: row 3 "Okna" on page 2 with 5 pieces reads "[3]
  // Okna · str. 2 · 5 szt.". The test is against undefined, so a count of 0 still prints.
  const pieces = pieceCount(row);
  if (pieces !== undefined) return `[${number}] ${row.name} · str. ${row.page} · ${pieces} szt.`;
  let text = `[${number}] ${row.name} · str. ${row.page} · ${formatFixed(row.length, 3)} m`;
  if (row.area !== undefined) text += ` / ${formatFixed(row.area, 3)} m²`;
  const wall = wallArea(row);
  if (wall !== undefined) text += ` / ściany brutto ${formatFixed(wall, 3)} m²`;
  return text;
}

interface MeasurementListProps {
  rows: readonly MeasurementRow[];
  busy: boolean;
  selectedId: string | null;
  onSelect(id: string): void;
  onRename(id: string, name: string): void;
  onRemove(id: string): void;
}

/**
 * Keeps the name as a draft, taken from the row when the editor mounts. Leaving the field hands
 * over the draft just as Enter does.
 */
function NameEditor({ row, onDone }: { row: MeasurementRow; onDone(name: string | null): void }) {
  const [text, setText] = useState(row.name);
  const keys = (event: KeyboardEvent<HTMLInputElement>) => {
    // The take-off's own Enter and Esc must not see these.
    if (event.key === 'Enter' || event.key === 'Escape') {
      event.stopPropagation();
      event.preventDefault();
      onDone(event.key === 'Enter' ? text : null);
    }
  };
  return (
    <label className="field">
      Nowa nazwa
      <input autoFocus value={text} onChange={(event) => setText(event.target.value)} onKeyDown={keys} onBlur={() => onDone(text)} />
    </label>
  );
}

export function MeasurementList({ rows, busy, selectedId, onSelect, onRename, onRemove }: MeasurementListProps) {
  // A single id, so opening the editor on one row closes it on another.
  const [renaming, setRenaming] = useState<string | null>(null);
  return (
    <section aria-label="Obmiary">
      <h3>Obmiary</h3>
      <ol className="plain-list measure-rows">
        {rows.map((row, index) => (
          <li key={row.id} className={row.id === selectedId ? 'row selected' : 'row'}>
            {renaming === row.id ? (
              <NameEditor
                row={row}
                onDone={(name) => {
                  // Null means the edit was abandoned, so the editor closes and the row keeps its
                  // name.
                  setRenaming(null);
                  if (name !== null) onRename(row.id, name);
                }}
              />
            ) : (
              <span>{measurementLine(row, row.number ?? index + 1)}</span>
            )}
            <button type="button" className="btn" aria-pressed={row.id === selectedId} onClick={() => onSelect(row.id)}>
              Zaznacz
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => setRenaming(row.id)}>
              Zmień nazwę
            </button>
            <button type="button" className="btn danger" disabled={busy} onClick={() => onRemove(row.id)}>
              Usuń
            </button>
          </li>
        ))}
      </ol>
    </section>
  );
}
