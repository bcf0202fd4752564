/*
 * Lets the user pick a measurement row and edit its pricing, above a footer that totals the priced
 * rows and offers the CSV export. Only the picked id is state; the row, its line and the footer
 * are derived from the rows on every render. An edit goes from EstimateLineEditor through
 * onPricing to the host and becomes visible when the host passes changed rows.
 */
import { useId, useState } from 'react';
import type { FileDelivery } from '../../document/delivery';
import { ESTIMATE_CSV_NAME, estimateCsv } from './cadCsv';
import { CSV_TYPE } from '../../document/csv';
import { EstimateLineEditor } from './EstimateLineEditor';
import { computeEstimate, defaultEstimateLine, sumEstimate, type EstimateResult } from './estimate';
import { formatPlnCurrency } from '../numberFormat';
import { hasPricing, type EstimateLine, type MeasurementRow } from '../records';

export interface EstimatePanelProps {
  rows: readonly MeasurementRow[];
  /** Stores the pricing on the row (empty removes it); the hosting screen marks its project changed. */
  onPricing(rowId: string, line: EstimateLine | null): void;
  download: FileDelivery;
}

/**
 * Unpriced rows are in neither count, so correct plus wrong is the number of priced rows.
 */
interface Footer {
  correct: number;
  wrong: number;
  /** Null when the sum leaves the exact range. */
  sum: number | null;
}

/**
 * Counts a failing line instead of letting it throw, so one bad pricing does not take down the
 * panel. The sum covers the correct lines only.
 */
function footerOf(rows: readonly MeasurementRow[]): Footer {
  // Wrapped in an object because sumEstimate reads costResult from report lines.
  const results: { costResult: EstimateResult }[] = [];
  let wrong = 0;
  for (const row of rows) {
    if (!hasPricing(row)) continue;
    try {
      results.push({ costResult: computeEstimate(row, row.cost) });
    } catch {
      wrong++;
    }
  }
  let sum: number | null;
  try {
    // Summed in whole grosze: the line totals are labour plus material of each line.
    sum = sumEstimate(results).total;
  } catch {
    // The lines themselves stay correct here; only their sum is unusable, and that alone also
    // disables the export.
    sum = null;
  }
  return { correct: results.length, wrong, sum };
}

/** The cost estimate under a measurement list; it writes nothing itself. */
export function EstimatePanel({ rows, onPricing, download }: EstimatePanelProps) {
  // The empty string is the value of the placeholder option.
  const [chosenId, setChosenId] = useState('');
  const choiceId = useId();
  // Looked up on each render: if the chosen row disappears from the list, the editor closes and
  // the select falls back to the placeholder.
  const chosen = rows.find((row) => row.id === chosenId);
  const footer = footerOf(rows);

  // estimateCsv throws at the first failing pricing; the button stays disabled while the footer
  // counts any wrong line.
  const exportCsv = () => download(new Blob([estimateCsv(rows)], { type: CSV_TYPE }), ESTIMATE_CSV_NAME);

  // The key gives each row its own editor instance. For an unpriced row the default line is only
  // displayed; nothing is stored until the editor calls onChange.
  return (
    <section className="estimate-panel" aria-labelledby={`${choiceId}-title`}>
      <h3 id={`${choiceId}-title`}>Kosztorys robót</h3>
      <p className="muted">
        Ceny netto w PLN. Wybierz obmiar i podstawę rozliczenia. Otwory wpisujesz ręcznie; sprawdź, czy nie zachodzą na siebie. Zapas
        dotyczy tylko materiałów.
      </p>
      <label className="field">
        Pozycja kosztorysu
        <select value={chosen ? chosen.id : ''} onChange={(event) => setChosenId(event.target.value)}>
          <option value="">Wybierz obmiar</option>
          {rows.map((row) => (
            <option key={row.id} value={row.id}>
              {`${row.name} — str. ${row.page}${hasPricing(row) ? ' ✓' : ''}`}
            </option>
          ))}
        </select>
      </label>
      {chosen && (
        <EstimateLineEditor
          key={chosen.id}
          row={chosen}
          line={hasPricing(chosen) ? chosen.cost : defaultEstimateLine(chosen)}
          priced={hasPricing(chosen)}
          onChange={(line) => onPricing(chosen.id, line)}
        />
      )}
      <div className="estimate-footer">
        <p>
          Pozycje poprawne: {footer.correct} · błędne: {footer.wrong}
        </p>
        <p>Suma netto: {footer.sum === null ? 'poza zakresem' : formatPlnCurrency(footer.sum)}</p>
        <button
          type="button"
          className="btn"
          disabled={footer.correct === 0 || footer.wrong > 0 || footer.sum === null}
          onClick={exportCsv}
        >
          Eksport kosztorysu CSV / Excel
        </button>
      </div>
    </section>
  );
}
