// Reads rendered pages back with Debian's tesseract, so a test sees what a person would read.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function inTempDir<T>(work: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'krv-ocr-'));
  try {
    return work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The Polish text tesseract reads in a PNG picture. */
export function readPictureText(png: Uint8Array): string {
  return inTempDir((dir) => {
    const file = join(dir, 'page.png');
    writeFileSync(file, png);
    return execFileSync('tesseract', [file, 'stdout', '-l', 'pol'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  });
}

/** One page (from 1) as poppler draws it, in PNG. */
export function renderPageWithPoppler(bytes: Uint8Array, page: number, dpi = 200): Uint8Array {
  return inTempDir((dir) => {
    const file = join(dir, 'in.pdf');
    writeFileSync(file, bytes);
    const out = join(dir, 'page');
    execFileSync('pdftoppm', ['-png', '-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', file, out]);
    return new Uint8Array(readFileSync(`${out}.png`));
  });
}
