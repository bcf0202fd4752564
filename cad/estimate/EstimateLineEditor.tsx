/*
 * Renders the pricing form for one measurement row and works out its estimate anew on every
 * render, straight from the row and line passed in. It keeps no state: each field merges a patch
 * over the current line and hands the complete result to onChange, so an edit is visible only once
 * the parent passes the new line back. The calculation may throw, and the form then displays the
 * message in place of the figures and disables the confirm button.
 */
import type { ChangeEvent } from 'react';
import { errorMessage } from '../../document/errors';
import { MAX_OPENINGS, basesFor, computeEstimate } from './estimate';
import { formatFixed, formatPlnCurrency } from '../numberFormat';
import type { EstimateBasis, EstimateLine, MeasurementRow, Opening } from '../records';

/**
 * Typed as a Record over EstimateBasis, so a new basis does not compile until it has a label here.
 */
const BASIS_LABELS: Record<EstimateBasis, string> = {
  length: 'Długość / obwód (mb)',
  area: 'Powierzchnia (m²)',
  wall: 'Ściany: obwód × wysokość (m²)',
  count: 'Liczba sztuk (szt.)',
};

/**
 * Spread into a fresh object on each add, so openings never share this one. Sizes are text like
 * the other amounts, which keeps a half-typed "2," intact.
 */
const NEW_OPENING: Opening = { name: 'Okno / drzwi', qty: '1', width: '', height: '' };

interface EstimateLineEditorProps {
  row: MeasurementRow;
  /** The row's pricing, or the proposed line when it has none. */
  line: EstimateLine;
  /**
   * Decides only whether the remove button is shown; the line cannot tell, since a proposed line
   * has the same shape as a stored one.
   */
  priced: boolean;
  /**
   * A line replaces the whole pricing; null removes it.
   */
  onChange(line: EstimateLine | null): void;
}

/** The pricing of one measurement; every edit sends the whole line at once. */
export function EstimateLineEditor({ row, line, priced, onChange }: EstimateLineEditorProps) {
  // A line may come without openings; the empty list lets the code below map and count them
  // regardless.
  const openings = line.openings ?? [];
  // Merges over the line of this render. Two calls in one event would both start from the same
  // line and the second would undo the first, so changes that belong together must go in one
  // patch.
  const set = (patch: Partial<EstimateLine>) => onChange({ ...line, ...patch });
  const setOpening = (index: number, patch: Partial<Opening>) =>
    set({ openings: openings.map((o, i) => (i === index ? { ...o, ...patch } : o)) });
  // Stores the raw text without parsing it; computeEstimate judges it on the next render.
  const text = (key: 'labor' | 'material' | 'waste') => (event: ChangeEvent<HTMLInputElement>) => set({ [key]: event.target.value });

  // Stays null exactly when the calculation threw.
  let result: ReturnType<typeof computeEstimate> | null = null;
  let failure = '';
  // Invalid input is an ordinary state while typing, so the error is caught here instead of
  // breaking the render.
  try {
    result = computeEstimate(row, line);
  } catch (error) {
    failure = errorMessage(error);
  }

  // Changing the basis clears the openings in the same patch, because computeEstimate refuses
  // openings on a length or a count. The confirm button sends the line unchanged, which is how a
  // proposed line gets stored without any edit.
  return (
    <div className="estimate-line">
      <label className="field">
        Podstawa rozliczenia
        <select value={line.basis} onChange={(event) => set({ basis: event.target.value as EstimateBasis, openings: [] })}>
          {basesFor(row).map((basis) => (
            <option key={basis} value={basis}>
              {BASIS_LABELS[basis]}
            </option>
          ))}
        </select>
      </label>
      <div className="row">
        <label className="field">
          Robocizna zł/jedn.
          <input inputMode="decimal" value={line.labor} onChange={text('labor')} />
        </label>
        <label className="field">
          Materiał zł/jedn.
          <input inputMode="decimal" value={line.material} onChange={text('material')} />
        </label>
        <label className="field">
          Zapas materiału %
          <input inputMode="decimal" value={line.waste} onChange={text('waste')} />
        </label>
      </div>
      {(line.basis === 'area' || line.basis === 'wall') && (
        <fieldset className="estimate-openings">
          <legend>Otwory do odliczenia</legend>
          {openings.map((opening, index) => (
            <div key={index} className="row">
              <label className="field">
                Opis
                <input value={opening.name} onChange={(event) => setOpening(index, { name: event.target.value })} />
              </label>
              <label className="field">
                Szt.
                <input inputMode="numeric" value={opening.qty} onChange={(event) => setOpening(index, { qty: event.target.value })} />
              </label>
              <label className="field">
                Szer. (m)
                <input inputMode="decimal" value={opening.width} onChange={(event) => setOpening(index, { width: event.target.value })} />
              </label>
              <label className="field">
                Wys. (m)
                <input inputMode="decimal" value={opening.height} onChange={(event) => setOpening(index, { height: event.target.value })} />
              </label>
              <button type="button" className="btn danger" onClick={() => set({ openings: openings.filter((_, i) => i !== index) })}>
                Usuń
              </button>
            </div>
          ))}
          <button
            type="button"
            className="btn"
            disabled={openings.length >= MAX_OPENINGS}
            onClick={() => set({ openings: [...openings, { ...NEW_OPENING }] })}
          >
            + Dodaj otwór
          </button>
        </fieldset>
      )}
      {result ? (
        <div className="estimate-result">
          <p>
            Brutto: {formatFixed(result.gross)} {result.unit}
          </p>
          <p>
            Odliczenia: {formatFixed(result.deduction)} {result.unit}
          </p>
          <p>
            Netto: {formatFixed(result.net)} {result.unit}
          </p>
          <p>
            Materiał z zapasem: {formatFixed(result.materialQuantity)} {result.unit}
          </p>
          <p>Robocizna: {formatPlnCurrency(result.labor)}</p>
          <p>Materiał: {formatPlnCurrency(result.material)}</p>
          <p>
            <strong>Razem netto: {formatPlnCurrency(result.total)}</strong>
          </p>
        </div>
      ) : (
        <p role="alert" className="crop-alert">
          {failure}
        </p>
      )}
      <div className="row">
        <button type="button" className="btn primary" disabled={!result} onClick={() => onChange(line)}>
          Uwzględnij pozycję
        </button>
        {priced && (
          <button type="button" className="btn" onClick={() => onChange(null)}>
            Usuń z kosztorysu
          </button>
        )}
      </div>
    </div>
  );
}
