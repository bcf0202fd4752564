// Text of a PDF as a reader extracts it, through poppler's pdftotext.
import { spawnSync } from 'node:child_process';

/** Every page's text in reading order, lines as pdftotext breaks them. */
export function pdfToText(bytes: Uint8Array): string {
  const run = spawnSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: bytes, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`pdftotext failed: ${run.stderr}`);
  return run.stdout;
}

export interface PdfWord {
  text: string;
  /** Points from the page's top-left corner. */
  xMin: number;
  xMax: number;
  yMin: number;
}

/** The words of the first page with their boxes, as pdftotext -bbox gives them. */
export function pdfWords(bytes: Uint8Array): PdfWord[] {
  const run = spawnSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', '-enc', 'UTF-8', '-', '-'], { input: bytes, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`pdftotext failed: ${run.stderr}`);
  const unescape = (t: string) =>
    t
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  return [...run.stdout.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)].map((m) => ({
    text: unescape(m[4]!),
    xMin: Number(m[1]),
    yMin: Number(m[2]),
    xMax: Number(m[3]),
  }));
}
