import { useId } from 'react';
import type { FieldValue, FieldValues, FormFieldInfo } from './formModel';

export interface ExistingFieldsProps {
  fields: readonly FormFieldInfo[];
  values: FieldValues;
  busy: boolean;
  onValue: (name: string, value: FieldValue) => void;
}

/** The fields the document already has, each with a control for its kind. */
export function ExistingFields({ fields, values, busy, onValue }: ExistingFieldsProps) {
  const prefix = useId();
  return (
    <section className="existing-fields">
      <h3>Istniejące pola</h3>
      {fields.map((field, i) => {
        const id = `${prefix}-${i}`;
        const value = values.get(field.name) ?? field.value;
        const disabled = busy || field.readOnly || field.type === 'unsupported';
        const text = typeof value === 'string' ? value : '';
        if (field.type === 'checkbox') {
          return (
            <label key={id} className="check">
              <input type="checkbox" checked={value === true} disabled={disabled} onChange={(e) => onValue(field.name, e.target.checked)} />{' '}
              {field.name}
            </label>
          );
        }
        return (
          <div key={id} className="field">
            <label htmlFor={id}>{field.name}</label>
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
                placeholder={field.type === 'unsupported' ? 'Nieobsługiwane pole' : undefined}
                onChange={(e) => onValue(field.name, e.target.value)}
              />
            )}
          </div>
        );
      })}
    </section>
  );
}
