/*
 * Two rows of controls for the take-off, drawn entirely from the `TakeoffState` passed in. One
 * holds the tool and history buttons, the other the text fields, scale preset and commit button of
 * the active tool. Neither keeps state of its own: a click or keystroke goes out through a
 * callback, and the display changes only when the parent passes a new state back.
 */
import { useId } from 'react';
import { SCALE_PRESETS, type MeasureTool } from '../measurementSession';
import { toolEnabled, type TakeoffState, type TakeoffTexts } from './measurementScreenState';

/**
 * Buttons appear in this order. Unlike `COMMIT_LABEL`, the list still compiles when a
 * `MeasureTool` is added and left out here, and that tool would get no button.
 */
const TOOLS: { tool: MeasureTool; label: string }[] = [
  { tool: 'calibrate', label: 'Kalibracja' },
  { tool: 'length', label: 'Długość' },
  { tool: 'area', label: 'Powierzchnia' },
  { tool: 'count', label: 'Liczba sztuk' },
  { tool: 'check', label: 'Sprawdź wymiar' },
];

const COMMIT_LABEL: Record<MeasureTool, string> = {
  calibrate: 'Zatwierdź skalę',
  check: 'Sprawdź',
  length: 'Zapisz obmiar',
  area: 'Zapisz obmiar',
  count: 'Zapisz obmiar',
};

export function TakeoffTools({
  state,
  onTool,
  onUndo,
  onRedo,
  onDropPoint,
  onClear,
}: {
  state: TakeoffState;
  onTool(tool: MeasureTool): void;
  onUndo(): void;
  onRedo(): void;
  /**
   * Its button is not disabled on an empty shape, so the handler has to accept that case.
   */
  onDropPoint(): void;
  onClear(): void;
}) {
  return (
    <div className="row">
      {TOOLS.map((t) => (
        <button
          key={t.tool}
          type="button"
          className={state.tool === t.tool ? 'btn primary' : 'btn'}
          aria-pressed={state.tool === t.tool}
          disabled={!toolEnabled(state, t.tool)}
          onClick={() => onTool(t.tool)}
        >
          {t.label}
        </button>
      ))}
      <button type="button" className="btn" onClick={onDropPoint}>
        Cofnij punkt
      </button>
      <button type="button" className="btn" onClick={onClear}>
        Wyczyść
      </button>
      <button type="button" className="btn" aria-keyshortcuts="Control+Z" disabled={state.undo.length === 0} onClick={onUndo}>
        Cofnij
      </button>
      <button type="button" className="btn" aria-keyshortcuts="Control+Shift+Z" disabled={state.redo.length === 0} onClick={onRedo}>
        Ponów
      </button>
    </div>
  );
}

export function TakeoffInputs({
  state,
  onText,
  onPreset,
  onCommit,
}: {
  state: TakeoffState;
  /**
   * Passes the text on as typed; a height such as '2,7' is not parsed here.
   */
  onText(key: keyof TakeoffTexts, value: string): void;
  onPreset(denominator: number): void;
  onCommit(): void;
}) {
  const id = useId();
  const { tool, texts } = state;
  // A plain function rather than a component: a component type created here would be new on each
  // render, and React would remount the field and lose the focus while typing.
  const input = (key: keyof TakeoffTexts, label: string, decimal = true) => (
    <label className="field">
      {label}
      <input inputMode={decimal ? 'decimal' : undefined} value={texts[key]} onChange={(event) => onText(key, event.target.value)} />
    </label>
  );
  return (
    <div className="row measure-inputs">
      {tool === 'calibrate' && input('known', 'Znana długość (m)')}
      {tool === 'calibrate' && (
        <span className="field">
          <label htmlFor={`${id}-preset`}>Skala rysunku</label>
          <select
            id={`${id}-preset`}
            value=""
            onChange={(event) => {
              // The select is held at the empty value, so it returns to the placeholder and the
              // same scale can be chosen again. The placeholder itself is skipped, as `Number('')`
              // would report 0.
              if (event.target.value) onPreset(Number(event.target.value));
            }}
          >
            <option value="">Wybierz skalę</option>
            {SCALE_PRESETS.map((n) => (
              <option key={n} value={n}>{`1:${n}`}</option>
            ))}
          </select>
        </span>
      )}
      {tool === 'check' && input('check', 'Znany wymiar (m)')}
      {(tool === 'length' || tool === 'area' || tool === 'count') && input('name', 'Nazwa obmiaru', false)}
      {tool === 'area' && input('height', 'Wysokość ścian (m)')}
      <button type="button" className="btn primary" aria-keyshortcuts="Enter" onClick={onCommit}>
        {COMMIT_LABEL[tool]}
      </button>
      <span>Punkty: {state.work.points.length}</span>
    </div>
  );
}
