// Reads the text of an ASCII DXF file into a flat 2D model. The text is walked by index, one pair at a
// time, and only the current object's pairs are buffered: a 25 MB drawing is never split into lines.
import { drawingPoint, type DrawingPoint } from '../geometry';
import {
  MAX_DXF_NUMBER,
  MAX_POLYLINE_VERTICES,
  findGroup,
  hasNonZeroGroup,
  isFlat2D,
  isTrimmedSpace,
  keepsFlat,
  lwVerticesAt,
  plainNumberAt,
  pointAt,
  strictGroupAt,
  strictNumberAt,
  type DxfGroupTable,
} from './dxfGroups';
import type { DxfEntity, DxfLayer, DxfModel } from '../dxfModel';

export const MAX_DXF_TEXT_LENGTH = 26_214_400;
export const MAX_DXF_ENTITIES = 10_000;

const MSG_TEXT_LIMIT = 'Limit tekstowego DXF: 25 MB.';
const MSG_BINARY = 'Binarny DXF nie jest obsługiwany. Zapisz ASCII DXF.';
const MSG_ODD_LINES = 'Niepełne pary kod/wartość DXF.';
const MSG_BAD_SECTION = 'Nieprawidłowa sekcja DXF.';
const MSG_ENTITY_LIMIT = 'Limit 10 000 obsługiwanych elementów DXF.';
const MSG_INCOMPLETE = 'Niekompletny DXF (ENTITIES / EOF).';
const MSG_NO_GEOMETRY = 'Brak obsługiwanej geometrii 2D. Bloki INSERT, kreskowanie, tekst i wymiary nie są jeszcze rozwijane.';

const BINARY_SENTINEL = 'AutoCAD Binary DXF';

const SKIP_UNSUPPORTED = 'nieobsługiwany typ';
const SKIP_NO_SEQEND = 'brak SEQEND';
const SKIP_PAPER_SPACE = 'arkusz papieru';
const SKIP_NOT_FLAT = 'geometria 3D / OCS';
const SKIP_CURVED = 'krzywa / 3D / siatka';
const SKIP_INVALID = 'nieprawidłowa geometria';

const POWERS_OF_TEN = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20, 1e21, 1e22,
];

/**
 * The value of a number-form text [start, end) already split into its digits (as an integer mantissa,
 * exact while there are at most 15) and a decimal scale. Up to 15 digits and a power of ten up to 1e22
 * are both exact doubles, so one multiplication or division rounds correctly; everything else goes to
 * the engine's own conversion.
 */
function composeNumber(
  text: string,
  start: number,
  end: number,
  negative: boolean,
  mantissa: number,
  digits: number,
  scale: number,
): number {
  if (digits <= 15 && scale >= -22 && scale <= 22) {
    const value = scale >= 0 ? mantissa * POWERS_OF_TEN[scale] : mantissa / POWERS_OF_TEN[-scale];
    return negative ? -value : value;
  }
  return Number(text.slice(start, end));
}

/** White space inside a line: what trim removes, less the line breaks; NaN is none. */
function isLineSpace(c: number): boolean {
  return c === 32 || (c < 32 ? c >= 9 && c !== 10 && c !== 13 : c >= 160 && isTrimmedSpace(c));
}

/**
 * Splits the text into code/value pairs on the fly, at CR LF, LF or a lone CR. Each value is read in the
 * strict number form in the same pass that looks for its line end, so every character is visited once.
 */
class PairScanner {
  /** Start of the next line; beyond `end` once every line is taken. */
  private pos: number;
  lines = 0;
  code = 0;
  valueStart = 0;
  valueEnd = 0;
  /** The value in the strict number form; NaN when it is not of that form. */
  number = NaN;
  /** 1-based number of the first code line that is not one to four digits; 0 while none. */
  badCodeLine = 0;

  constructor(
    readonly text: string,
    start: number,
    private readonly end: number,
  ) {
    this.pos = start === end ? end + 1 : start;
  }

  /** The position after the line break at i (the end of the content counts as one). */
  private afterBreak(i: number): number {
    this.lines++;
    if (i >= this.end) return this.end + 1;
    // The content never ends in a line break, so a CR inside it has a following character.
    return this.text.charCodeAt(i) === 13 && this.text.charCodeAt(i + 1) === 10 ? i + 2 : i + 1;
  }

  private lineEnd(i: number): number {
    const text = this.text;
    const end = this.end;
    for (; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c === 10 || c === 13) return i;
    }
    return end;
  }

  /**
   * Reads the next pair; false at the end, at a code line without value, or at a malformed code.
   * Characters are read without a bounds check: past the content there are only the dropped line
   * breaks, which end a line anyway, and past the text charCodeAt gives NaN, which is taken as one.
   */
  next(): boolean {
    const text = this.text;
    const end = this.end;
    let i = this.pos;
    if (i > end) return false;

    let c = text.charCodeAt(i);
    while (isLineSpace(c)) c = text.charCodeAt(++i);
    let code = 0;
    let digits = 0;
    while (c >= 48 && c <= 57) {
      code = code * 10 + (c - 48);
      digits++;
      c = text.charCodeAt(++i);
    }
    while (isLineSpace(c)) c = text.charCodeAt(++i);
    if ((c !== 10 && c !== 13 && c === c) || digits === 0 || digits > 4) {
      this.pos = this.afterBreak(this.lineEnd(i));
      this.badCodeLine = this.lines;
      return false;
    }
    i = this.afterBreak(i);
    if (i > end) {
      this.pos = i;
      return false;
    }

    c = text.charCodeAt(i);
    while (isLineSpace(c)) c = text.charCodeAt(++i);
    const valueStart = i;
    // The strict number form, read here and nowhere else: optional sign, digits with an optional point
    // and further digits, or a point and digits, then an optional exponent. Written out in the loop that
    // finds the line end, as a call per value costs the reader a tenth of its time.
    const negative = c === 45;
    if (c === 43 || c === 45) c = text.charCodeAt(++i);
    let mantissa = 0;
    const intStart = i;
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      c = text.charCodeAt(++i);
    }
    digits = i - intStart;
    let fraction = 0;
    if (c === 46) {
      c = text.charCodeAt(++i);
      const fractionStart = i;
      while (c >= 48 && c <= 57) {
        mantissa = mantissa * 10 + (c - 48);
        c = text.charCodeAt(++i);
      }
      fraction = i - fractionStart;
      digits += fraction;
    }
    let isNumber = digits > 0;
    let exponent = 0;
    if (isNumber && (c === 101 || c === 69)) {
      c = text.charCodeAt(++i);
      const expNegative = c === 45;
      if (c === 43 || c === 45) c = text.charCodeAt(++i);
      const expStart = i;
      while (c >= 48 && c <= 57) {
        exponent = exponent * 10 + (c - 48);
        c = text.charCodeAt(++i);
      }
      if (i === expStart) isNumber = false;
      if (expNegative) exponent = -exponent;
    }
    let valueEnd = i;
    while (isLineSpace(c)) c = text.charCodeAt(++i);
    if (c !== 10 && c !== 13 && c === c) {
      // Not a plain number: find the line end and trim back from it.
      isNumber = false;
      i = this.lineEnd(i);
      valueEnd = i;
      while (valueEnd > valueStart && isTrimmedSpace(text.charCodeAt(valueEnd - 1))) valueEnd--;
    }
    this.pos = this.afterBreak(i);
    this.code = code;
    this.valueStart = valueStart;
    this.valueEnd = valueEnd;
    this.number = isNumber ? composeNumber(text, valueStart, valueEnd, negative, mantissa, digits, exponent - fraction) : NaN;
    return true;
  }

  hasCode(code: number): boolean {
    return this.code === code;
  }

  valueIs(word: string): boolean {
    const s = this.valueStart;
    if (this.valueEnd - s !== word.length) return false;
    const text = this.text;
    for (let i = 0; i < word.length; i++) if (text.charCodeAt(s + i) !== word.charCodeAt(i)) return false;
    return true;
  }

  value(): string {
    return this.text.slice(this.valueStart, this.valueEnd);
  }

  /** Checks the code lines that the walk did not reach and counts every remaining line. */
  drain(): void {
    if (this.badCodeLine === 0) while (this.next());
    while (this.pos <= this.end) this.pos = this.afterBreak(this.lineEnd(this.pos));
  }
}

/** The pairs of the object being read, reused from object to object. */
class GroupBuffer implements DxfGroupTable {
  codes = new Uint16Array(1024);
  starts = new Int32Array(1024);
  ends = new Int32Array(1024);
  numbers = new Float64Array(1024);
  length = 0;

  constructor(readonly text: string) {}

  push(code: number, start: number, end: number, number: number): void {
    if (this.length === this.codes.length) this.grow();
    this.codes[this.length] = code;
    this.starts[this.length] = start;
    this.ends[this.length] = end;
    this.numbers[this.length] = number;
    this.length++;
  }

  private grow(): void {
    const size = this.length * 2;
    const codes = new Uint16Array(size);
    const starts = new Int32Array(size);
    const ends = new Int32Array(size);
    const numbers = new Float64Array(size);
    codes.set(this.codes);
    starts.set(this.starts);
    ends.set(this.ends);
    numbers.set(this.numbers);
    this.codes = codes;
    this.starts = starts;
    this.ends = ends;
    this.numbers = numbers;
  }
}

function valueAt(t: DxfGroupTable, i: number): string {
  return t.text.slice(t.starts[i], t.ends[i]);
}

class DxfWalk {
  section = '';
  sectionOpen = false;
  entitiesOpened = false;
  eof = false;
  unitCode = 0;
  readonly entities: DxfEntity[] = [];
  readonly layers = new Map<string, DxfLayer>();
  readonly skipped: Record<string, number> = {};
  private readonly groups: GroupBuffer;
  /** Buffer index where each VERTEX of the current POLYLINE begins. */
  private readonly vertexStarts: number[] = [];
  /** Whether the scanner stands on a pair (a code 0) after the pairs last collected. */
  private more = false;

  constructor(private readonly scan: PairScanner) {
    this.groups = new GroupBuffer(scan.text);
  }

  /** Walks the pairs; gives the message of a fault that ends the read, or ''. */
  run(): string {
    const scan = this.scan;
    let more = scan.next();
    while (more) {
      if (scan.code !== 0) {
        if (scan.code === 9 && this.section === 'HEADER' && scan.valueIs('$INSUNITS')) {
          more = scan.next();
          // An empty value or one that is no finite number reads as 0, as a missing one does.
          if (more && scan.hasCode(70)) this.unitCode = Number.isFinite(scan.number) ? scan.number : 0;
          continue;
        }
        more = scan.next();
      } else if (scan.valueIs('SECTION')) {
        if (this.sectionOpen) return MSG_BAD_SECTION;
        if (!scan.next() || !scan.hasCode(2)) return MSG_BAD_SECTION;
        this.section = scan.value();
        this.sectionOpen = true;
        if (this.section === 'ENTITIES') this.entitiesOpened = true;
        more = scan.next();
      } else if (scan.valueIs('ENDSEC')) {
        this.section = '';
        this.sectionOpen = false;
        more = scan.next();
      } else if (scan.valueIs('EOF')) {
        this.eof = true;
        return '';
      } else {
        const fault = this.readObject();
        if (fault) return fault;
        more = this.more;
      }
    }
    return '';
  }

  /** Collects the pairs up to the next code 0 into the buffer; the scanner stops on that code 0. */
  private collectGroups(): void {
    const scan = this.scan;
    const groups = this.groups;
    let more = scan.next();
    while (more && scan.code !== 0) {
      groups.push(scan.code, scan.valueStart, scan.valueEnd, scan.number);
      more = scan.next();
    }
    this.more = more;
  }

  private readObject(): string {
    const scan = this.scan;
    const typeStart = scan.valueStart;
    const typeEnd = scan.valueEnd;
    const inEntities = this.section === 'ENTITIES';
    const isPolyline = inEntities && scan.valueIs('POLYLINE');
    const isLayer = !inEntities && this.section === 'TABLES' && scan.valueIs('LAYER');
    this.groups.length = 0;
    this.collectGroups();
    if (isLayer) {
      this.defineLayer();
      return '';
    }
    if (!inEntities) return '';
    const type = scan.text.slice(typeStart, typeEnd);
    const headerEnd = this.groups.length;
    if (isPolyline && !this.collectVertices()) {
      this.skip(type, SKIP_NO_SEQEND);
      return '';
    }
    const result = this.readEntity(type, headerEnd);
    if (typeof result === 'string') {
      this.skip(type, result);
      return '';
    }
    if (this.entities.length === MAX_DXF_ENTITIES) return MSG_ENTITY_LIMIT;
    this.entities.push(result);
    if (!this.layers.has(result.layer)) this.layers.set(result.layer, { name: result.layer, visible: true });
    return '';
  }

  /** Takes the VERTEX objects after a POLYLINE and its SEQEND; false when the run has no SEQEND. */
  private collectVertices(): boolean {
    const scan = this.scan;
    this.vertexStarts.length = 0;
    while (this.more) {
      if (scan.valueIs('VERTEX')) {
        this.vertexStarts.push(this.groups.length);
        this.collectGroups();
      } else if (scan.valueIs('SEQEND')) {
        const kept = this.groups.length;
        this.collectGroups();
        this.groups.length = kept;
        return true;
      } else {
        return false;
      }
    }
    return false;
  }

  private skip(type: string, reason: string): void {
    const key = `${type} · ${reason}`;
    this.skipped[key] = (this.skipped[key] ?? 0) + 1;
  }

  private defineLayer(): void {
    const g = this.groups;
    const end = g.length;
    const nameAt = findGroup(g, 0, end, 2);
    const name = nameAt < 0 || g.starts[nameAt] === g.ends[nameAt] ? '0' : valueAt(g, nameAt);
    const flagsAt = findGroup(g, 0, end, 70);
    const flags = flagsAt < 0 ? 0 : plainNumberAt(g, flagsAt);
    const colourAt = findGroup(g, 0, end, 62);
    const colour = colourAt < 0 || g.starts[colourAt] === g.ends[colourAt] ? 7 : g.numbers[colourAt];
    // Frozen (flag bit 1) or a negative colour (layer off) hides it; so does a colour that is no number.
    this.layers.set(name, { name, visible: (flags & 1) === 0 && colour >= 0 });
  }

  /** The entity, or the reason to skip it. `headerEnd` ends the entity's own groups; POLYLINE vertices follow. */
  private readEntity(type: string, headerEnd: number): DxfEntity | string {
    if (type !== 'LINE' && type !== 'LWPOLYLINE' && type !== 'POLYLINE' && type !== 'CIRCLE' && type !== 'ARC') {
      return SKIP_UNSUPPORTED;
    }
    const g = this.groups;
    const paper = strictGroupAt(g, 0, headerEnd, 67, 0);
    if (paper !== paper) return SKIP_INVALID;
    if (paper !== 0) return SKIP_PAPER_SPACE;
    const layoutAt = findGroup(g, 0, headerEnd, 410);
    if (layoutAt >= 0 && g.starts[layoutAt] !== g.ends[layoutAt] && valueAt(g, layoutAt).toLowerCase() !== 'model') {
      return SKIP_PAPER_SPACE;
    }
    if (!isFlat2D(g, 0, headerEnd)) return SKIP_NOT_FLAT;
    const id = String(this.entities.length + 1);
    const layerAt = findGroup(g, 0, headerEnd, 8);
    const layer = layerAt < 0 || g.starts[layerAt] === g.ends[layerAt] ? '0' : valueAt(g, layerAt);

    if (type === 'LINE') {
      const a = pointAt(g, 0, headerEnd, 10, 20);
      if (typeof a === 'string') return SKIP_INVALID;
      const b = pointAt(g, 0, headerEnd, 11, 21);
      if (typeof b === 'string') return SKIP_INVALID;
      return { id, type, layer, points: [a, b] };
    }
    if (type === 'LWPOLYLINE' || type === 'POLYLINE') {
      return this.readPolyline(type, id, layer, headerEnd);
    }
    const center = pointAt(g, 0, headerEnd, 10, 20);
    const radius = strictGroupAt(g, 0, headerEnd, 40, NaN);
    if (typeof center === 'string' || !(radius > 0)) return SKIP_INVALID;
    if (type === 'CIRCLE') return { id, type, layer, center, radius };
    const rawStart = strictGroupAt(g, 0, headerEnd, 50, NaN);
    const end = strictGroupAt(g, 0, headerEnd, 51, NaN);
    if (rawStart !== rawStart || end !== end) return SKIP_INVALID;
    const start = ((rawStart % 360) + 360) % 360;
    const sweep = (((end - start) % 360) + 360) % 360;
    if (sweep === 0) return SKIP_INVALID;
    return { id, type, layer, center, radius, start, end, sweep };
  }

  private readPolyline(type: 'LWPOLYLINE' | 'POLYLINE', id: string, layer: string, headerEnd: number): DxfEntity | string {
    const g = this.groups;
    const flags = strictGroupAt(g, 0, headerEnd, 70, 0);
    if (flags !== flags) return SKIP_INVALID;
    if (hasNonZeroGroup(g, 0, headerEnd, 40, 41, 43)) return SKIP_CURVED;
    if (type === 'LWPOLYLINE') {
      // Only closed (1) and linetype generation (128) may be set; 42 is a bulge, an arc segment.
      if ((flags & -130) !== 0 || hasNonZeroGroup(g, 0, headerEnd, 42, 42)) return SKIP_CURVED;
      const points = lwVerticesAt(g, 0, headerEnd);
      if (typeof points === 'string') return SKIP_INVALID;
      return { id, type, layer, points, closed: (flags & 1) !== 0 };
    }
    // One pass over each vertex; the findings are then weighed in the order of the rules.
    const starts = this.vertexStarts;
    const count = starts.length;
    const { codes, numbers } = g;
    let widths = false;
    let vertexVerdict = '';
    let points: DrawingPoint[] | null = [];
    for (let k = 0; k < count; k++) {
      const to = k + 1 < count ? starts[k + 1] : g.length;
      let flat = true;
      let flagsAt = -1;
      let bulgeAt = -1;
      let xAt = -1;
      let yAt = -1;
      for (let i = starts[k]; i < to; i++) {
        const code = codes[i];
        if (code === 10) {
          if (xAt < 0) xAt = i;
        } else if (code === 20) {
          if (yAt < 0) yAt = i;
        } else if (code === 70) {
          if (flagsAt < 0) flagsAt = i;
        } else if (code === 42) {
          if (bulgeAt < 0) bulgeAt = i;
        } else {
          if (!keepsFlat(g, i)) flat = false;
          if ((code === 40 || code === 41) && plainNumberAt(g, i) !== 0) widths = true;
        }
      }
      if (!vertexVerdict) {
        const vertexFlags = flagsAt < 0 ? 0 : strictNumberAt(g, flagsAt);
        const bulge = bulgeAt < 0 ? 0 : strictNumberAt(g, bulgeAt);
        if (!flat) vertexVerdict = SKIP_CURVED;
        else if (vertexFlags !== vertexFlags) vertexVerdict = SKIP_INVALID;
        else if (vertexFlags !== 0) vertexVerdict = SKIP_CURVED;
        else if (bulge !== bulge) vertexVerdict = SKIP_INVALID;
        else if (bulge !== 0) vertexVerdict = SKIP_CURVED;
      }
      if (points) {
        const x = xAt < 0 ? NaN : numbers[xAt];
        const y = yAt < 0 ? NaN : numbers[yAt];
        if (!(Math.abs(x) <= MAX_DXF_NUMBER && Math.abs(y) <= MAX_DXF_NUMBER)) points = null;
        else if (points.length <= MAX_POLYLINE_VERTICES) points.push(drawingPoint(x, y));
      }
    }
    if (widths || (flags & -130) !== 0 || hasNonZeroGroup(g, 0, headerEnd, 42, 42)) return SKIP_CURVED;
    if (vertexVerdict) return vertexVerdict;
    if (!points || points.length < 2 || points.length > MAX_POLYLINE_VERTICES) return SKIP_INVALID;
    return { id, type, layer, points, closed: (flags & 1) !== 0 };
  }
}

/** Where the content ends: empty lines at the end are dropped, so trailing line breaks end it. */
function contentEnd(text: string, start: number): number {
  let end = text.length;
  for (let c = text.charCodeAt(end - 1); end > start && (c === 10 || c === 13); c = text.charCodeAt(end - 1)) end--;
  return end;
}

/**
 * The code/value pairs of a text as the reader takes them (line breaks, trimmed values, numbers in the
 * strict form), up to the first line that does not continue a pair.
 */
export function readDxfPairs(text: string): DxfGroupTable & { readonly length: number } {
  const scan = new PairScanner(text, 0, contentEnd(text, 0));
  const groups = new GroupBuffer(text);
  while (scan.next()) groups.push(scan.code, scan.valueStart, scan.valueEnd, scan.number);
  return groups;
}

/** Reads an ASCII DXF text into a model; throws on faults of the whole file, counts skipped entities. */
export function readDxf(text: unknown): DxfModel {
  if (typeof text !== 'string' || text.length > MAX_DXF_TEXT_LENGTH) throw new Error(MSG_TEXT_LIMIT);
  if (text.indexOf('\0') !== -1 || text.startsWith(BINARY_SENTINEL)) throw new Error(MSG_BINARY);
  const start = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const scan = new PairScanner(text, start, contentEnd(text, start));
  const walk = new DxfWalk(scan);
  const fault = walk.run();
  // Faults of the line structure anywhere in the file come before those of the walk.
  scan.drain();
  if (scan.lines % 2 !== 0) throw new Error(MSG_ODD_LINES);
  if (scan.badCodeLine) throw new Error(`Nieprawidłowy kod DXF w linii ${scan.badCodeLine}`);
  if (fault) throw new Error(fault);
  if (!walk.entitiesOpened || !walk.eof || walk.sectionOpen) throw new Error(MSG_INCOMPLETE);
  if (walk.entities.length === 0) throw new Error(MSG_NO_GEOMETRY);
  return { entities: walk.entities, layers: [...walk.layers.values()], unitCode: walk.unitCode, skipped: walk.skipped };
}
