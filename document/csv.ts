// The one CSV writer of the app: UTF-8 behind a byte order mark, ";" between cells, CR LF line ends,
// every cell quoted, and a guard against cells that a spreadsheet would run as formulas.

export const CSV_TYPE = 'text/csv;charset=utf-8';

export interface FormulaGuard {
  /** Characters that make a spreadsheet read a cell as a formula when the cell begins with them. */
  triggers: string;
  /** Cells kept as written although they begin with a trigger (a negative amount stays a number). */
  keep?: (text: string) => boolean;
}

// Spreadsheets drop white space, control and format characters (NUL, zero-width and bidirectional
// marks, the byte order mark) before reading a cell, so a trigger hidden behind them still fires.
const SKIPPED = /[\s\p{Cc}\p{Cf}]/u;

export function startsFormula(text: string, guard: FormulaGuard): boolean {
  for (const char of text) {
    // A trigger is tested first: tab and carriage return are triggers for some CSVs and skipped for others.
    if (guard.triggers.includes(char)) return !guard.keep?.(text);
    if (!SKIPPED.test(char)) return false;
  }
  return false;
}

export function csvCell(value: string, guard: FormulaGuard): string {
  const guarded = startsFormula(value, guard) ? `'${value}` : value;
  return `"${guarded.replace(/"/g, '""')}"`;
}

export function csvLine(cells: readonly string[], guard: FormulaGuard): string {
  return cells.map((cell) => csvCell(cell, guard)).join(';');
}

/** Lines joined by CR LF behind the byte order mark; `finalLineEnd` ends the last line too. */
export function csvText(lines: readonly (readonly string[])[], guard: FormulaGuard, finalLineEnd = false): string {
  const body = lines.map((cells) => csvLine(cells, guard)).join('\r\n');
  return `\uFEFF${body}${finalLineEnd ? '\r\n' : ''}`;
}
