import { useId, useRef, useState } from 'react';

interface Props {
  label(value: number): string;
  value: number;
  min: number;
  max: number;
  /** Every step while dragging or holding a key: the preview follows, the history does not. */
  onPreview(value: number | null): void;
  /** Once, when the user lets go or releases the key: one undo step per drag. */
  onCommit(value: number): void;
  disabled?: boolean;
}

/** A whole-step slider whose label carries its value. */
export function EditSlider({ label, value, min, max, onPreview, onCommit, disabled }: Props) {
  const id = useId();
  const [draft, setDraft] = useState<number | null>(null);
  const pending = useRef<number | null>(null);
  const commit = () => {
    const next = pending.current;
    if (next === null) return;
    pending.current = null;
    setDraft(null);
    if (next !== value) onCommit(next);
    else onPreview(null);
  };
  return (
    <div className="edit-slider">
      <label htmlFor={id}>{label(draft ?? value)}</label>
      <input
        id={id}
        type="range"
        min={min}
        max={max}
        step={1}
        value={draft ?? value}
        disabled={disabled}
        onChange={(e) => {
          const next = Math.round(Number(e.target.value));
          pending.current = next;
          setDraft(next);
          onPreview(next);
        }}
        onPointerUp={commit}
        onKeyUp={commit}
        onBlur={commit}
      />
    </div>
  );
}
