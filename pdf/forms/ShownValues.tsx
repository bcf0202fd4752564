import type { ShownValue } from './formsStudioState';

const percent = (n: number) => `${n * 100}%`;

/** The values typed into existing fields, drawn over the preview where the copy will print them. */
export function ShownValues({ values }: { values: readonly ShownValue[] }) {
  if (values.length === 0) return null;
  return (
    <div className="form-values" aria-hidden="true">
      {values.map((v) => {
        const [x, y, w, h] = v.box;
        return (
          <div
            key={v.key}
            className={v.multiline ? 'form-value multiline' : 'form-value'}
            style={{ left: percent(x), top: percent(y), width: percent(w), height: percent(h) }}
          >
            <span>{v.text}</span>
          </div>
        );
      })}
    </div>
  );
}
