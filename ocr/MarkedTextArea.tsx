import { forwardRef, useRef, type ReactNode } from 'react';

export interface MarkedTextAreaProps {
  id?: string;
  value: string;
  onChange(value: string): void;
  /** Character ranges of `value` to underline. */
  marks: readonly { start: number; end: number }[];
  disabled?: boolean;
  placeholder?: string;
  rows?: number;
}

/**
 * A text area whose marked ranges are underlined: the text is drawn a second time, invisible, in a
 * layer behind the transparent text area with the same box and font, so only the underlines show.
 */
export const MarkedTextArea = forwardRef<HTMLTextAreaElement, MarkedTextAreaProps>(function MarkedTextArea(
  { id, value, onChange, marks, disabled, placeholder, rows },
  ref,
) {
  const backdrop = useRef<HTMLDivElement>(null);
  const parts: ReactNode[] = [];
  let at = 0;
  for (const { start, end } of marks) {
    if (start < at || end > value.length) continue;
    parts.push(value.slice(at, start), <mark key={start}>{value.slice(start, end)}</mark>);
    at = end;
  }
  // A final line end needs a character after it, or the layer is one line shorter than the text.
  parts.push(`${value.slice(at)} `);
  return (
    <div className="marked-text">
      <div ref={backdrop} className="marked-text-backdrop" aria-hidden="true">
        {parts}
      </div>
      <textarea
        ref={ref}
        id={id}
        value={value}
        disabled={disabled}
        rows={rows}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
        onScroll={(event) => {
          if (backdrop.current) backdrop.current.scrollTop = event.currentTarget.scrollTop;
        }}
      />
    </div>
  );
});
