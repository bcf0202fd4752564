// Opens a CSV as a spreadsheet user in Poland would: LibreOffice Calc with the pl-PL locale, read back
// from its flat XML, so a test sees which cells became numbers, dates or text.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface CalcCell {
  type: string;
  /** The number for a float, the ISO date for a date, the text otherwise. */
  value: string;
}

// Separator ";" (59), quote '"' (34), UTF-8 (76), from line 1, default columns, language pl-PL (1045).
const POLISH_CSV_FILTER = 'CSV:59,34,76,1,,1045';

const unescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/** The cells of the first sheet, row by row, as Calc typed them on import. */
export function calcCells(csv: string): CalcCell[][] {
  const dir = mkdtempSync(join(tmpdir(), 'krv-calc-'));
  try {
    writeFileSync(join(dir, 'in.csv'), csv);
    execFileSync(
      'soffice',
      [
        // A profile of its own, so parallel runs do not wait on each other's lock.
        `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`,
        '--headless',
        `--infilter=${POLISH_CSV_FILTER}`,
        '--convert-to',
        'fods',
        '--outdir',
        dir,
        join(dir, 'in.csv'),
      ],
      { stdio: 'ignore', timeout: 60_000 },
    );
    const xml = readFileSync(join(dir, 'in.fods'), 'utf8');
    const rows: CalcCell[][] = [];
    for (const row of xml.matchAll(/<table:table-row\b[^>]*>([\s\S]*?)<\/table:table-row>/g)) {
      const cells: CalcCell[] = [];
      for (const cell of row[1].matchAll(/<table:table-cell\b([^>]*?)(?:\/>|>([\s\S]*?)<\/table:table-cell>)/g)) {
        const attributes = cell[1];
        const type = /office:value-type="([^"]+)"/.exec(attributes)?.[1] ?? 'empty';
        const text = unescape((cell[2] ?? '').replace(/<[^>]+>/g, '')).trim();
        const value =
          type === 'float'
            ? /office:value="([^"]+)"/.exec(attributes)![1]
            : type === 'date'
              ? /office:date-value="([^"]+)"/.exec(attributes)![1]
              : text;
        const repeat = Number(/table:number-columns-repeated="(\d+)"/.exec(attributes)?.[1] ?? 1);
        // Calc closes a row with one repeated empty cell for the rest of the sheet.
        for (let i = 0; i < Math.min(repeat, 64); i++) cells.push({ type, value });
      }
      while (cells.length > 0 && cells[cells.length - 1].type === 'empty') cells.pop();
      if (cells.length > 0) rows.push(cells);
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
