import { useId } from 'react';
import type { DocumentRecord } from '../document/record';

export interface LibraryPickerProps {
  documents: readonly DocumentRecord[];
  /** The field's name; shown above the list unless `labelHidden`. */
  label: string;
  /** The first entry, which the list returns to after every choice. */
  placeholder: string;
  labelHidden?: boolean;
  /** Shown with only its first entry while the library is empty. */
  keepWhenEmpty?: boolean;
  disabled?: boolean;
  onPick: (record: DocumentRecord) => void;
}

/** A library document chosen from a list. */
export function LibraryPicker({ documents, label, placeholder, labelHidden, keepWhenEmpty, disabled, onPick }: LibraryPickerProps) {
  const id = useId();
  if (documents.length === 0 && !keepWhenEmpty) return null;
  const list = (
    // Held at the first entry, so the same document can be chosen again.
    <select
      id={id}
      value=""
      disabled={disabled}
      aria-label={labelHidden ? label : undefined}
      onChange={(event) => {
        const record = documents.find((d) => d.id === event.target.value);
        if (record) onPick(record);
      }}
    >
      <option value="">{placeholder}</option>
      {documents.map((d) => (
        <option key={d.id} value={d.id}>
          {d.name}
        </option>
      ))}
    </select>
  );
  if (labelHidden) return list;
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {list}
    </div>
  );
}
