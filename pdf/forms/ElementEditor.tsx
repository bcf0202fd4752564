/*
 * Shows the controls for one element and turns each edit into a function that the parent applies.
 * It keeps no copy of the element: what is typed goes out through onChange and comes back as a
 * prop. The element's type decides which controls appear, so a signature gets a drawing pad, a
 * checkbox gets a tick box and the rest get a text control.
 */
import { useId } from 'react';
import type { NewFormElement, Stroke } from './formModel';
import { typeLabel } from './formsStudioModel';
import { SignaturePad } from './SignaturePad';

export interface ElementEditorProps {
  element: NewFormElement;
  /** Receives a function from the element as it is to the changed element. */
  onChange: (update: (element: NewFormElement) => NewFormElement) => void;
  onRemove: () => void;
}

/** The settings of the selected new element. */
export function ElementEditor({ element, onChange, onRemove }: ElementEditorProps) {
  const nameId = useId();
  const valueId = useId();
  // Fixed text and signatures get neither the name input nor the required box.
  const isField = element.type !== 'static' && element.type !== 'signature';
  // A value that is not a string shows as empty text, which keeps the input controlled.
  const text = typeof element.value === 'string' ? element.value : '';
  // Spreads the element handed to the updater, not this render's prop, so changes made since the
  // render survive.
  const setValue = (value: string | boolean) => onChange((e) => ({ ...e, value }));
  // Lifts a change of strokes to a change of the whole element; missing strokes count as an empty
  // list.
  const setStrokes = (update: (strokes: readonly Stroke[]) => readonly Stroke[]) =>
    onChange((e) => ({ ...e, strokes: update(e.strokes ?? []) }));

  return (
    <div className="element-editor">
      <h3>{typeLabel(element.type)}</h3>
      {isField && (
        <div className="field">
          <label htmlFor={nameId}>Identyfikator pola</label>
          <input id={nameId} value={element.name} onChange={(e) => onChange((old) => ({ ...old, name: e.target.value }))} />
        </div>
      )}
      {element.type === 'signature' && <SignaturePad strokes={element.strokes ?? []} onChange={setStrokes} />}
      {element.type === 'checkbox' && (
        <label className="check">
          <input type="checkbox" checked={element.value === true} onChange={(e) => setValue(e.target.checked)} /> Zaznaczone
        </label>
      )}
      {element.type !== 'checkbox' && element.type !== 'signature' && (
        <div className="field">
          <label htmlFor={valueId}>Treść</label>
          {element.type === 'multiline' ? (
            <textarea id={valueId} rows={4} value={text} onChange={(e) => setValue(e.target.value)} />
          ) : (
            <input id={valueId} type={element.type === 'date' ? 'date' : 'text'} value={text} onChange={(e) => setValue(e.target.value)} />
          )}
        </div>
      )}
      {isField && (
        <label className="check">
          <input type="checkbox" checked={element.required} onChange={(e) => onChange((old) => ({ ...old, required: e.target.checked }))} />{' '}
          Pole wymagane
        </label>
      )}
      <div className="row">
        <button type="button" className="btn" onClick={onRemove}>
          Usuń element
        </button>
      </div>
    </div>
  );
}
