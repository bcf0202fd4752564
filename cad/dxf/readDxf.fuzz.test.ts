// Whatever the text, the reader gives a sound model or throws one of its whole-file messages, quickly.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { drawingBounds, measureEntity } from './dxfEntityGeometry';
import type { DxfModel } from './dxfModel';
import { generateDxf, pairText } from './generateDxf';
import { readDxf } from './readDxf';

const WHOLE_FILE_MESSAGE =
  /^(Limit tekstowego DXF: 25 MB\.|Binarny DXF nie jest obsługiwany\. Zapisz ASCII DXF\.|Niepełne pary kod\/wartość DXF\.|Nieprawidłowy kod DXF w linii [1-9]\d*|Nieprawidłowa sekcja DXF\.|Limit 10 000 obsługiwanych elementów DXF\.|Niekompletny DXF \(ENTITIES \/ EOF\)\.|Brak obsługiwanej geometrii 2D\. Bloki INSERT, kreskowanie, tekst i wymiary nie są jeszcze rozwijane\.)$/;
const REASONS = new Set([
  'nieobsługiwany typ',
  'brak SEQEND',
  'arkusz papieru',
  'geometria 3D / OCS',
  'krzywa / 3D / siatka',
  'nieprawidłowa geometria',
]);

function checkModel(model: DxfModel): void {
  const { entities, layers, skipped } = model;
  expect(entities.length).toBeGreaterThan(0);
  expect(entities.length).toBeLessThanOrEqual(10_000);
  const layerNames = layers.map((l) => l.name);
  expect(new Set(layerNames).size).toBe(layerNames.length);
  const inRange = (n: number): boolean => Number.isFinite(n) && Math.abs(n) <= 1e10;
  entities.forEach((e, i) => {
    expect(e.id).toBe(String(i + 1));
    expect(e.layer).not.toBe('');
    expect(layerNames).toContain(e.layer);
    if (e.type === 'CIRCLE' || e.type === 'ARC') {
      expect(inRange(e.center.x) && inRange(e.center.y) && e.radius > 0 && inRange(e.radius)).toBe(true);
      if (e.type === 'ARC') {
        expect(e.start >= 0 && e.start < 360 && e.sweep > 0 && e.sweep < 360 && inRange(e.end)).toBe(true);
      }
    } else {
      expect(e.points.length).toBeGreaterThanOrEqual(2);
      expect(e.type === 'LINE' ? e.points.length === 2 : e.points.length <= 10_000).toBe(true);
      expect(e.points.every((p) => inRange(p.x) && inRange(p.y))).toBe(true);
    }
    expect(Number.isFinite(measureEntity(e, 1).length)).toBe(true);
  });
  const b = drawingBounds(entities);
  expect([b.x, b.y, b.w, b.h].every(Number.isFinite)).toBe(true);
  for (const [key, count] of Object.entries(skipped)) {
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
const code = fc.oneof(
  fc.constantFrom(0, 0, 0, 2, 5, 8, 9, 10, 11, 20, 21, 30, 31, 39, 40, 41, 42, 43, 50, 51, 62, 66, 67, 70, 90, 210, 220, 230, 410, 999),
  fc.integer({ min: 0, max: 9999 }),
);
const value = fc.oneof(word, numberText, fc.string({ maxLength: 12 }), fc.string({ unit: 'binary', maxLength: 6 }));
const pair = fc.tuple(code, value).map(([c, v]) => [c, v.replace(/[\r\n]/g, ' ')] as const);
const lineEnd = fc.constantFrom('\n', '\r\n', '\r');

describe('readDxf robustness', () => {
  it('handles random pairs, framed or not', () => {
    fc.assert(
      fc.property(fc.array(pair, { maxLength: 80 }), fc.boolean(), lineEnd, (pairs, framed, eol) => {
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

  it('reads or counts every entity of a drawing of perturbed entities exactly once', () => {
    type Pairs = (readonly [number, string | number])[];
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
    const extra = fc.tuple(fc.constantFrom(8, 10, 20, 30, 39, 40, 42, 43, 50, 51, 67, 70, 90, 210, 230, 410), numberText);
    const perturbed = (base: Pairs) =>
      fc
        .tuple(
          fc.array(fc.boolean(), { minLength: base.length, maxLength: base.length }),
          fc.array(fc.oneof({ arbitrary: fc.constant(null), weight: 8 }, { arbitrary: numberText, weight: 1 }), {
            minLength: base.length,
            maxLength: base.length,
          }),
          fc.array(extra, { maxLength: 2 }),
        )
        .map(([drop, values, extras]): Pairs => [
          ...base.filter((_, i) => !drop[i] || i % 3 !== 0).map(([c, v], i): readonly [number, string | number] => [c, values[i] ?? v]),
          ...extras,
        ]);
    const vertex: Pairs = [
      [10, 0],
      [20, 0],
    ];
    const entity = fc.oneof(
      ...Object.entries(templates).map(([type, base]) => perturbed(base).map((pairs): Pairs => [[0, type], ...pairs])),
      fc
        .tuple(
          perturbed([
            [8, 'P'],
            [70, 0],
          ]),
          fc.array(perturbed(vertex), { maxLength: 4 }),
          fc.boolean(),
        )
        .map(([head, vertices, seqend]): Pairs => [
          [0, 'POLYLINE'],
          ...head,
          ...vertices.flatMap((v): Pairs => [[0, 'VERTEX'], ...v]),
          ...(seqend ? ([[0, 'SEQEND']] as Pairs) : []),
        ]),
    );
    let models = 0;
    fc.assert(
      fc.property(fc.array(entity, { minLength: 1, maxLength: 12 }), (entities) => {
        const text = pairText([[0, 'SECTION'], [2, 'ENTITIES'], ...entities.flat(), [0, 'ENDSEC'], [0, 'EOF']]);
        const result = readSoundly(text);
        if (typeof result === 'string') return;
        models++;
        const skipped = Object.values(result.skipped).reduce((a, b) => a + b, 0);
        expect(result.entities.length + skipped).toBe(entities.length);
      }),
      { numRuns: 2000 },
    );
    expect(models).toBeGreaterThan(1000);
  });

  it('handles raw random lines, odd line counts, NUL characters and byte order marks', () => {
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
    expect(readDxf(`\uFEFF${lf.replace(/\n/g, '\r')}`)).toEqual(model);
  });

  it('reads coordinates exactly as the engine reads decimals, within ±1e10', () => {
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
        const expected = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(x) ? Number(x) : NaN;
        if (Math.abs(expected) <= 1e10) {
          expect(model.entities[0]).toMatchObject({
            points: [
              { x: expected, y: 0 },
              { x: 1, y: 1 },
            ],
          });
          expect(Object.is((model.entities[0] as { points: { x: number }[] }).points[0].x, expected)).toBe(true);
        } else {
          expect(model.skipped).toEqual({ 'LINE · nieprawidłowa geometria': 1 });
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('does not slow down on a long run of junk objects', () => {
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
    const started = performance.now();
    expect(() => readDxf(text)).toThrow(/^Brak obsługiwanej geometrii 2D/);
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});
