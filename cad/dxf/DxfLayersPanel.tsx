/*
 * Lists the drawing's layers as checkboxes with a button to show them all; the hidden names live
 * in the parent, which is told of each change.
 */
import type { DxfLayer } from '../dxfModel';

interface DxfLayersPanelProps {
  layers: readonly DxfLayer[];
  /**
   * Names of layers that are off, so an empty list ticks every box.
   */
  hidden: readonly string[];
  busy: boolean;
  onShowAll(): void;
  /**
   * The second argument is the box's new state, true when the layer is to appear.
   */
  onToggle(name: string, shown: boolean): void;
}

export function DxfLayersPanel({ layers, hidden, busy, onShowAll, onToggle }: DxfLayersPanelProps) {
  return (
    <section className="dxf-layers" aria-label="Warstwy">
      <h3>Warstwy</h3>
      <button type="button" className="btn" disabled={busy} onClick={onShowAll}>
        Pokaż wszystkie
      </button>
      <ul className="plain-list">
        {layers.map((layer) => (
          <li key={layer.name}>
            <label className="check">
              <input
                type="checkbox"
                checked={!hidden.includes(layer.name)}
                disabled={busy}
                onChange={(event) => onToggle(layer.name, event.target.checked)}
              />
              {layer.name}
            </label>
          </li>
        ))}
      </ul>
    </section>
  );
}
