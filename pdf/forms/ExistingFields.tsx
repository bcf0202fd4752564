/*
 * Lists a document's form fields, each with a control picked by its type, and reports edits by
 * field name. The component holds no edits itself: they live in the parent's map and come back as
 * props. Read-only and unsupported fields stay visible but disabled.
 */
import { useId } from 'react';
import type { FieldValue, FieldValues, FormFieldInfo } from './formModel';
import type { FieldLabel } from './formsStudioModel';

export interface ExistingFieldsProps {
  fields: readonly FormFieldInfo[];
  /** What each field is called on screen, by field name. */
  labels: ReadonlyMap<string, FieldLabel>;
  values: FieldValues;
  busy: boolean;
  onValue: (name: string, value: FieldValue) => void;
}

/** The fields the document already has, each with a control for its kind. */
export function ExistingFields({ fields, labels, values, busy, onValue }: ExistingFieldsProps) {
  const prefix = useId();
  return (
    <section className="existing-fields">
      <h3>Istniejące pola</h3>
      {fields.map((field, i) => {
        // Built from the position rather than the field's name, which comes from the document and
        // may hold any characters.
        const id = `${prefix}-${i}`;
        // Only a missing entry falls back to the document's own value. An edit to an empty string
        // or to false still wins, so a text cleared by the user stays cleared.
        const value = values.get(field.name) ?? field.value;
        const disabled = busy || field.readOnly || field.type === 'unsupported';
        // A value that is not a string shows as empty text, and in a select it picks the dash.
        const text = typeof value === 'string' ? value : '';
        // A field without an entry in the map is called by its raw name and has no hint.
        const { label, hint } = labels.get(field.name) ?? { label: field.name };
        const caption = (
          <>
            {label}
            {hint && <span className="field-hint"> ({hint})</span>}
          </>
        );
        // A checkbox has its caption inside the label, after the box, so it returns early; the
        // other kinds share the layout below.
        if (field.type === 'checkbox') {
          return (
            <label key={id} className="check">
              <input type="checkbox" checked={value === true} disabled={disabled} onChange={(e) => onValue(field.name, e.target.checked)} />{' '}
              {caption}
            </label>
          );
        }
        // Types without a branch of their own, the unsupported ones included, end in the plain
        // input. An undefined maxLength sets no limit, and choosing the dash in a select reports
        // an empty string.
        return (
          <div key={id} className="field">
            <label htmlFor={id}>{caption}</label>
            {field.type === 'select' || field.type === 'radio' ? (
              <select id={id} value={text} disabled={disabled} onChange={(e) => onValue(field.name, e.target.value)}>
                <option value="">—</option>
                {(field.options ?? []).map((option) => (
                  <option key={option} value={option}>
                    {option}
                  </option>
                ))}
              </select>
            ) : field.type === 'multiline' ? (
              <textarea
                id={id}
                rows={3}
                value={text}
                maxLength={field.max}
                disabled={disabled}
                onChange={(e) => onValue(field.name, e.target.value)}
              />
            ) : (
              <input
                id={id}
                value={text}
                maxLength={field.max}
                disabled={disabled}
                placeholder={
                  field.type === 'unsupported' ? 'Nieobsługiwane pole' : field.format?.kind === 'date' ? field.format.pattern : undefined
                }
                inputMode={field.format?.kind === 'number' ? 'decimal' : undefined}
                onChange={(e) => onValue(field.name, e.target.value)}
              />
            )}
          </div>
        );
      })}
    </section>
  );
}
