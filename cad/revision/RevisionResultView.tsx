/*
 * Shows a compared pair as a difference map or as an overlay, with the controls for threshold,
 * opacity and offsets, the statistics and the report notes. Settings, notes and the computed
 * difference belong to the parent: a control reports its change upwards, and the new props lead to
 * a repaint of the one canvas. The component itself holds no more than the text being typed into
 * an offset field.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react';
import type { DiffResult } from './revisionDiff';
import type { ComparisonResult } from './revisionRender';
import { paintDiffMap, paintOverlay } from './revisionCanvas';
import { REPORT_NOTES_LIMIT, readOffset, statsLine } from './revisionScreenRules';

export type ComparisonView = 'diff' | 'overlay';

export interface ComparisonSettings {
  /**
   * From 0 to 255 on the slider; a change makes the parent compute a new map.
   */
  threshold: number;
  /**
   * Offsets in pixels of the rendered pages, set by hand or by the automatic alignment.
   */
  dx: number;
  dy: number;
  /**
   * Percent, 0 to 100. It affects the overlay and leaves the map and statistics as they are.
   */
  opacity: number;
  view: ComparisonView;
}

export interface RevisionResultViewProps {
  result: ComparisonResult;
  /**
   * Needed in both views, because the statistics below the picture come from it even while the
   * overlay is shown.
   */
  diff: DiffResult;
  settings: ComparisonSettings;
  notes: string;
  /**
   * Blocks the alignment and report buttons. The view, sliders, offsets, reset and notes remain
   * usable.
   */
  busy: boolean;
  /**
   * Receives just the changed fields, so the receiver has to merge them into the current settings.
   */
  onSettings: (change: Partial<ComparisonSettings>) => void;
  /**
   * Gets the text already cut to REPORT_NOTES_LIMIT.
   */
  onNotes: (notes: string) => void;
  onAlign: () => void;
  onReport: () => void;
}

/** A number field that keeps what is being typed and shows the value it stands for otherwise. */
function OffsetField({ label, value, size, onValue }: { label: string; value: number; size: number; onValue: (v: number) => void }) {
  const id = useId();
  // Null means nothing is being typed. An empty string is a real draft: the "??" below keeps a
  // cleared field empty instead of putting the old number back at once.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="number"
        step={1}
        value={draft ?? String(value)}
        onChange={(e) => {
          // The draft keeps the text as typed while the parent gets the number read from it, so
          // the picture follows during typing. Leaving the field drops the draft and shows the
          // number in use.
          setDraft(e.target.value);
          onValue(readOffset(e.target.value, size));
        }}
        onBlur={() => setDraft(null)}
      />
    </div>
  );
}

export function RevisionResultView({
  result,
  diff,
  settings,
  notes,
  busy,
  onSettings,
  onNotes,
  onAlign,
  onReport,
}: RevisionResultViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const notesId = useId();
  const { threshold, dx, dy, opacity, view } = settings;

  // Painted before the browser shows the frame, so a slider step is one recompute and one paint.
  useLayoutEffect(() => {
    const surface = canvas.current;
    if (!surface) return;
    // The map already has the offsets worked in, while the overlay needs them and the opacity
    // passed along. The parent reuses one pixel buffer between changes, so the effect depends on
    // the diff object and not on its pixels.
    if (view === 'diff') paintDiffMap(surface, diff.pixels, result.width, result.height);
    else paintOverlay(surface, { ...result, dx, dy, opacity });
  }, [diff, result, view, dx, dy, opacity]);

  return (
    <div className="revision-result">
      <div className="row" role="group" aria-label="Widok">
        <button
          type="button"
          className={view === 'diff' ? 'btn primary' : 'btn'}
          aria-pressed={view === 'diff'}
          onClick={() => onSettings({ view: 'diff' })}
        >
          Mapa różnic
        </button>
        <button
          type="button"
          className={view === 'overlay' ? 'btn primary' : 'btn'}
          aria-pressed={view === 'overlay'}
          onClick={() => onSettings({ view: 'overlay' })}
        >
          Nakładanie
        </button>
      </div>
      <div className="revision-controls">
        <label className="field">
          Próg różnicy: {threshold}
          <input
            type="range"
            min={0}
            max={255}
            step={1}
            value={threshold}
            onChange={(e) => onSettings({ threshold: Number(e.target.value) })}
          />
        </label>
        <label className="field">
          Przezroczystość nowej: {opacity}%
          <input
            type="range"
            min={0}
            max={100}
            step={1}
            value={opacity}
            onChange={(e) => onSettings({ opacity: Number(e.target.value) })}
          />
        </label>
        <OffsetField label="Przesunięcie X (px)" value={dx} size={result.width} onValue={(v) => onSettings({ dx: v })} />
        <OffsetField label="Przesunięcie Y (px)" value={dy} size={result.height} onValue={(v) => onSettings({ dy: v })} />
      </div>
      <div className="row">
        <button type="button" className="btn" onClick={() => onSettings({ dx: 0, dy: 0 })}>
          Reset wyrównania
        </button>
        <button type="button" className="btn" disabled={busy} onClick={onAlign}>
          Dopasuj automatycznie
        </button>
      </div>
      <div className="revision-picture" tabIndex={0} role="region" aria-label="Wynik porównania">
        <canvas
          ref={canvas}
          role="img"
          width={result.width}
          height={result.height}
          aria-label={view === 'diff' ? 'Mapa różnic' : 'Nakładanie stron'}
        />
      </div>
      <p className="muted">
        Zielony: dodana ciemniejsza treść · czerwony: usunięta · fioletowy: pozostałe zmiany · szary: poza wspólnym obszarem.
      </p>
      <p className="revision-stats">{statsLine(diff.stats)}</p>
      <div className="field">
        <label htmlFor={notesId}>Uwagi do raportu</label>
        <textarea
          id={notesId}
          rows={3}
          maxLength={REPORT_NOTES_LIMIT}
          value={notes}
          onChange={(e) => onNotes(e.target.value.slice(0, REPORT_NOTES_LIMIT))}
        />
      </div>
      <button type="button" className="btn primary" disabled={busy} onClick={onReport}>
        Pobierz raport zmian PDF
      </button>
    </div>
  );
}
