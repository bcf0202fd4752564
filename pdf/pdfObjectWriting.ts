import {
  PDFArray,
  PDFBool,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFString,
  type PDFContext,
  type PDFObject,
} from 'pdf-lib';
import type { HeldBytes, StreamingPdfWriter } from './streamingPdfWriter';

/** Source object references and the numbers their copies have in the output. */
export type RefMap = Map<PDFRef, number>;

const LENGTH = PDFName.of('Length');

/**
 * Copies objects of one parsed document into a streaming writer, renumbered: every reference met
 * is given an output number and its object is written after the one in hand, once per map. The
 * parsed document may be dropped as soon as `drain` has returned.
 */
export class ObjectCopier<H extends HeldBytes> {
  private readonly pending: Array<[PDFRef, number, RefMap]> = [];

  constructor(
    private readonly context: PDFContext,
    private readonly writer: StreamingPdfWriter<H>,
    /**
     * A number of its own for a reference, or null for one that must not be followed (a page
     * left out, which would drag its whole page tree along); undefined for the usual copy.
     */
    private readonly redirect: (ref: PDFRef) => number | null | undefined = () => undefined,
  ) {}

  /** The output number of `ref` in `map`, queued for writing the first time it is met. */
  number(ref: PDFRef, map: RefMap): number | null {
    const special = this.redirect(ref);
    if (special !== undefined) return special;
    let num = map.get(ref);
    if (num === undefined) {
      num = this.writer.reserve();
      map.set(ref, num);
      this.pending.push([ref, num, map]);
    }
    return num;
  }

  /** Writes `obj` in place, its references resolved in `map`. */
  value(obj: PDFObject, map: RefMap): void {
    const w = this.writer;
    if (obj instanceof PDFRef) {
      const num = this.number(obj, map);
      w.text(num === null ? 'null' : `${num} 0 R`);
    } else if (obj instanceof PDFDict) {
      this.dict(obj, map);
    } else if (obj instanceof PDFArray) {
      w.text('[');
      for (let i = 0, n = obj.size(); i < n; i++) {
        if (i > 0) w.text(' ');
        this.value(obj.get(i), map);
      }
      w.text(']');
    } else if (
      obj instanceof PDFName ||
      obj instanceof PDFNumber ||
      obj instanceof PDFString ||
      obj instanceof PDFHexString ||
      obj instanceof PDFBool ||
      obj === PDFNull
    ) {
      w.text(obj.toString());
    } else {
      // Whatever else the parser kept (a token it could not read) goes out as it came in.
      const bytes = new Uint8Array(obj.sizeInBytes());
      obj.copyBytesInto(bytes, 0);
      w.bytes(bytes);
    }
  }

  /** Writes a dictionary, leaving out `skip` and adding `extra` (already written text) at its end. */
  dict(dict: PDFDict, map: RefMap, skip?: ReadonlySet<PDFName>, extra = ''): void {
    const w = this.writer;
    w.text('<<');
    for (const [key, val] of dict.entries()) {
      if (skip?.has(key)) continue;
      w.text(key.toString());
      w.text(' ');
      this.value(val, map);
      w.text(' ');
    }
    w.text(extra);
    w.text('>>');
  }

  /** Writes indirect object `num` from `obj`. */
  write(num: number, obj: PDFObject | undefined, map: RefMap): void {
    const w = this.writer;
    if (obj instanceof PDFStream) {
      // Raw streams keep their bytes as read; the length is written anew, so an indirect
      // /Length is never followed.
      const contents = obj instanceof PDFRawStream ? obj.contents : obj.getContents();
      w.begin(num);
      this.dict(obj.dict, map, new Set([LENGTH]), `/Length ${contents.length}`);
      w.text('\nstream\n');
      w.bytes(contents);
      w.text('\nendstream');
      w.end();
      return;
    }
    w.begin(num);
    // A reference to an object the file does not have reads as null.
    if (obj === undefined) w.text('null');
    else this.value(obj, map);
    w.end();
  }

  /** Writes every queued object, and those they refer to, until none is left. */
  drain(): void {
    for (let next = this.pending.pop(); next; next = this.pending.pop()) {
      const [ref, num, map] = next;
      this.write(num, this.context.lookup(ref), map);
    }
  }
}
