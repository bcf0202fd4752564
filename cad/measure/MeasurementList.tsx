import { formatFixed } from '../numberFormat';
import { wallArea, type MeasurementRow } from '../records';

/** "[n] name · str. page · length m / area m² / ściany brutto wall m²", n being the number the report gives the row. */
export function measurementLine(row: MeasurementRow, number: number): string {
  let text = `[${number}] ${row.name} · str. ${row.page} · ${formatFixed(row.length, 3)} m`;
  if (row.area !== undefined) text += ` / ${formatFixed(row.area, 3)} m²`;
  const wall = wallArea(row);
  if (wall !== undefined) text += ` / ściany brutto ${formatFixed(wall, 3)} m²`;
  return text;
}

interface MeasurementListProps {
  rows: readonly MeasurementRow[];
  busy: boolean;
  onRemove(id: string): void;
}

export function MeasurementList({ rows, busy, onRemove }: MeasurementListProps) {
  return (
    <section aria-label="Obmiary">
      <h3>Obmiary</h3>
      <ol className="plain-list measure-rows">
        {rows.map((row, index) => (
          <li key={row.id} className="row">
            <span>{measurementLine(row, index + 1)}</span>
            <button type="button" className="btn danger" disabled={busy} onClick={() => onRemove(row.id)}>
              Usuń
            </button>
          </li>
        ))}
      </ol>
    </section>
  );
}
