/*
 * Shows one drawing entity as a form: its type and layer, a line with its measurement, two offset
 * fields with a move button, and the fields for a new measurement row. It holds no state of its
 * own. Values come in through props and edits go out through callbacks, so what is typed appears
 * only once the parent passes it back.
 */
import type { DxfEntity } from '../dxfModel';
import type { DxfEntityTexts } from './dxfStudioState';
import type { ShapeMeasurement } from '../geometry';
import { formatFixed } from '../numberFormat';

interface DxfEntityPanelProps {
  entity: DxfEntity;
  /**
   * Undefined disables the add button. A measurement that carries an area also brings up the wall
   * height field.
   */
  measurement: ShapeMeasurement | undefined;
  /**
   * The raw strings of the four text fields; nothing is parsed or checked here.
   */
  texts: DxfEntityTexts;
  busy: boolean;
  wholeBlock: boolean;
  onWholeBlock(on: boolean): void;
  /**
   * The patch holds just the edited field, for example only moveX, so the receiver has to merge it
   * into the other texts.
   */
  onTexts(patch: Partial<DxfEntityTexts>): void;
  onMove(): void;
  onAdd(): void;
}

/** The selected entity: its measurement, a move in the working copy and a new measurement row. */
export function DxfEntityPanel({
  entity,
  measurement,
  texts,
  busy,
  wholeBlock,
  onWholeBlock,
  onTexts,
  onMove,
  onAdd,
}: DxfEntityPanelProps) {
  // These three types have no length or area of their own. A text inside a block can still show a
  // measurement once the whole block is chosen, which is why the test below looks at wholeBlock
  // too.
  const measurable = entity.type !== 'TEXT' && entity.type !== 'MTEXT' && entity.type !== 'POINT';
  return (
    <section className="dxf-entity" aria-label="Wybrany element">
      <h4>
        {entity.type} · {entity.layer}
      </h4>
      {entity.block && (
        <label className="field check">
          <input type="checkbox" checked={wholeBlock} onChange={(event) => onWholeBlock(event.target.checked)} />
          Mierz cały blok {entity.block.name} (wstawienie {entity.block.id})
        </label>
      )}
      {(entity.type === 'TEXT' || entity.type === 'MTEXT') && <p>„{entity.text}”</p>}
      <p data-testid="dxf-measurement">
        {!measurable && !(wholeBlock && entity.block)
          ? 'Ten element nie ma długości ani powierzchni.'
          : measurement
            ? `Długość / obwód: ${formatFixed(measurement.length, 3)} m` +
              (measurement.area !== undefined ? ` · powierzchnia: ${formatFixed(measurement.area, 3)} m²` : '')
            : 'Potwierdź jednostkę, aby obliczyć metry.'}
      </p>
      <div className="row">
        <label className="field">
          Przesunięcie X (jedn.)
          <input inputMode="decimal" value={texts.moveX} onChange={(event) => onTexts({ moveX: event.target.value })} />
        </label>
        <label className="field">
          Przesunięcie Y (jedn.)
          <input inputMode="decimal" value={texts.moveY} onChange={(event) => onTexts({ moveY: event.target.value })} />
        </label>
        <button type="button" className="btn" disabled={busy} onClick={onMove}>
          Przesuń element
        </button>
      </div>
      <div className="row">
        <label className="field">
          Nazwa obmiaru
          <input value={texts.name} onChange={(event) => onTexts({ name: event.target.value })} />
        </label>
        {measurement?.area !== undefined && (
          <label className="field">
            Wysokość ścian (m)
            <input inputMode="decimal" value={texts.height} onChange={(event) => onTexts({ height: event.target.value })} />
          </label>
        )}
        <button type="button" className="btn primary" disabled={!measurement || busy} onClick={onAdd}>
          Dodaj obmiar
        </button>
      </div>
    </section>
  );
}
