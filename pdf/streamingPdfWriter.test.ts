/*
 * Drives the PDF writer with in-memory sinks and checks the bytes that come out, by reading them
 * here and through qpdfCheck and pdf-lib. Objects follow one path: a number is reserved, the
 * object is written under it, then writePageTree adds the tree and catalog, and finish adds the
 * cross-reference table. Breaking that order must throw. Number and date formatting and the
 * reading of JPEG frame headers are checked apart from the writer, on plain values.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { StreamingPdfWriter, WRITER_MISUSE, collectingSink, pdfDate, pdfNumber, writePageTree, type PdfSink } from './streamingPdfWriter';
import { BAD_JPEG } from './imagePages';
import { readJpegFrame } from '../imaging/imageHeader';
import { qpdfCheck } from '../testing/pdfInspect';

/** Bytes standing in for a Blob: only their size is read by the writer. */
class Held {
  constructor(readonly bytes: Uint8Array) {}
  /**
   * The writer puts this into /Length and adds it to its position, so it must equal the bytes that
   * file() later lays down or every later offset would be off.
   */
  get size() {
    return this.bytes.length;
  }
}

function heldSink(): PdfSink<Held> & { chunks: (Uint8Array | Held)[]; file(): Buffer } {
  const chunks: (Uint8Array | Held)[] = [];
  return { chunks, write: (c) => void chunks.push(c), file: () => Buffer.concat(chunks.map((c) => (c instanceof Held ? c.bytes : c))) };
}

/** A one-page file whose content stream is `content` and whose page also has a held stream. */
function onePage(writer: StreamingPdfWriter<Held>, content: Uint8Array | Held, extra: Held) {
  // Numbers run pages 1, page 2, contents 3, other 4, while the writes go 4, 3, 2, 1;
  // writePageTree then reserves 5 for the catalog.
  const pages = writer.reserve();
  const page = writer.reserve();
  const contents = writer.reserve();
  const other = writer.reserve();
  // Written out of number order, as the merge does.
  writer.stream(other, '', extra);
  writer.stream(contents, '', content);
  writer.object(page, `<</Type /Page /Parent ${pages} 0 R /MediaBox [0 0 100 100] /Contents ${contents} 0 R /Extra ${other} 0 R>>`);
  writer.finish(writePageTree(writer, pages, [page]));
}

// Above the writer's block size, so it goes to the sink as it is.
const BIG = 64 * 1024;

describe('StreamingPdfWriter', () => {
  it('writes a file whose cross-reference table points at every object, held bytes passed on as they are', async () => {
    const sink = heldSink();
    const ops = new TextEncoder().encode('0 0 1 rg 10 10 50 50 re f');
    const extra = new Held(new Uint8Array(100_000).fill(7));
    onePage(new StreamingPdfWriter(sink), ops, extra);
    // Matches by identity: the very same object must reach the sink, not a copy of its bytes.
    expect(sink.chunks).toContain(extra);
    const file = sink.file();
    expect(qpdfCheck(file)).toMatchObject({ ok: true });
    // Latin-1 gives one character per byte, so string indexes below are file offsets.
    const text = file.toString('latin1');
    const [, table] = /xref\n0 \d+\n([\s\S]*?)trailer/.exec(text)!;
    // The first row is the free entry for object 0; dropping it makes index i stand for object i +
    // 1. The first ten characters of a row are the offset.
    const offsets = table!
      .trim()
      .split('\n')
      .slice(1)
      .map((l) => Number(l.slice(0, 10)));
    offsets.forEach((at, i) => expect(text.startsWith(`${i + 1} 0 obj\n`, at), `object ${i + 1}`).toBe(true));
    expect(Number(/startxref\n(\d+)/.exec(text)![1])).toBe(text.indexOf('xref\n'));
    const doc = await PDFDocument.load(file);
    expect(doc.getPageCount()).toBe(1);
  });

  it('hands small writes on in blocks and large ones at once, so the sink has the file before it ends', () => {
    const sink = heldSink();
    const writer = new StreamingPdfWriter<Held>(sink);
    const big = new Uint8Array(200_000);
    // At 200,000 bytes each array is over a quarter block (16,384), so the writer flushes its
    // block and passes the array on uncopied.
    for (let i = 0; i < 3; i++) writer.stream(writer.reserve(), '', big);
    expect(sink.chunks.filter((c) => c === big)).toHaveLength(3);
    // Nothing finished, yet all but the last small writes are with the sink.
    expect(sink.file().length).toBeGreaterThan(600_000);
    // Only the 18 bytes of the last endstream and endobj lines are still waiting in the block.
    expect(writer.position - sink.file().length).toBeLessThan(64 * 1024);
  });

  // Each case breaks one guard: finish finds an offset still at -1, begin finds one already set or
  // undefined, or begin runs while an object is open.
  it.each<[string, (w: StreamingPdfWriter<Held>) => void]>([
    ['a reserved object never written', (w) => w.finish(w.reserve())],
    [
      'an object written twice',
      (w) => {
        const n = w.reserve();
        w.object(n, 'null');
        w.object(n, 'null');
      },
    ],
    ['a number never reserved', (w) => w.object(5, 'null')],
    [
      'an object begun inside another',
      (w) => {
        w.begin(w.reserve());
        w.begin(w.reserve());
      },
    ],
  ])('refuses %s', (_, misuse) => {
    expect(() => misuse(new StreamingPdfWriter(heldSink()))).toThrow(WRITER_MISUSE);
  });

  it('gathers into one array when asked', () => {
    const sink = collectingSink();
    const writer = new StreamingPdfWriter(sink);
    const pages = writer.reserve();
    writer.finish(writePageTree(writer, pages, []));
    const bytes = sink.bytes();
    expect(new TextDecoder('latin1').decode(bytes.subarray(0, 8))).toBe('%PDF-1.7');
    expect(new TextDecoder('latin1').decode(bytes.subarray(-6))).toBe('%%EOF\n');
  });

  it('frees each handed-over chunk once gathered, but never a view into a buffer the caller keeps', () => {
    // Runs the same writes with and without handedOver, so the outputs can be compared and any
    // difference is down to the freeing.
    const run = (handedOver: boolean) => {
      const sink = collectingSink({ handedOver });
      const writer = new StreamingPdfWriter(sink);
      const own = new Uint8Array(BIG).fill(0x41);
      const kept = new Uint8Array(BIG + 8).fill(0x42);
      // Starts 8 bytes into its buffer, so it does not fill it; freeing that buffer would also
      // take bytes the caller still holds.
      const view = kept.subarray(8);
      const [a, b, again, pages] = [writer.reserve(), writer.reserve(), writer.reserve(), writer.reserve()];
      writer.stream(a, '', own);
      writer.stream(b, '', view);
      // The same picture on a second page: both copies must reach the file.
      writer.stream(again, '', own);
      writer.finish(writePageTree(writer, pages, []));
      return { bytes: sink.bytes(), own, kept };
    };
    const plain = run(false);
    const freed = run(true);
    expect(freed.bytes).toEqual(plain.bytes);
    // 0x41 is the letter A, which the writer's own syntax here never contains, so the count covers
    // just the two copies of the picture.
    expect(freed.bytes.filter((x) => x === 0x41)).toHaveLength(2 * BIG);
    // An array's length falls to 0 once its buffer is detached, which shows that the chunk was
    // freed.
    expect([plain.own.length, freed.own.length]).toEqual([BIG, 0]);
    expect(freed.kept.length).toBe(BIG + 8);
  });
});

describe('numbers and dates', () => {
  // -0.00001 rounds to minus zero and must lose its sign; 1e21 goes through BigInt, as toFixed
  // would give an exponent from there on.
  it.each([
    [595.28, '595.28'],
    [0.1 + 0.2, '0.3'],
    [-0.00001, '0'],
    [1e21, '1000000000000000000000'],
    [-12.345678, '-12.3457'],
    [42, '42'],
  ])('writes %s as %s', (x, text) => expect(pdfNumber(x)).toBe(text));

  it('refuses a number that is not finite', () => expect(() => pdfNumber(NaN)).toThrow(WRITER_MISUSE));

  it('writes a date in local time with its offset', () => {
    // The date is built from local parts, so its digits are the same in every time zone and only
    // the offset is left open.
    expect(pdfDate(new Date(2026, 0, 2, 3, 4, 5))).toMatch(/^D:20260102030405[+-]\d\d'\d\d'$/);
  });
});

describe('readJpegFrame', () => {
  /** A JPEG header: SOI, an APP0 segment of `app0` bytes, then a frame marker. */
  const header = (marker: number, components: number, app0 = 14) => {
    // A segment's length counts its own two length bytes, hence app0 + 2, high byte first: 3000
    // gives 3002, or 0x0b 0xba.
    const app = [0xff, 0xe0, (app0 + 2) >> 8, (app0 + 2) & 0xff, ...new Array<number>(app0).fill(0)];
    // After the marker come the length (17 for three components), 8 bits per sample, height 0x012c
    // = 300, width 0x00c8 = 200 and the component count.
    const frame = [0xff, marker, 0, 8 + 3 * components, 8, 0x01, 0x2c, 0x00, 0xc8, components];
    return new Uint8Array([0xff, 0xd8, ...app, ...frame, ...new Array<number>(3 * components + 10).fill(0)]);
  };
  // Unusable input must give null rather than throw. In the cut case the 3000-byte segment runs
  // past the 1000 bytes present, so no frame is reached.
  it.each([
    ['baseline colour', header(0xc0, 3), { width: 200, height: 300, components: 3, bits: 8 }],
    ['progressive grey', header(0xc2, 1), { width: 200, height: 300, components: 1, bits: 8 }],
    ['CMYK after a long segment', header(0xc0, 4, 3000), { width: 200, height: 300, components: 4, bits: 8 }],
    ['two components, which no colour space has', header(0xc0, 2), null],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0]), null],
    ['a header cut before its frame', header(0xc0, 3, 3000).subarray(0, 1000), null],
  ])('%s', (_, bytes, frame) => expect(readJpegFrame(bytes)).toEqual(frame));

  it('has a Polish message for a page that is not a JPEG', () => expect(BAD_JPEG).toMatch(/JPEG/));
});
