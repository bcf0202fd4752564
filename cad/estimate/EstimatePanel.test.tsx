// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EstimatePanel } from './EstimatePanel';
import type { EstimateLine, MeasurementRow } from '../records';

// Unmounts the panel after each test, so the next test's queries match one panel only.
afterEach(cleanup);

/**
 * Neither row has a cost, so both start unpriced. The first can be priced by length alone; the
 * second has an area and a height, which opens area and walls as well.
 */
const ROWS: MeasurementRow[] = [
  { id: 'w', page: 1, name: 'Ściana', type: 'length', height: 0, length: 5 },
  { id: 'r', page: 2, name: 'Pokój', type: 'area', height: 2.5, length: 14, area: 10 },
];

/** Hosts the panel the way a screen does: pricing updates land on the rows. */
function Host({ download, updates }: { download: () => void; updates: (EstimateLine | null)[] }) {
  // Updates build new row objects and leave ROWS untouched, so every test starts from the same
  // rows.
  const [rows, setRows] = useState(ROWS);
  return (
    <EstimatePanel
      rows={rows}
      download={download}
      onPricing={(id, line) => {
        updates.push(line);
        setRows((list) => list.map((row) => (row.id === id ? { ...row, cost: line } : row)));
      }}
    />
  );
}

/**
 * The argument ends up as the select's value, which is a row id such as 'w', not the visible text.
 */
const choose = (label: string) => fireEvent.change(screen.getByLabelText('Pozycja kosztorysu'), { target: { value: label } });
/**
 * getByLabelText throws on several matches, so an opening's fields can be reached this way only
 * while there is a single opening.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('EstimatePanel', () => {
  it('prices a row with its first edit, offers only its bases and counts it in the footer', () => {
    const updates: (EstimateLine | null)[] = [];
    render(<Host download={vi.fn()} updates={updates} />);
    choose('w');
    // The unit in the label tells basis options apart from the row options, which share the option
    // role.
    expect(screen.getAllByRole('option', { name: /mb|m²/ }).map((o) => o.textContent)).toEqual(['Długość / obwód (mb)']);
    expect(screen.queryByText('Otwory do odliczenia')).toBeNull();
    type('Robocizna zł/jedn.', '12,5');
    // One keystroke on an unpriced row stores the complete proposed line with the edit merged in.
    expect(updates).toEqual([{ basis: 'length', labor: '12,5', material: '', waste: '0', openings: [] }]);
    // 5 m × 12.50 zł = 62.50 zł.
    expect(screen.getByText('Razem netto: 62,50 zł')).toBeTruthy();
    expect(screen.getByText('Pozycje poprawne: 1 · błędne: 0')).toBeTruthy();
    expect(screen.getByRole('option', { name: 'Ściana — str. 1 ✓' })).toBeTruthy();
  });

  it('drops the openings when the basis changes and shows a failing line as an alert that blocks the export', () => {
    const updates: (EstimateLine | null)[] = [];
    const download = vi.fn();
    render(<Host download={download} updates={updates} />);
    choose('r');
    expect(screen.getAllByRole('option', { name: /mb|m²/ }).map((o) => o.textContent)).toEqual([
      'Długość / obwód (mb)',
      'Powierzchnia (m²)',
      'Ściany: obwód × wysokość (m²)',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '+ Dodaj otwór' }));
    expect(updates.at(-1)?.openings).toEqual([{ name: 'Okno / drzwi', qty: '1', width: '', height: '' }]);
    // The invalid quantity is still stored on the row, which is why the footer counts it as wrong.
    type('Szt.', '1,5');
    expect(screen.getByRole('alert').textContent).toBe('Liczba otworów musi być całkowita.');
    expect((screen.getByRole('button', { name: 'Uwzględnij pozycję' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Pozycje poprawne: 0 · błędne: 1')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Eksport kosztorysu CSV / Excel' }) as HTMLButtonElement).disabled).toBe(true);

    // Dropping the invalid opening makes the line computable again: 14 m × 2.5 m = 35 m².
    fireEvent.change(screen.getByLabelText('Podstawa rozliczenia'), { target: { value: 'wall' } });
    expect(updates.at(-1)).toMatchObject({ basis: 'wall', openings: [] });
    expect(screen.getByText('Brutto: 35.000 m²')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Eksport kosztorysu CSV / Excel' }));
    // Both rates are blank and the total is 0, yet the line counts as correct and can be exported.
    expect(download).toHaveBeenCalledWith(expect.any(Blob), 'kosztorys.csv');

    fireEvent.click(screen.getByRole('button', { name: 'Usuń z kosztorysu' }));
    expect(updates.at(-1)).toBeNull();
    // A row whose cost is null counts as neither correct nor wrong.
    expect(screen.getByText('Pozycje poprawne: 0 · błędne: 0')).toBeTruthy();
  });
});
