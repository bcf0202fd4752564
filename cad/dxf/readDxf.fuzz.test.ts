// Whatever the text, the reader gives a sound model or throws one of its whole-file messages, quickly.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { drawingBounds, measureEntity } from './dxfEntityGeometry';
import type { DxfModel } from '../dxfModel';
import { firstGroupValue, readLwPolylineVertices, readNumberGroup, readPointGroups, toDxfGroups } from '../../testing/dxfGroupReads';
import { generateDxf, pairText } from '../../testing/generateDxf';
import { readPlainNumber } from '../numberFormat';
import { readDxf } from './readDxf';

/**
 * The anchors make the whole message match, so an unexpected engine error such as a TypeError
 * fails the test. Line numbers and counts must start at 1. The s flag lets the dot match line
 * separators too, because the listed type names are taken from arbitrary text.
 */
const WHOLE_FILE_MESSAGE =
  /^(Nieprawidłowy tekst DXF\.|Binarny DXF nie jest obsługiwany\. Zapisz ASCII DXF\.|Niepełne pary kod\/wartość DXF\.|Nieprawidłowy kod DXF w linii [1-9]\d*|Nieprawidłowa sekcja DXF\.|Plik DXF nie zmieści się w pamięci tego urządzenia\.|Niekompletny DXF \(ENTITIES \/ EOF\)\.|Brak obsługiwanej geometrii 2D\. Plik zawiera: (brak elementów|.+: [1-9]\d*)\.)$/s;
/**
 * The reasons an entity may be skipped for. Apart from 'accepted', referenceVerdict returns these
 * same strings, so a changed wording has to change in both places.
 */
const REASONS = new Set([
  'nieobsługiwany typ',
  'brak SEQEND',
  'arkusz papieru',
  'geometria 3D / OCS',
  'krzywa / 3D / siatka',
  'nieprawidłowa geometria',
]);

/**
 * Checks what must hold for any model the reader returns, without knowing the input. An empty
 * model is not allowed: a text with no usable entity has to end in an exception instead.
 */
function checkModel(model: DxfModel): void {
  const { entities, layers, skipped, unitCode } = model;
  expect(Number.isFinite(unitCode)).toBe(true);
  expect(entities.length).toBeGreaterThan(0);
  expect(entities.length).toBeLessThanOrEqual(10_000);
  const layerNames = layers.map((l) => l.name);
  expect(new Set(layerNames).size).toBe(layerNames.length);
  const inRange = (n: number): boolean => Number.isFinite(n) && Math.abs(n) <= 1e10;
  entities.forEach((e, i) => {
    // Ids are the 1-based positions as strings, counted over accepted entities alone, so skipped
    // ones leave no gaps.
    expect(e.id).toBe(String(i + 1));
    expect(e.layer).not.toBe('');
    expect(layerNames).toContain(e.layer);
    if (e.type === 'CIRCLE' || e.type === 'ARC') {
      expect(inRange(e.center.x) && inRange(e.center.y) && e.radius > 0 && inRange(e.radius)).toBe(true);
      if (e.type === 'ARC') {
        // The start is brought into 0 up to but not including 360 and the sweep lies strictly
        // between 0 and 360. The end is only held to the coordinate limit, so it may lie outside
        // one turn.
        expect(e.start >= 0 && e.start < 360 && e.sweep > 0 && e.sweep < 360 && inRange(e.end)).toBe(true);
      }
    } else if (e.type === 'LINE' || e.type === 'LWPOLYLINE' || e.type === 'POLYLINE') {
      expect(e.points.length).toBeGreaterThanOrEqual(2);
      expect(e.type === 'LINE' ? e.points.length === 2 : e.points.length <= 10_000).toBe(true);
      expect(e.points.every((p) => inRange(p.x) && inRange(p.y))).toBe(true);
    }
    // Measuring must not overflow to Infinity or give NaN even for coordinates at the 1e10 limit.
    // Texts and points are left out of the length check.
    if (e.type !== 'TEXT' && e.type !== 'MTEXT' && e.type !== 'POINT') expect(Number.isFinite(measureEntity(e, 1).length)).toBe(true);
  });
  const b = drawingBounds(entities);
  expect([b.x, b.y, b.w, b.h].every(Number.isFinite)).toBe(true);
  for (const [key, count] of Object.entries(skipped)) {
    // A key reads like 'LINE · brak SEQEND'. The last separator is the one to cut at, since the
    // type before it is free text from the file and may contain the same three characters.
    expect(REASONS.has(key.slice(key.lastIndexOf(' · ') + 3))).toBe(true);
    expect(Number.isInteger(count) && count > 0).toBe(true);
  }
}

/** Reads the text and checks that it either gives a sound model or fails with a whole-file message. */
function readSoundly(text: string): DxfModel | string {
  let model: DxfModel;
  try {
    model = readDxf(text);
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(WHOLE_FILE_MESSAGE);
    return (error as Error).message;
  }
  // This stands outside the try block so that a failed expectation about the model is reported as
  // itself and not tested against the whole-file messages.
  checkModel(model);
  return model;
}

const word = fc.constantFrom(
  'SECTION',
  'ENDSEC',
  'EOF',
  'HEADER',
  'TABLES',
  'BLOCKS',
  'ENTITIES',
  'TABLE',
  'ENDTAB',
  'LAYER',
  '$INSUNITS',
  'LINE',
  'LWPOLYLINE',
  'POLYLINE',
  'VERTEX',
  'SEQEND',
  'CIRCLE',
  'ARC',
  'TEXT',
  'INSERT',
  'model',
  'MODEL',
  'Layout1',
);
/**
 * Mixes ordinary numbers with edge cases: values on and just past the 1e10 limit, 1e400 which
 * overflows to Infinity, 1e-400 which underflows to 0, very long digit runs, and forms
 * JavaScript's Number takes but a plain decimal reading may not, such as 0x1A or an empty string.
 */
const numberText = fc.oneof(
  fc.integer({ min: -400, max: 400 }).map(String),
  fc.double({ noNaN: true }).map(String),
  fc.constantFrom(
    '0',
    '1',
    '-0',
    '.5',
    '5.',
    '1E3',
    '1e10',
    '-1e10',
    '1.0000000001e10',
    '2e11',
    '1e400',
    '1e-400',
    '1,5',
    '1.5.0',
    '',
    ' ',
    '\u00a0',
    '1'.repeat(400),
    `1e${'9'.repeat(30)}`,
    '0x1A',
    'NaN',
  ),
);
/**
 * Code 0 is listed three times so that random pairs begin new objects more often. The second
 * branch covers codes with no special role here.
 */
const code = fc.oneof(
  fc.constantFrom(0, 0, 0, 2, 5, 8, 9, 10, 11, 20, 21, 30, 31, 39, 40, 41, 42, 43, 50, 51, 62, 66, 67, 70, 90, 210, 220, 230, 410, 999),
  fc.integer({ min: 0, max: 9999 }),
);
const value = fc.oneof(word, numberText, fc.string({ maxLength: 12 }), fc.string({ unit: 'binary', maxLength: 6 }));
/**
 * Line breaks inside a value become spaces. Otherwise one value would fill two lines and every
 * later code and value would change places, leaving little but pairing errors to test.
 */
const pair = fc.tuple(code, value).map(([c, v]) => [c, v.replace(/[\r\n]/g, ' ')] as const);
const lineEnd = fc.constantFrom('\n', '\r\n', '\r');

type Pairs = (readonly [number, string | number])[];

/** One entity candidate: its type and own pairs, and for a POLYLINE its vertices and whether SEQEND follows. */
interface Candidate {
  type: string;
  head: Pairs;
  vertices: Pairs[];
  seqend: boolean;
}

/**
 * Starting points for perturbed. They are meant to be readable as they stand, so that a rejection
 * comes from an edit; the POLYLINE also needs at least two vertices and its SEQEND, which the
 * candidate generator supplies separately.
 */
const templates: Record<string, Pairs> = {
  LINE: [
    [8, 'A'],
    [10, 1],
    [20, 2],
    [11, 3],
    [21, 4],
  ],
  LWPOLYLINE: [
    [8, 'B'],
    [90, 3],
    [70, 1],
    [10, 0],
    [20, 0],
    [10, 5],
    [20, 0],
    [10, 5],
    [20, 5],
  ],
  POLYLINE: [
    [8, 'P'],
    [66, 1],
    [70, 1],
  ],
  CIRCLE: [
    [8, 'C'],
    [10, 1],
    [20, 1],
    [40, 2],
  ],
  ARC: [
    [8, 'A'],
    [10, 1],
    [20, 1],
    [40, 2],
    [50, 10],
    [51, 100],
  ],
  TEXT: [
    [8, 'A'],
    [10, 1],
    [20, 1],
    [1, 'x'],
  ],
};
const extraPair = fc.tuple(fc.constantFrom(8, 10, 20, 30, 39, 40, 41, 42, 43, 50, 51, 62, 67, 70, 90, 210, 230, 410), numberText);
/** A template with some pairs dropped, some values replaced and a pair or two added. */
const perturbed = (base: Pairs): fc.Arbitrary<Pairs> =>
  fc
    .tuple(
      fc.array(
        fc.oneof({ arbitrary: fc.constant<'keep' | 'drop' | 'replace'>('keep'), weight: 12 }, fc.constant('drop'), fc.constant('replace')),
        {
          minLength: base.length,
          maxLength: base.length,
        },
      ),
      fc.array(numberText, { minLength: base.length, maxLength: base.length }),
      fc.array(extraPair, { maxLength: 2 }),
      fc.nat(),
    )
    .map(([edits, values, extras, at]): Pairs => {
      // Edits and replacement values are matched to the base pairs by index, which is why both
      // arrays are generated with exactly the base's length. With weights 12, 1 and 1, about six
      // pairs in seven stay untouched.
      const kept = base.flatMap(([c, v], i): Pairs => (edits[i] === 'drop' ? [] : [[c, edits[i] === 'replace' ? values[i] : v]]));
      // The remainder gives a place from 0 to the number of kept pairs, so the extras can land
      // before the first, between two or after the last. With 4 pairs kept and at = 9, 9 % 5 = 4
      // puts them at the end.
      const cut = kept.length ? at % (kept.length + 1) : 0;
      return [...kept.slice(0, cut), ...extras, ...kept.slice(cut)];
    });
/**
 * Uses chain because the head depends on the type drawn first. Vertices are drawn for every type
 * but kept only for a POLYLINE, which gets 0 to 4 of them and lacks its SEQEND about one time in
 * seven.
 */
const candidate: fc.Arbitrary<Candidate> = fc
  .tuple(
    fc.constantFrom(...Object.keys(templates)),
    fc.array(
      perturbed([
        [10, 2],
        [20, 3],
        [30, 0],
      ]),
      { maxLength: 4 },
    ),
    fc.oneof({ arbitrary: fc.constant(true), weight: 6 }, fc.constant(false)),
  )
  .chain(([type, vertices, seqend]) =>
    perturbed(templates[type]).map((head) => ({ type, head, vertices: type === 'POLYLINE' ? vertices : [], seqend })),
  );

/**
 * Writes a candidate in file order. Without SEQEND the next candidate's own 0 pair follows the
 * last vertex directly, so the reader must notice the missing end and still read that next entity.
 */
function candidatePairs({ type, head, vertices, seqend }: Candidate): Pairs {
  if (type !== 'POLYLINE') return [[0, type], ...head];
  return [[0, type], ...head, ...vertices.flatMap((v): Pairs => [[0, 'VERTEX'], ...v]), ...(seqend ? ([[0, 'SEQEND']] as Pairs) : [])];
}

const asGroups = (pairs: Pairs) => toDxfGroups(pairs.map(([code, value]) => ({ code, value: String(value) })));
const plain = (pairs: Pairs, code: number): number[] => pairs.filter(([c]) => c === code).map(([, v]) => readPlainNumber(String(v)));
/**
 * Every occurrence of a code counts, not just the first, and an absent code passes because every()
 * is true for an empty list. Codes 40, 41 and 43 need only be finite here; whether they may be
 * non-zero depends on the type and is decided later.
 */
const isFlat = (pairs: Pairs): boolean =>
  [30, 31, 38, 39, 210, 220].every((code) => plain(pairs, code).every((n) => n === 0)) &&
  plain(pairs, 230).every((n) => n === 1) &&
  [40, 41, 43].every((code) => plain(pairs, code).every(Number.isFinite));
/** Flat, or flat seen from below: every 230 is −1 (a mirrored copy), the rest as for flat. */
const isFlatOrMirrored = (pairs: Pairs): boolean =>
  isFlat(pairs) || (plain(pairs, 230).length > 0 && plain(pairs, 230).every((n) => n === -1) && isFlat(pairs.filter(([c]) => c !== 230)));
const nonZero = (pairs: Pairs, ...codes: number[]): boolean => codes.some((code) => plain(pairs, code).some((n) => n !== 0));

/** The entity rules read literally, with the public group readers and the plain decimal reading. */
function referenceVerdict({ type, head, vertices, seqend }: Candidate): string {
  // The first rule that applies names the reason, so the order of these checks is part of the
  // expected result. A POLYLINE without SEQEND is reported as that even if it is also on a paper
  // sheet or has bad numbers.
  if (type === 'POLYLINE' && !seqend) return 'brak SEQEND';
  if (!['LINE', 'LWPOLYLINE', 'POLYLINE', 'CIRCLE', 'ARC', 'TEXT'].includes(type)) return 'nieobsługiwany typ';
  const g = asGroups(head);
  try {
    if (readNumberGroup(g, 67, 0) !== 0) return 'arkusz papieru';
    const layout = firstGroupValue(g, 410);
    if (layout !== undefined && layout !== '' && layout.toLowerCase() !== 'model') return 'arkusz papieru';
    if (!isFlatOrMirrored(head)) return 'geometria 3D / OCS';
    if (type === 'LINE') {
      // The points are not used; the calls are made for the exception an incomplete or unreadable
      // point raises, which the catch below turns into the verdict.
      readPointGroups(g);
      readPointGroups(g, 11, 21);
    } else if (type === 'LWPOLYLINE' || type === 'POLYLINE') {
      const flags = readNumberGroup(g, 70, 0);
      if (nonZero(head, 40, 41, 43) || vertices.some((v) => nonZero(v, 40, 41))) return 'krzywa / 3D / siatka';
      // The mask -130 is every bit except 1 and 128, so only those two flags are allowed. 129 &
      // -130 is 0 and passes, while 8 & -130 is 8 and is refused.
      if ((flags & -130) !== 0) return 'krzywa / 3D / siatka';
      for (const v of vertices) {
        // Vertices are held to isFlat, not the mirrored variant, so a vertex with its own 230 of
        // -1 is refused even when the head is mirrored.
        if (!isFlat(v) || readNumberGroup(asGroups(v), 70, 0) !== 0) return 'krzywa / 3D / siatka';
        // A bulge makes the segment an arc; it only has to be a number.
        readNumberGroup(asGroups(v), 42, 0);
      }
      if (type === 'LWPOLYLINE') {
        // A bulge belongs to the vertex before it; one before any vertex belongs to none.
        const firstY = head.findIndex(([c], i) => c === 20 && head.slice(0, i).some(([x]) => x === 10));
        // Checks only bulges after the first 20 that has a 10 somewhere before it, which completes
        // the first vertex. Each is wrapped as a group list of its own so that every repeat is
        // read. When there is no such vertex, firstY is -1 and the guard skips them all.
        for (const [c, v] of head.slice(firstY + 1)) if (firstY >= 0 && c === 42) readNumberGroup(asGroups([[c, v]]), 42);
      }
      const points = type === 'LWPOLYLINE' ? readLwPolylineVertices(g) : vertices.map((v) => readPointGroups(asGroups(v)));
      if (points.length < 2 || points.length > 10_000) throw new Error('Nieprawidłowa polilinia');
    } else if (type === 'TEXT') {
      readPointGroups(g);
      // A missing height counts as 1, which lets the TEXT template pass without a code 40. The
      // negated comparison refuses NaN along with zero and negative heights.
      if (!(readNumberGroup(g, 40, 1)! > 0)) throw new Error('wysokość');
      readNumberGroup(g, 50, 0);
      if (!firstGroupValue(g, 1)?.trim()) throw new Error('pusty tekst');
    } else {
      readPointGroups(g);
      const radius = readNumberGroup(g, 40);
      if (radius === undefined || !(radius > 0)) throw new Error('promień');
      if (type === 'ARC') {
        const start = readNumberGroup(g, 50);
        const end = readNumberGroup(g, 51);
        if (start === undefined || end === undefined) throw new Error('kąty');
        // Brings the start into one turn before taking the sweep to the end. A start of -90
        // becomes 270, so an end of 270 leaves a sweep of 0 and is refused, as is 0 to 360; 10 to
        // 100 leaves 90 and passes.
        const ranged = ((start % 360) + 360) % 360;
        if ((((end - ranged) % 360) + 360) % 360 === 0) throw new Error('łuk zerowy');
      }
    }
  } catch {
    // Any throw in the block, from a group reader or from a check above, means the same verdict;
    // the message texts are never compared.
    return 'nieprawidłowa geometria';
  }
  return 'accepted';
}

describe('readDxf robustness', () => {
  it('handles random pairs, framed or not', () => {
    fc.assert(
      fc.property(fc.array(pair, { maxLength: 80 }), fc.boolean(), lineEnd, (pairs, framed, eol) => {
        // Unframed pairs mostly exercise the whole-file errors. The frame puts the same kind of
        // junk inside an ENTITIES section, where it reaches the entity reading.
        const body = pairText(pairs, eol);
        const text = framed
          ? pairText(
              [
                [0, 'SECTION'],
                [2, 'ENTITIES'],
              ],
              eol,
            ) +
            body +
            pairText(
              [
                [0, 'ENDSEC'],
                [0, 'EOF'],
              ],
              eol,
            )
          : body;
        readSoundly(text);
      }),
      { numRuns: 3000 },
    );
  });

  it('reads or skips perturbed entities as a literal reading of the rules does, counting each once', () => {
    let accepted = 0;
    fc.assert(
      fc.property(fc.array(candidate, { minLength: 1, maxLength: 10 }), (candidates) => {
        const text = pairText([[0, 'SECTION'], [2, 'ENTITIES'], ...candidates.flatMap(candidatePairs), [0, 'ENDSEC'], [0, 'EOF']]);
        const verdicts = candidates.map(referenceVerdict);
        const expectedSkips: Record<string, number> = {};
        candidates.forEach((c, i) => {
          if (verdicts[i] !== 'accepted')
            expectedSkips[`${c.type} · ${verdicts[i]}`] = (expectedSkips[`${c.type} · ${verdicts[i]}`] ?? 0) + 1;
        });
        const result = readSoundly(text);
        const acceptedHere = verdicts.filter((v) => v === 'accepted').length;
        // With nothing accepted the reader must throw, so readSoundly hands back the message as a
        // string. Past this branch the result has to be a model, which the cast below relies on.
        if (acceptedHere === 0) {
          expect(result).toMatch(/^Brak obsługiwanej geometrii 2D/);
          return;
        }
        accepted += acceptedHere;
        const model = result as DxfModel;
        // Compares types in order, so a dropped, doubled or reordered entity shows up even when
        // the skip counts agree.
        expect(model.entities.map((e) => e.type)).toEqual(candidates.filter((_, i) => verdicts[i] === 'accepted').map((c) => c.type));
        expect(model.skipped).toEqual(expectedSkips);
      }),
      { numRuns: 2500 },
    );
    // Guards the generator: if nearly every candidate were rejected, the property would pass while
    // hardly testing accepted entities. The count is summed over all runs, and shrinking is not a
    // concern because a failure throws before this line.
    expect(accepted).toBeGreaterThan(2000);
  });

  it('handles raw random lines, odd line counts, NUL characters and byte order marks', () => {
    // Lines are joined without pairing, so odd counts and values in the place of codes arise by
    // themselves. Here values keep any line breaks they contain.
    const line = fc.oneof(code.map(String), value, fc.constantFrom(' 10 ', '-1', '10a', '12345', '\0', '\uFEFF0'));
    fc.assert(
      fc.property(fc.array(line, { maxLength: 60 }), lineEnd, fc.boolean(), (lines, eol, bom) => {
        readSoundly((bom ? '\uFEFF' : '') + lines.join(eol));
      }),
      { numRuns: 3000 },
    );
  });

  const realFiles = [
    readFileSync(new URL('./fixtures/kinds.dxf', import.meta.url), 'utf8'),
    generateDxf({ targetLength: 20_000, seed: 7, lineEnd: '\n' }),
  ];

  it('handles truncated real files', () => {
    fc.assert(
      fc.property(fc.constantFrom(...realFiles), fc.double({ min: 0, max: 1, noNaN: true }), (text, at) => {
        readSoundly(text.slice(0, Math.floor(text.length * at)));
      }),
      { numRuns: 1500 },
    );
  });

  it('handles mutated real files', () => {
    // Positions are fractions of the length so that one edit fits texts of any size. Some inserts
    // are whole pairs, which can open a section or end the file early when they land at a line
    // start.
    const edit = fc.record({
      at: fc.double({ min: 0, max: 1, noNaN: true }),
      remove: fc.integer({ min: 0, max: 8 }),
      insert: fc.oneof(
        fc.constantFrom('\0', '\r', '\n', '\r\n', ' ', '-', 'e', '.', ',', '9', '\uFEFF', '0\nSECTION\n', '0\nEOF\n', '1e400', '\n42\n'),
        fc.string({ maxLength: 4 }),
      ),
    });
    fc.assert(
      fc.property(fc.constantFrom(...realFiles), fc.array(edit, { minLength: 1, maxLength: 5 }), (original, edits) => {
        let text = original;
        for (const { at, remove, insert } of edits) {
          // Edits are applied one after another, so each position is taken from the text as
          // already changed.
          const i = Math.floor(text.length * at);
          text = text.slice(0, i) + insert + text.slice(i + remove);
        }
        readSoundly(text);
      }),
      { numRuns: 1500 },
    );
  });

  it('reads the same model whatever the line ends', () => {
    const lf = generateDxf({ targetLength: 30_000, seed: 3, lineEnd: '\n' });
    const model = readDxf(lf);
    checkModel(model);
    expect(readDxf(lf.replace(/\n/g, '\r\n'))).toEqual(model);
    // The lone carriage return variant also carries a byte order mark, so both must leave the
    // model unchanged.
    expect(readDxf(`\uFEFF${lf.replace(/\n/g, '\r')}`)).toEqual(model);
  });

  it('reads coordinates exactly as the engine reads decimals, within ±1e10', () => {
    // Both digit runs may be empty, which also yields texts such as '.' or 'e5' that are not
    // numbers. Up to 19 digits goes beyond what a double holds exactly, so rounding is tested too.
    const decimal = fc
      .tuple(
        fc.constantFrom('', '+', '-'),
        fc.stringMatching(/^\d{0,19}$/),
        fc.option(fc.stringMatching(/^\d{0,19}$/)),
        fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), fc.integer({ min: 0, max: 40 }))),
        fc.constantFrom('', ' ', '\t'),
      )
      .map(([sign, int, frac, exp, pad]) => `${pad}${sign}${int}${frac === null ? '' : `.${frac}`}${exp ? exp.join('') : ''}${pad}`);
    fc.assert(
      fc.property(decimal, (x) => {
        // The second LINE is a valid one that keeps the file readable when the first is refused;
        // without it the reader would throw and there would be no skip count to check.
        const text = pairText([
          [0, 'SECTION'],
          [2, 'ENTITIES'],
          [0, 'LINE'],
          [10, x],
          [20, 0],
          [11, 1],
          [21, 1],
          [0, 'LINE'],
          [10, 0],
          [20, 0],
          [11, 0],
          [21, 0],
          [0, 'ENDSEC'],
          [0, 'EOF'],
        ]);
        const model = readDxf(text);
        // The pattern demands at least one digit in the mantissa, because Number alone would turn
        // an empty string into 0. NaN fails the comparison below and so falls into the skipped
        // branch, as do values beyond the limit.
        const expected = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(x) ? Number(x) : NaN;
        if (Math.abs(expected) <= 1e10) {
          expect(model.entities[0]).toMatchObject({
            points: [
              { x: expected, y: 0 },
              { x: 1, y: 1 },
            ],
          });
          // Object.is asks for the very same double and tells 0 from -0, so '-0' must keep its
          // sign.
          expect(Object.is((model.entities[0] as { points: { x: number }[] }).points[0].x, expected)).toBe(true);
        } else {
          expect(model.skipped).toEqual({ 'LINE · nieprawidłowa geometria': 1 });
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('does not slow down on a long run of junk objects', () => {
    // Makes 100,000 VERTEX objects with one pair each and no SEQEND after the POLYLINE. A reader
    // that searched on to the end again from every object would take about 5 billion steps, while
    // a single pass stays far below the time limit.
    const junk = pairText(Array.from({ length: 200_000 }, (_, i) => (i % 2 ? ([8, 'x'] as const) : ([0, 'VERTEX'] as const))));
    const text =
      pairText([
        [0, 'SECTION'],
        [2, 'ENTITIES'],
        [0, 'POLYLINE'],
      ]) +
      junk +
      pairText([
        [0, 'ENDSEC'],
        [0, 'EOF'],
      ]);
    // The clock starts after the text is built, so only the reading is timed.
    const started = performance.now();
    expect(() => readDxf(text)).toThrow(/^Brak obsługiwanej geometrii 2D/);
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});
