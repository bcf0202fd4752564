// Reads a PDF's words with their boxes through poppler's pdftotext, an independent reader.
import { execFileSync } from 'node:child_process';

export interface BoxedWord {
  page: number;
  text: string;
  /** PDF points, origin top left as poppler gives them. */
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

export interface BoxedPage {
  width: number;
  height: number;
  words: BoxedWord[];
}

const unescape = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

export function pdfWords(bytes: Uint8Array): BoxedPage[] {
  const html = execFileSync('pdftotext', ['-bbox', '-enc', 'UTF-8', '-', '-'], {
    input: bytes,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8');
  const pages: BoxedPage[] = [];
  for (const [, w, h, body] of html.matchAll(/<page width="([\d.]+)" height="([\d.]+)">([\s\S]*?)<\/page>/g)) {
    const page = pages.length + 1;
    const words = [...body.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map(
      ([, x0, y0, x1, y1, text]) => ({ page, text: unescape(text), xMin: +x0, yMin: +y0, xMax: +x1, yMax: +y1 }),
    );
    pages.push({ width: +w, height: +h, words });
  }
  return pages;
}

/** Plain text of the whole file, as a viewer's copy would give it. */
export function pdfText(bytes: Uint8Array): string {
  return execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: bytes, stdio: ['pipe', 'pipe', 'ignore'] }).toString('utf8');
}
