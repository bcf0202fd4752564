// Reads written PDFs back with poppler's command-line tools, independently of the library that wrote them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function withFile<T>(bytes: Uint8Array, work: (file: string, dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'krv-poppler-'));
  try {
    const file = join(dir, 'in.pdf');
    writeFileSync(file, bytes);
    return work(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text of every page, in reading order, one entry per page. */
export function pdfPageTexts(bytes: Uint8Array): string[] {
  const text = withFile(bytes, (file) => execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8', maxBuffer: 1 << 28 }));
  // Pages end with a form feed.
  return text.split('\f').slice(0, -1);
}

export interface WordBox {
  page: number;
  text: string;
  /** Points on the page as shown, origin top left. */
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Every word with its box, as `pdftotext -bbox` finds it. */
export function pdfWords(bytes: Uint8Array): WordBox[] {
  const html = withFile(bytes, (file) =>
    execFileSync('pdftotext', ['-bbox', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8', maxBuffer: 1 << 28 }),
  );
  const words: WordBox[] = [];
  let page = 0;
  const unescape = (s: string) =>
    s
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  for (const match of html.matchAll(/<page |<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
    if (match[0] === '<page ') {
      page++;
      continue;
    }
    const [xMin, yMin, xMax, yMax] = match.slice(1, 5).map(Number);
    words.push({ page, text: unescape(match[5]), xMin, yMin, xMax, yMax });
  }
  return words;
}

export interface Raster {
  width: number;
  height: number;
  /** RGB, three bytes a pixel, rows from the top. */
  data: Uint8Array;
  /** Pixels per point. */
  scale: number;
}

/** Renders one page (from 1) as a viewer shows it, turned by its rotation and cut to its crop box, at `dpi`. */
export function renderPdfPage(bytes: Uint8Array, page: number, dpi = 144): Raster {
  const ppm = withFile(bytes, (file, dir) => {
    const out = join(dir, 'page');
    execFileSync('pdftoppm', ['-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', '-cropbox', file, out]);
    return readFileSync(`${out}.ppm`);
  });
  // Binary PPM: "P6 width height 255" and one white-space byte before the samples.
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(ppm.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('pdftoppm gave no PPM image');
  const width = Number(header[1]);
  const height = Number(header[2]);
  return { width, height, data: new Uint8Array(ppm.subarray(header[0].length, header[0].length + width * height * 3)), scale: dpi / 72 };
}

/** Components 0..1 as pdf-lib takes them, blended over white at `opacity`, as 0..255. */
export function shownColour([r, g, b]: readonly [number, number, number], opacity = 1): [number, number, number] {
  return [r, g, b].map((c) => Math.round((c * opacity + (1 - opacity)) * 255)) as [number, number, number];
}

/** Pixels within `tolerance` (per component) of `colour` inside a box of points on the page as shown. */
export function pixelsOfColour(
  raster: Raster,
  colour: readonly [number, number, number],
  box: { x0: number; y0: number; x1: number; y1: number },
  tolerance = 24,
): { x: number; y: number }[] {
  const found: { x: number; y: number }[] = [];
  const clamp = (v: number, max: number) => Math.max(0, Math.min(max, Math.round(v)));
  const [x0, x1] = [clamp(box.x0 * raster.scale, raster.width), clamp(box.x1 * raster.scale, raster.width)];
  const [y0, y1] = [clamp(box.y0 * raster.scale, raster.height), clamp(box.y1 * raster.scale, raster.height)];
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * raster.width + x) * 3;
      if (colour.every((c, k) => Math.abs(raster.data[i + k] - c) <= tolerance)) found.push({ x: x / raster.scale, y: y / raster.scale });
    }
  }
  return found;
}
