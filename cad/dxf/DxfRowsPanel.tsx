/*
 * Lists the measurement rows with a remove button for each, offers them as a CSV download and
 * passes them on to the estimate below. Rows are never changed here: removal and pricing are
 * reported to the parent by row id.
 */
import type { FileDelivery } from '../../document/delivery';
import { DXF_MEASUREMENT_CSV_NAME, measurementCsv } from '../estimate/cadCsv';
import { CSV_TYPE } from '../../document/csv';
import { EstimatePanel } from '../estimate/EstimatePanel';
import { formatFixed } from '../numberFormat';
import type { EstimateLine, MeasurementRow } from '../records';

interface DxfRowsPanelProps {
  rows: readonly MeasurementRow[];
  /**
   * Blocks only the remove buttons; the CSV export reads the rows and stays available.
   */
  busy: boolean;
  download: FileDelivery;
  onRemove(id: string): void;
  onPricing(id: string, line: EstimateLine | null): void;
}

/**
 * The area is compared with undefined, so a row whose area is 0 still prints it, while a row
 * without one shows its length alone.
 */
const rowText = (row: MeasurementRow) =>
  `${row.name} · ${formatFixed(row.length, 3)} m` + (row.area !== undefined ? ` / ${formatFixed(row.area, 3)} m²` : '');

/** The DXF measurements with their CSV and the estimate. */
export function DxfRowsPanel({ rows, busy, download, onRemove, onPricing }: DxfRowsPanelProps) {
  return (
    <section aria-label="Obmiary DXF">
      <h3>Obmiary DXF</h3>
      <ol className="plain-list measure-rows dxf-rows">
        {rows.map((row) => (
          <li key={row.id} className="row">
            <span>{rowText(row)}</span>
            <button type="button" className="btn danger" disabled={busy} onClick={() => onRemove(row.id)}>
              Usuń
            </button>
          </li>
        ))}
      </ol>
      <button
        type="button"
        className="btn"
        onClick={() => download(new Blob([measurementCsv(rows)], { type: CSV_TYPE }), DXF_MEASUREMENT_CSV_NAME)}
      >
        Eksport CSV / Excel
      </button>
      <EstimatePanel rows={rows} onPricing={onPricing} download={download} />
    </section>
  );
}
