// Text of a PDF as a reader extracts it, through poppler's pdftotext.
import { spawnSync } from 'node:child_process';

/** Every page's text in reading order, lines as pdftotext breaks them. */
export function pdfToText(bytes: Uint8Array): string {
  const run = spawnSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: bytes, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`pdftotext failed: ${run.stderr}`);
  return run.stdout;
}
