// PDFs that try to break whatever opens them, made on the spot: cut, locked, looping, deep,
// huge, and a stream that inflates to hundreds of megabytes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { makePdf, numberedPages } from './testPdfs';

/** A PDF written object by object with a correct cross-reference table; `trailer` adds to the trailer dictionary. */
export function rawPdf(objects: (string | Buffer)[], trailer = ''): Buffer {
  // latin1 turns each escape into a single byte; UTF-8 would write two for each. The header is
  // then 15 bytes long, which is where object 1 starts.
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets: number[] = [];
  let at = parts[0].length;
  // Numbers follow array order from 1, and the trailer names 1 0 R as the root, so the catalog
  // must come first.
  objects.forEach((body, i) => {
    const chunk = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`),
      Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1'),
      Buffer.from('\nendobj\n'),
    ]);
    // Taken before `at` moves on, so it is the byte position where this object begins. Counting
    // buffer lengths rather than characters keeps it right for binary bodies.
    offsets.push(at);
    parts.push(chunk);
    at += chunk.length;
  });
  const xrefAt = at;
  // Each row must be exactly 20 bytes, as readers seek by row number: offset 15 becomes
  // "0000000015 00000 n " plus a newline.
  const rows = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  // The table's own offset is known only now, so callers write {xref} for it; '/Prev {xref}' makes
  // the table name itself as its predecessor.
  const tail = trailer.replace('{xref}', String(xrefAt));
  parts.push(
    Buffer.from(
      `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${rows}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${tail} >>\nstartxref\n${xrefAt}\n%%EOF\n`,
    ),
  );
  return Buffer.concat(parts);
}

/**
 * Fits only a file whose page tree is object 2; the content stream is object 4 unless told
 * otherwise.
 */
const page = (content = 4) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${content} 0 R >>`;

/**
 * Needs qpdf on the path, and throws if it exits with an error. The result is read into memory
 * before the finally block deletes the directory, which also happens on failure.
 */
function encrypt(pdf: Uint8Array, user: string, owner: string): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'krv-lock-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), pdf);
    execFileSync('qpdf', ['--encrypt', user, owner, '256', '--', join(dir, 'in.pdf'), join(dir, 'out.pdf')]);
    return readFileSync(join(dir, 'out.pdf'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface HostilePdf {
  name: string;
  bytes: Uint8Array;
  /** Readable as a PDF, so the library stores it; false: it must be refused; null: either, with a Polish sentence. */
  readable: boolean | null;
}

/**
 * The non-ASCII letter makes the password depend on its text encoding.
 */
export const USER_PASSWORD = 'tajne hasło';

export async function hostilePdfs(): Promise<HostilePdf[]> {
  const good = await makePdf(numberedPages(2));
  // Opens 200,000 arrays inside one another, enough to exhaust the call stack of a parser that
  // recurses once per level.
  const depth = 200_000;
  return [
    { name: 'urwany.pdf', bytes: good.subarray(0, Math.floor(good.length / 3)), readable: false },
    { name: 'naglowek.pdf', bytes: Buffer.from('%PDF-1.7\n'), readable: false },
    { name: 'haslo-uzytkownika.pdf', bytes: encrypt(good, USER_PASSWORD, 'wlasciciel'), readable: true },
    { name: 'haslo-wlasciciela.pdf', bytes: encrypt(good, '', 'wlasciciel'), readable: true },
    {
      name: 'zagniezdzony.pdf',
      bytes: rawPdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        `<< /Type /Pages /Kids [3 0 R] /Count 1 /X ${'['.repeat(depth)}${']'.repeat(depth)} >>`,
        page(),
        '<< /Length 0 >>\nstream\n\nendstream',
      ]),
      readable: null,
    },
    {
      name: 'petla-stron.pdf',
      bytes: rawPdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [2 0 R] /Count 1 >>']),
      readable: null,
    },
    {
      name: 'petla-xref.pdf',
      bytes: rawPdf(
        ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', page(), '<< /Length 0 >>\nstream\n\nendstream'],
        '/Prev {xref}',
      ),
      readable: true,
    },
    {
      name: '5000-stron.pdf',
      bytes: await makePdf(Array.from({ length: 5000 }, () => ({ size: [200, 200] as [number, number] }))),
      readable: true,
    },
    { name: '200-cali.pdf', bytes: await makePdf([{ size: [14_400, 14_400], lines: ['Duza strona'] }]), readable: true },
    {
      name: 'bomba-flate.pdf',
      bytes: (() => {
        // Holds the compressed bytes, despite its name: 314,572,800 spaces shrink to well under a
        // megabyte. Spaces are only whitespace in a content stream, so the page stays blank
        // however much is inflated.
        const inflated = deflateSync(Buffer.alloc(300 * 1_048_576, 0x20), { level: 9 });
        // The stream object is passed as a Buffer because putting compressed bytes through a
        // string template would corrupt them.
        return rawPdf([
          '<< /Type /Catalog /Pages 2 0 R >>',
          '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
          page(),
          Buffer.concat([
            Buffer.from(`<< /Length ${inflated.length} /Filter /FlateDecode >>\nstream\n`),
            inflated,
            Buffer.from('\nendstream'),
          ]),
        ]);
      })(),
      readable: true,
    },
  ];
}
