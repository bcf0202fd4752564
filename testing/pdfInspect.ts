// Reads produced PDFs with Debian's qpdf and poppler-utils, independent of the
// libraries that wrote them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function withFile<T>(bytes: Uint8Array, body: (path: string, dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'krv-inspect-'));
  try {
    const path = join(dir, 'in.pdf');
    writeFileSync(path, bytes);
    return body(path, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function run(tool: string, args: string[], encoding: BufferEncoding = 'utf8'): { status: number; stdout: string; stderr: string } {
  const r = spawnSync(tool, args, { encoding, maxBuffer: 512 * 1024 * 1024 });
  if (r.error) throw r.error;
  return { status: r.status ?? -1, stdout: r.stdout, stderr: r.stderr };
}

/** `qpdf --check`: exit status 0 means no errors and no warnings. */
export function qpdfCheck(bytes: Uint8Array): { ok: boolean; output: string } {
  return withFile(bytes, (path) => {
    const r = run('qpdf', ['--check', path]);
    return { ok: r.status === 0, output: r.stdout + r.stderr };
  });
}

/** The whole file with every stream uncompressed and no object streams, as text. */
export function qdfText(bytes: Uint8Array): string {
  return withFile(bytes, (path, dir) => {
    const out = join(dir, 'out.pdf');
    const r = run('qpdf', ['--qdf', '--object-streams=disable', path, out]);
    if (r.status !== 0 && r.status !== 3) throw new Error(r.stderr);
    return readFileSync(out, 'latin1');
  });
}

export function pdfText(bytes: Uint8Array): string {
  return withFile(bytes, (path) => run('pdftotext', ['-layout', path, '-']).stdout);
}

export function pdfInfo(bytes: Uint8Array): Record<string, string> {
  return withFile(bytes, (path) => {
    const fields: Record<string, string> = {};
    for (const line of run('pdfinfo', ['-f', '1', '-l', '999', path]).stdout.split('\n')) {
      const m = /^([^:]+):\s*(.*)$/.exec(line);
      if (m) fields[m[1]!.trim()] = m[2]!.trim();
    }
    return fields;
  });
}

/** The rows of `pdfimages -list`: page number and type (image, smask, mask…). */
export function pdfImages(bytes: Uint8Array): Array<{ page: number; type: string; width: number; height: number }> {
  return withFile(bytes, (path) =>
    run('pdfimages', ['-list', path])
      .stdout.split('\n')
      .slice(2)
      .map((l) => l.trim().split(/\s+/))
      .filter((c) => c.length > 4)
      .map((c) => ({ page: Number(c[0]), type: c[2]!, width: Number(c[3]), height: Number(c[4]) })),
  );
}

/** The font names `pdffonts` lists. */
export function pdfFonts(bytes: Uint8Array): string[] {
  return withFile(bytes, (path) =>
    run('pdffonts', [path])
      .stdout.split('\n')
      .slice(2)
      .filter((l) => l.trim())
      .map((l) => l.split(/\s+/)[0]!),
  );
}

export function attachmentCount(bytes: Uint8Array): number {
  return withFile(bytes, (path) => {
    const m = /(\d+) embedded files/.exec(run('pdfdetach', ['-list', path]).stdout);
    return m ? Number(m[1]) : 0;
  });
}

export interface GrayRaster {
  width: number;
  height: number;
  data: Uint8Array;
}

/** One page rendered by poppler in shades of grey at the given resolution. */
export function renderGray(bytes: Uint8Array, page: number, dpi: number): GrayRaster {
  return withFile(bytes, (path, dir) => {
    const prefix = join(dir, 'page');
    const r = run('pdftoppm', ['-gray', '-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', path, prefix]);
    if (r.status !== 0) throw new Error(r.stderr);
    const pgm = readFileSync(`${prefix}.pgm`);
    // P5 header: magic, width, height, maximum, each followed by white space.
    const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 64).toString('latin1'))!;
    return { width: Number(header[1]), height: Number(header[2]), data: new Uint8Array(pgm.subarray(header[0].length)) };
  });
}

/** The brightest pixel of a rectangle given in fractions of the page, shrunk inwards by `inset` pixels. */
export function brightestIn(raster: GrayRaster, box: readonly [number, number, number, number], inset = 0): number {
  const [x, y, w, h] = box;
  const x0 = Math.ceil(x * raster.width) + inset;
  const y0 = Math.ceil(y * raster.height) + inset;
  const x1 = Math.floor((x + w) * raster.width) - inset;
  const y1 = Math.floor((y + h) * raster.height) - inset;
  let max = 0;
  for (let row = y0; row < y1; row++) for (let col = x0; col < x1; col++) max = Math.max(max, raster.data[row * raster.width + col]!);
  return max;
}
