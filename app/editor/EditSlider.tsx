import { useId } from 'react';

interface Props {
  label: string;
  value: number;
  min: number;
  max: number;
  onChange(value: number): void;
}

/** A whole-step slider whose label carries its value; every reported change goes out as it comes. */
export function EditSlider({ label, value, min, max, onChange }: Props) {
  const id = useId();
  return (
    <div className="edit-slider">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="range"
        min={min}
        max={max}
        step={1}
        value={value}
        onChange={(e) => onChange(Math.round(Number(e.target.value)))}
      />
    </div>
  );
}
