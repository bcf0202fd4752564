// Reads the text of an ASCII DXF file into a flat 2D model. The text is walked by index, one pair at a
// time, and only the current object's pairs are buffered: a 25 MB drawing is never split into lines.
import { drawingPoint, type DrawingPoint } from '../geometry';
import { IDENTITY, compose, insertMap, transformEntity, type Affine } from './dxfBlocks';
import { readEllipse, readHatch, readInsert, readPoint, readSpline, readText, type DxfInsert } from './dxfCurveReaders';
import {
  MAX_DXF_NUMBER,
  MAX_POLYLINE_VERTICES,
  findGroup,
  hasNonZeroGroup,
  isFlat2D,
  isMirroredFlat2D,
  isTrimmedSpace,
  keepsFlat,
  lwBulgedVerticesAt,
  plainNumberAt,
  pointAt,
  strictGroupAt,
  strictNumberAt,
  type DxfGroupTable,
} from './dxfGroups';
import type { DxfBlockRef, DxfEntity, DxfLayer, DxfModel, DxfPolyline } from '../dxfModel';

/**
 * More entities than this, blocks expanded, would not fit in a tab's memory: about 150 bytes each in
 * the model alone, and as much again in the view's index.
 */
export const MAX_DXF_ENTITIES = 4_000_000;
/** Blocks inside blocks are followed this deep; deeper ones are counted as skipped. */
export const MAX_BLOCK_DEPTH = 16;

export const MSG_NO_MEMORY = 'Plik DXF nie zmieści się w pamięci tego urządzenia.';
const MSG_TEXT = 'Nieprawidłowy tekst DXF.';
const MSG_BINARY = 'Binarny DXF nie jest obsługiwany. Zapisz ASCII DXF.';
const MSG_ODD_LINES = 'Niepełne pary kod/wartość DXF.';
const MSG_BAD_SECTION = 'Nieprawidłowa sekcja DXF.';
const MSG_INCOMPLETE = 'Niekompletny DXF (ENTITIES / EOF).';

const BINARY_SENTINEL = 'AutoCAD Binary DXF';

const SKIP_UNSUPPORTED = 'nieobsługiwany typ';
const SKIP_NO_SEQEND = 'brak SEQEND';
const SKIP_PAPER_SPACE = 'arkusz papieru';
const SKIP_NOT_FLAT = 'geometria 3D / OCS';
const SKIP_CURVED = 'krzywa / 3D / siatka';
const SKIP_INVALID = 'nieprawidłowa geometria';
const SKIP_NO_BLOCK = 'brak bloku';
const SKIP_RECURSIVE = 'blok rekurencyjny';
const SKIP_TOO_DEEP = 'zagnieżdżenie ponad 16';

const READ_TYPES = new Set(['LINE', 'LWPOLYLINE', 'POLYLINE', 'CIRCLE', 'ARC', 'ELLIPSE', 'SPLINE', 'HATCH', 'TEXT', 'MTEXT', 'POINT']);

/** "Brak obsługiwanej geometrii 2D. Plik zawiera: TEXT: 2, DIMENSION: 1." */
export function noGeometryMessage(contains: Readonly<Record<string, number>>): string {
  const list = Object.entries(contains).map(([type, count]) => `${type || 'bez typu'}: ${count}`);
  return `Brak obsługiwanej geometrii 2D. Plik zawiera: ${list.length ? list.join(', ') : 'brak elementów'}.`;
}

/** A block definition: its base point and what it holds, INSERTs of other blocks among them. */
interface DxfBlock {
  base: DrawingPoint;
  items: DxfItem[];
  /** What of it was skipped; counted once, when the block is first used. */
  skipped: Record<string, number>;
  counted: boolean;
}

type DxfItem = DxfEntity | { type: 'INSERT'; insert: DxfInsert; mirrored: boolean };

/** The entities whose coordinates are in their own plane's system rather than the world's. */
const OCS_TYPES = new Set(['LWPOLYLINE', 'POLYLINE', 'CIRCLE', 'ARC', 'HATCH', 'TEXT']);
const MIRROR_X: Affine = [-1, 0, 0, 1, 0, 0];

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
  readonly items: DxfItem[] = [];
  readonly layers = new Map<string, DxfLayer>();
  readonly skipped: Record<string, number> = {};
  /** Every object type of ENTITIES with its count, for the message when nothing can be read. */
  readonly contains: Record<string, number> = {};
  readonly blocks = new Map<string, DxfBlock>();
  /** The block being defined in BLOCKS, between BLOCK and ENDBLK. */
  private block: DxfBlock | null = null;
  private skipInto: Record<string, number> = this.skipped;
  private nextProgress = 0;
  private readonly groups: GroupBuffer;
  /** Buffer index where each VERTEX of the current POLYLINE begins. */
  private readonly vertexStarts: number[] = [];
  /** Whether the scanner stands on a pair (a code 0) after the pairs last collected. */
  private more = false;

  constructor(
    private readonly scan: PairScanner,
    private readonly onProgress?: (fraction: number) => void,
  ) {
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
        this.readObject();
        more = this.more;
        if (this.onProgress && scan.valueStart >= this.nextProgress) {
          this.nextProgress = scan.valueStart + (1 << 20);
          this.onProgress(scan.valueStart / scan.text.length);
        }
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

  private readObject(): void {
    const scan = this.scan;
    const typeStart = scan.valueStart;
    const typeEnd = scan.valueEnd;
    const inEntities = this.section === 'ENTITIES';
    const inBlocks = this.section === 'BLOCKS';
    const isBlock = inBlocks && scan.valueIs('BLOCK');
    const isBlockEnd = inBlocks && scan.valueIs('ENDBLK');
    const holdsEntity = inEntities || (inBlocks && this.block !== null && !isBlockEnd);
    const isPolyline = holdsEntity && scan.valueIs('POLYLINE');
    const isInsert = holdsEntity && scan.valueIs('INSERT');
    const isLayer = !inEntities && this.section === 'TABLES' && scan.valueIs('LAYER');
    this.groups.length = 0;
    this.collectGroups();
    if (isLayer) return this.defineLayer();
    if (isBlock) return this.beginBlock();
    if (isBlockEnd) {
      this.block = null;
      this.skipInto = this.skipped;
      return;
    }
    if (!holdsEntity) return;
    const type = scan.text.slice(typeStart, typeEnd);
    if (inEntities) this.contains[type] = (this.contains[type] ?? 0) + 1;
    const headerEnd = this.groups.length;
    if (isPolyline && !this.collectVertices('VERTEX')) return this.skip(type, SKIP_NO_SEQEND);
    // Attributes of an INSERT follow it up to their SEQEND; they are texts of the reference, not shown.
    if (isInsert && this.more && scan.valueIs('ATTRIB')) this.collectVertices('ATTRIB');
    const result = isInsert ? this.readInsertItem(headerEnd) : this.readEntity(type, headerEnd);
    if (typeof result === 'string') return this.skip(type, result);
    (this.block ? this.block.items : this.items).push(result);
  }

  private beginBlock(): void {
    const g = this.groups;
    const nameAt = findGroup(g, 0, g.length, 2);
    const base = pointAt(g, 0, g.length, 10, 20);
    const name = nameAt < 0 ? '' : valueAt(g, nameAt);
    const block: DxfBlock = { base: typeof base === 'string' ? drawingPoint(0, 0) : base, items: [], skipped: {}, counted: false };
    this.block = block;
    this.skipInto = block.skipped;
    // A second definition of a name is a fault of the writer; the first one stays in use.
    if (name && !this.blocks.has(name)) this.blocks.set(name, block);
  }

  private readInsertItem(headerEnd: number): DxfItem | string {
    const g = this.groups;
    const common = this.readCommon(headerEnd);
    if (typeof common === 'string') return common;
    const insert = readInsert(g, 0, headerEnd, common.layer);
    return typeof insert === 'string' ? SKIP_INVALID : { type: 'INSERT', insert, mirrored: common.mirrored };
  }

  /** Takes the objects of one kind after a POLYLINE or INSERT and their SEQEND; false when the run has no SEQEND. */
  private collectVertices(kind: string): boolean {
    const scan = this.scan;
    this.vertexStarts.length = 0;
    while (this.more) {
      if (scan.valueIs(kind)) {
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
    this.skipInto[key] = (this.skipInto[key] ?? 0) + 1;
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
  /** The layer of an entity in the model space, or why it is not taken: paper space, or not flat. */
  private readCommon(headerEnd: number): { layer: string; mirrored: boolean } | string {
    const g = this.groups;
    const paper = strictGroupAt(g, 0, headerEnd, 67, 0);
    if (paper !== paper) return SKIP_INVALID;
    if (paper !== 0) return SKIP_PAPER_SPACE;
    const layoutAt = findGroup(g, 0, headerEnd, 410);
    if (layoutAt >= 0 && g.starts[layoutAt] !== g.ends[layoutAt] && valueAt(g, layoutAt).toLowerCase() !== 'model') {
      return SKIP_PAPER_SPACE;
    }
    const flat = isFlat2D(g, 0, headerEnd);
    const mirrored = !flat && isMirroredFlat2D(g, 0, headerEnd);
    if (!flat && !mirrored) return SKIP_NOT_FLAT;
    const layerAt = findGroup(g, 0, headerEnd, 8);
    return { layer: layerAt < 0 || g.starts[layerAt] === g.ends[layerAt] ? '0' : valueAt(g, layerAt), mirrored };
  }

  private readEntity(type: string, headerEnd: number): DxfEntity | string {
    if (!READ_TYPES.has(type)) return SKIP_UNSUPPORTED;
    const common = this.readCommon(headerEnd);
    if (typeof common === 'string') return common;
    const entity = this.readShape(type, headerEnd, common.layer);
    // Seen from below (extrusion 0, 0, −1) the entity's own x axis runs the other way; lines, points,
    // ellipses, splines and multiline texts are written in world coordinates and need nothing.
    if (typeof entity === 'string' || !common.mirrored || !OCS_TYPES.has(entity.type)) return entity;
    return transformEntity(entity, MIRROR_X);
  }

  private readShape(type: string, headerEnd: number, layer: string): DxfEntity | string {
    const g = this.groups;
    // Ids are given once blocks are expanded, in the order of the model.
    const id = '';
    if (type === 'ELLIPSE' || type === 'SPLINE' || type === 'HATCH' || type === 'TEXT' || type === 'MTEXT' || type === 'POINT') {
      const body =
        type === 'ELLIPSE'
          ? readEllipse(g, 0, headerEnd)
          : type === 'SPLINE'
            ? readSpline(g, 0, headerEnd)
            : type === 'HATCH'
              ? readHatch(g, 0, headerEnd)
              : type === 'POINT'
                ? readPoint(g, 0, headerEnd)
                : readText(type, g, 0, headerEnd);
      return typeof body === 'string' ? SKIP_INVALID : ({ id, layer, ...body } as DxfEntity);
    }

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
    return { id, type: 'ARC', layer, center, radius, start, end, sweep };
  }

  private readPolyline(type: 'LWPOLYLINE' | 'POLYLINE', id: string, layer: string, headerEnd: number): DxfEntity | string {
    const g = this.groups;
    const flags = strictGroupAt(g, 0, headerEnd, 70, 0);
    if (flags !== flags) return SKIP_INVALID;
    if (hasNonZeroGroup(g, 0, headerEnd, 40, 41, 43)) return SKIP_CURVED;
    if (type === 'LWPOLYLINE') {
      // Only closed (1) and linetype generation (128) may be set.
      if ((flags & -130) !== 0) return SKIP_CURVED;
      const read = lwBulgedVerticesAt(g, 0, headerEnd);
      if (typeof read === 'string') return SKIP_INVALID;
      return withBulges({ id, type, layer, points: read.points, closed: (flags & 1) !== 0 }, read.bulges);
    }
    // One pass over each vertex; the findings are then weighed in the order of the rules.
    const starts = this.vertexStarts;
    const count = starts.length;
    const { codes, numbers } = g;
    let widths = false;
    let vertexVerdict = '';
    let points: DrawingPoint[] | null = [];
    const bulges: number[] = [];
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
        else bulges.push(bulge);
      }
      if (points) {
        const x = xAt < 0 ? NaN : numbers[xAt];
        const y = yAt < 0 ? NaN : numbers[yAt];
        if (!(Math.abs(x) <= MAX_DXF_NUMBER && Math.abs(y) <= MAX_DXF_NUMBER)) points = null;
        else if (points.length <= MAX_POLYLINE_VERTICES) points.push(drawingPoint(x, y));
      }
    }
    if (widths || (flags & -130) !== 0) return SKIP_CURVED;
    if (vertexVerdict) return vertexVerdict;
    if (!points || points.length < 2 || points.length > MAX_POLYLINE_VERTICES) return SKIP_INVALID;
    return withBulges({ id, type, layer, points, closed: (flags & 1) !== 0 }, bulges);
  }

  /**
   * The model space's entities with every INSERT replaced by its block's entities, mapped into place,
   * given their ids in order. Layer "0" inside a block takes the layer of the INSERT that placed it.
   */
  expand(): DxfEntity[] | string {
    const out: DxfEntity[] = [];
    let inserts = 0;
    const visit = (
      items: readonly DxfItem[],
      m: Affine,
      depth: number,
      layer0: string | null,
      ref: DxfBlockRef | undefined,
      path: string[],
    ): string => {
      for (const item of items) {
        if (item.type !== 'INSERT') {
          if (out.length >= MAX_DXF_ENTITIES) return MSG_NO_MEMORY;
          const layer = layer0 !== null && item.layer === '0' ? layer0 : item.layer;
          const placed = m === IDENTITY ? item : transformEntity(item, m);
          const entity = { ...placed, id: String(out.length + 1), layer };
          if (ref) entity.block = ref;
          out.push(entity);
          if (!this.layers.has(layer)) this.layers.set(layer, { name: layer, visible: true });
          continue;
        }
        const insert = item.insert;
        const topRef = ref ?? { id: String(++inserts), name: insert.name };
        const block = this.blocks.get(insert.name);
        const reason = !block ? SKIP_NO_BLOCK : path.includes(insert.name) ? SKIP_RECURSIVE : depth >= MAX_BLOCK_DEPTH ? SKIP_TOO_DEEP : '';
        if (reason || !block) {
          this.skipInto = this.skipped;
          this.skip('INSERT', reason);
          continue;
        }
        if (!block.counted) {
          block.counted = true;
          for (const [key, count] of Object.entries(block.skipped)) this.skipped[key] = (this.skipped[key] ?? 0) + count;
        }
        const layer = layer0 !== null && insert.layer === '0' ? layer0 : insert.layer;
        for (let col = 0; col < insert.columns; col++) {
          for (let row = 0; row < insert.rows; row++) {
            const place = insertMap(insert, block.base, col, row);
            const fault = visit(block.items, compose(m, item.mirrored ? compose(MIRROR_X, place) : place), depth + 1, layer, topRef, [
              ...path,
              insert.name,
            ]);
            if (fault) return fault;
          }
        }
      }
      return '';
    };
    // Counted first, so that an array of a million copies is refused before any copy is made.
    if (this.expandedCount(this.items, [], new Map()) > MAX_DXF_ENTITIES) return MSG_NO_MEMORY;
    const fault = visit(this.items, IDENTITY, 0, null, undefined, []);
    return fault || out;
  }

  /** How many entities the items give once expanded; references that will be skipped give none. */
  private expandedCount(items: readonly DxfItem[], path: string[], memo: Map<string, number>): number {
    let total = 0;
    for (const item of items) {
      if (item.type !== 'INSERT') {
        total++;
        continue;
      }
      const { name, columns, rows } = item.insert;
      const block = this.blocks.get(name);
      if (!block || path.includes(name) || path.length >= MAX_BLOCK_DEPTH) continue;
      let each = memo.get(name);
      if (each === undefined) {
        each = this.expandedCount(block.items, [...path, name], memo);
        // Depth cuts depend on the path, so only counts from the top level are kept.
        if (path.length === 0) memo.set(name, each);
      }
      total += columns * rows * each;
      if (total > MAX_DXF_ENTITIES) return total;
    }
    return total;
  }
}

/** Keeps the bulges only when some segment is an arc, so that straight polylines stay as they were. */
function withBulges(entity: DxfPolyline, bulges: readonly number[]): DxfPolyline {
  if (bulges.some((b) => b !== 0)) entity.bulges = [...bulges];
  return entity;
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

export interface ReadDxfOptions {
  /** Called now and then with the share of the text read so far, 0 to 1. */
  onProgress?(fraction: number): void;
}

/** Reads an ASCII DXF text into a model; throws on faults of the whole file, counts skipped entities. */
export function readDxf(text: unknown, options: ReadDxfOptions = {}): DxfModel {
  if (typeof text !== 'string') throw new Error(MSG_TEXT);
  if (text.indexOf('\0') !== -1 || text.startsWith(BINARY_SENTINEL)) throw new Error(MSG_BINARY);
  const start = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const scan = new PairScanner(text, start, contentEnd(text, start));
  const walk = new DxfWalk(scan, options.onProgress);
  const fault = walk.run();
  // Faults of the line structure anywhere in the file come before those of the walk.
  scan.drain();
  if (scan.lines % 2 !== 0) throw new Error(MSG_ODD_LINES);
  if (scan.badCodeLine) throw new Error(`Nieprawidłowy kod DXF w linii ${scan.badCodeLine}`);
  if (fault) throw new Error(fault);
  if (!walk.entitiesOpened || !walk.eof || walk.sectionOpen) throw new Error(MSG_INCOMPLETE);
  const entities = walk.expand();
  if (typeof entities === 'string') throw new Error(entities);
  if (entities.length === 0) throw new Error(noGeometryMessage(walk.contains));
  return { entities, layers: [...walk.layers.values()], unitCode: walk.unitCode, skipped: walk.skipped };
}
