import { dropNow } from '../document/dropBuffer';

/**
 * Bytes kept outside the writer (a Blob in the browser) that go into the file as they are; only
 * their size is read, so a page's image need never be copied into script memory.
 */
export interface HeldBytes {
  readonly size: number;
}

/** Takes the file's bytes in order; the writer never asks for anything back. */
export interface PdfSink<H extends HeldBytes = never> {
  write(chunk: Uint8Array | H): void;
}

/** Small writes are gathered into blocks of this size before they reach the sink. */
const BLOCK = 64 * 1024;

export const WRITER_MISUSE = 'Błąd zapisu PDF: nieprawidłowa kolejność obiektów.';

/**
 * Writes a PDF front to back: objects are handed in one at a time and go to the sink at once,
 * their offsets noted for the cross-reference table written by `finish`. Nothing written is held,
 * so memory stays with the object in hand whatever the length of the file.
 */
export class StreamingPdfWriter<H extends HeldBytes = never> {
  private readonly sink: PdfSink<H>;
  private block = new Uint8Array(BLOCK);
  private used = 0;
  private written = 0;
  /** Offset of each object by number; -1 while reserved and not yet written. */
  private readonly offsets: number[] = [0];
  private open = false;
  private done = false;

  constructor(sink: PdfSink<H>) {
    this.sink = sink;
    // The binary comment tells transfer tools the file is not text.
    this.text('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  }

  /** Bytes handed to the sink or waiting in the block. */
  get position(): number {
    return this.written + this.used;
  }

  /** Reserves an object number, so others can refer to the object before it is written. */
  reserve(): number {
    this.offsets.push(-1);
    return this.offsets.length - 1;
  }

  /** Starts object `num`; its body follows through `text`, `bytes` or `held`, then `end`. */
  begin(num: number): void {
    if (this.open || this.done || this.offsets[num] !== -1) throw new Error(WRITER_MISUSE);
    this.offsets[num] = this.position;
    this.open = true;
    this.text(`${num} 0 obj\n`);
  }

  end(): void {
    if (!this.open) throw new Error(WRITER_MISUSE);
    this.open = false;
    this.text('\nendobj\n');
  }

  /** Writes a whole object whose body is `body` (a dictionary, array or plain value). */
  object(num: number, body: string): void {
    this.begin(num);
    this.text(body);
    this.end();
  }

  /**
   * Writes a stream object: `dict` is the dictionary's inside without /Length, which the writer
   * adds from the data itself.
   */
  stream(num: number, dict: string, data: Uint8Array | H): void {
    const length = data instanceof Uint8Array ? data.length : data.size;
    this.begin(num);
    this.text(`<<${dict} /Length ${length}>>\nstream\n`);
    if (data instanceof Uint8Array) this.bytes(data);
    else this.held(data);
    this.text('\nendstream');
    this.end();
  }

  /** Latin-1 text: one byte per character, as the file's syntax is. */
  text(s: string): void {
    for (let i = 0; i < s.length; i++) {
      if (this.used === BLOCK) this.flush();
      this.block[this.used++] = s.charCodeAt(i) & 0xff;
    }
  }

  /** Raw bytes; a large run goes to the sink as it is rather than through the block. */
  bytes(data: Uint8Array): void {
    if (data.length > BLOCK / 4) {
      this.flush();
      this.sink.write(data);
      this.written += data.length;
      return;
    }
    if (this.used + data.length > BLOCK) this.flush();
    this.block.set(data, this.used);
    this.used += data.length;
  }

  held(data: H): void {
    this.flush();
    this.sink.write(data);
    this.written += data.size;
  }

  /**
   * Writes the cross-reference table and the trailer. Every reserved number must have been
   * written by now; a gap would send a reader to offset 0.
   */
  finish(root: number, info?: number): void {
    if (this.open || this.done || this.offsets.some((o) => o < 0)) throw new Error(WRITER_MISUSE);
    const start = this.position;
    this.text(`xref\n0 ${this.offsets.length}\n0000000000 65535 f \n`);
    for (let n = 1; n < this.offsets.length; n++) this.text(`${String(this.offsets[n]).padStart(10, '0')} 00000 n \n`);
    const infoEntry = info === undefined ? '' : ` /Info ${info} 0 R`;
    this.text(`trailer\n<</Size ${this.offsets.length} /Root ${root} 0 R${infoEntry}>>\nstartxref\n${start}\n%%EOF\n`);
    this.flush();
    this.done = true;
  }

  private flush(): void {
    if (this.used === 0) return;
    // The block goes out whole and a new one is started, so the sink may keep what it got.
    this.sink.write(this.used === BLOCK ? this.block : this.block.slice(0, this.used));
    this.written += this.used;
    if (this.used === BLOCK) this.block = new Uint8Array(BLOCK);
    this.used = 0;
  }
}

/**
 * Writes the page tree and the catalog for pages already written, in the given order; `pagesNum`
 * is the number the pages gave as their /Parent. Gives the catalog's number for `finish`.
 */
export function writePageTree<H extends HeldBytes>(
  writer: StreamingPdfWriter<H>,
  pagesNum: number,
  pageNums: readonly number[],
  catalogExtra = '',
): number {
  writer.object(pagesNum, `<</Type /Pages /Count ${pageNums.length} /Kids [${pageNums.map((n) => `${n} 0 R`).join(' ')}]>>`);
  const root = writer.reserve();
  writer.object(root, `<</Type /Catalog /Pages ${pagesNum} 0 R${catalogExtra}>>`);
  return root;
}

/** A date as the file's info dictionary gives it: local time with its offset from UTC. */
export function pdfDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `D:${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}${sign}${two(Math.floor(abs / 60))}'${two(abs % 60)}'`
  );
}

/**
 * A sink that keeps the chunks, for writers whose whole output is wanted as one array. With
 * `handedOver`, every byte written is the file's alone (the caller keeps no buffer it wrote), so
 * each chunk that fills its own buffer is freed once copied across: the file is not held twice
 * while it is gathered.
 */
export function collectingSink(options: { handedOver?: boolean } = {}): PdfSink & { bytes(): Uint8Array<ArrayBuffer> } {
  const chunks: Uint8Array[] = [];
  return {
    write: (chunk) => void chunks.push(chunk),
    bytes() {
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      // A buffer written more than once (a picture shared by pages) is freed after its last copy only.
      const lastUse = new Map(chunks.map((c, i) => [c.buffer, i]));
      let at = 0;
      chunks.forEach((c, i) => {
        out.set(c, at);
        at += c.length;
        const whole = c.byteOffset === 0 && c.byteLength === c.buffer.byteLength;
        if (options.handedOver && whole && lastUse.get(c.buffer) === i) dropNow(c.buffer);
      });
      chunks.length = 0;
      return out;
    },
  };
}

/** A number as the file writes it: no exponent, at most four decimals, no trailing zeros. */
export function pdfNumber(x: number): string {
  if (!Number.isFinite(x)) throw new Error(WRITER_MISUSE);
  // Beyond this the decimals are gone anyway, and toFixed would switch to an exponent.
  if (Math.abs(x) >= 1e15) return BigInt(Math.round(x)).toString();
  const s = (Math.round(x * 10000) / 10000).toFixed(4);
  const trimmed = s.replace(/\.?0+$/, '');
  return trimmed === '-0' ? '0' : trimmed;
}
