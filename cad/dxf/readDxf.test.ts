/*
 * Checks what readDxf returns or throws for small drawings whose right answer is written out by
 * hand. The text comes from fixture files or from lists of code and value pairs turned into DXF by
 * drawingText and pairText. A fault in the file as a whole must throw an exact message, while an
 * unsuitable entity is only counted in skipped under its type and reason. A drawing without a
 * single readable entity also throws, so most skip cases carry one valid LINE beside the entity
 * under test. The last groups cover size limits, the unit code and layer visibility.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { drawingText, pairText, type DxfPairs } from '../../testing/generateDxf';
import { MAX_DXF_ENTITIES, readDxf } from './readDxf';

/**
 * The path is resolved from this module's address, so the tests do not depend on the directory
 * they are started from.
 */
const fixture = (name: string): string => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/**
 * A sound line from (0, 0) to (3, 4) on layer A. Beyond being read itself, it keeps a drawing
 * valid when the entity beside it is skipped.
 */
const LINE: DxfPairs = [
  [0, 'LINE'],
  [8, 'A'],
  [10, 0],
  [20, 0],
  [11, 3],
  [21, 4],
];
/**
 * Each argument is the pair list of one or more entities. flat removes one level, which joins the
 * lists and leaves the pairs whole.
 */
const doc = (...entities: DxfPairs[]): string => drawingText({ entities: entities.flat() });
/** The skipped counts of a drawing holding the entity and one valid LINE. */
const skippedWith = (entity: DxfPairs): Record<string, number> => readDxf(doc(entity, LINE)).skipped;

describe('readDxf on the fixture drawing', () => {
  // Read once and shared by the tests of this group, which only compare it. If reading threw here,
  // the tests of this file could not even be declared.
  const model = readDxf(fixture('kinds.dxf'));

  it('reads each kind of entity with its layer, in file order', () => {
    // Ids count accepted entities only, so the entities skipped from this drawing leave no gaps.
    // Entities on frozen or switched-off layers are read all the same, since visibility belongs to
    // the layer. The arc from 270 to 90 passes through 0 and sweeps 180, and the last polyline
    // vertex carries bulge 0.
    expect(model.entities).toEqual([
      {
        id: '1',
        type: 'LINE',
        layer: 'Sciany',
        points: [
          { x: 0, y: 0 },
          { x: 4000, y: 0 },
        ],
      },
      {
        id: '2',
        type: 'LWPOLYLINE',
        layer: 'Sciany',
        points: [
          { x: 0, y: 0 },
          { x: 4000, y: 0 },
          { x: 4000, y: 3000 },
          { x: 0, y: 3000 },
        ],
        closed: true,
      },
      {
        id: '3',
        type: 'POLYLINE',
        layer: 'Zamrozona',
        points: [
          { x: 100, y: 100 },
          { x: 200, y: 100 },
          { x: 200, y: 300 },
        ],
        closed: false,
      },
      { id: '4', type: 'CIRCLE', layer: 'Wylaczona', center: { x: 2000, y: 1500 }, radius: 500 },
      { id: '5', type: 'ARC', layer: 'Sciany', center: { x: 1000, y: 1000 }, radius: 250, start: 270, end: 90, sweep: 180 },
      { id: '6', type: 'TEXT', layer: 'Opisy', position: { x: 10, y: 10 }, height: 2.5, rotation: 0, text: 'Salon' },
      // The block's line keeps its own layer; only layer 0 would take the insert's.
      {
        id: '7',
        type: 'LINE',
        layer: 'Blok',
        points: [
          { x: 500, y: 0 },
          { x: 501, y: 1 },
        ],
        block: { id: '1', name: 'Drzwi' },
      },
      {
        id: '8',
        type: 'LWPOLYLINE',
        layer: 'Sciany',
        points: [
          { x: 0, y: 0 },
          { x: 10, y: 0 },
        ],
        closed: false,
        bulges: [0.5, 0],
      },
      {
        id: '9',
        type: 'LINE',
        layer: 'Nowa',
        points: [
          { x: -100, y: -100 },
          { x: 100, y: 100 },
        ],
      },
    ]);
  });

  it('lists table layers first, frozen and switched-off ones hidden, then new entity layers', () => {
    // Opisy, Blok and Nowa come last, in the order in which entities first use them. A layer known
    // only from an entity has no flags or colour to hide it, so it is visible.
    expect(model.layers).toEqual([
      { name: 'Sciany', visible: true },
      { name: 'Zamrozona', visible: false },
      { name: 'Wylaczona', visible: false },
      { name: '0', visible: true },
      { name: 'Opisy', visible: true },
      { name: 'Blok', visible: true },
      { name: 'Nowa', visible: true },
    ]);
    expect(model.unitCode).toBe(4);
  });

  it('counts every skipped entity by type and reason, in order of first occurrence', () => {
    // The record is turned into an array because toEqual ignores the order of object keys, and the
    // order is part of what is tested.
    expect(Object.entries(model.skipped)).toEqual([
      ['HATCH · nieprawidłowa geometria', 1],
      ['LINE · geometria 3D / OCS', 1],
      ['LINE · arkusz papieru', 1],
      ['ARC · nieprawidłowa geometria', 1],
      ['POLYLINE · brak SEQEND', 1],
    ]);
  });

  it('reads CR-only line ends after a byte order mark like CR LF, and LF alike', () => {
    // Comparing with the whole model covers the layers, unit code and skip counts as well as the
    // entities, so a byte order mark or a line end left in a value would show.
    expect(readDxf(fixture('crOnlyBom.dxf'))).toEqual(model);
    expect(readDxf(fixture('kinds.dxf').replace(/\r\n/g, '\n'))).toEqual(model);
  });
});

/**
 * These texts are matched in full, so a change of wording in the reader has to be repeated here.
 * The last one lists types in the order they first occur in its drawing.
 */
const MSG = {
  notText: 'Nieprawidłowy tekst DXF.',
  binary: 'Binarny DXF nie jest obsługiwany. Zapisz ASCII DXF.',
  odd: 'Niepełne pary kod/wartość DXF.',
  section: 'Nieprawidłowa sekcja DXF.',
  incomplete: 'Niekompletny DXF (ENTITIES / EOF).',
  empty: 'Brak obsługiwanej geometrii 2D. Plik zawiera: TEXT: 1, INSERT: 1, HATCH: 1.',
};

/**
 * A complete ENTITIES section that lacks only the closing EOF.
 */
const entitiesSection = pairText([[0, 'SECTION'], [2, 'ENTITIES'], ...LINE, [0, 'ENDSEC']]);

describe('readDxf whole-file faults', () => {
  it.each<[string, unknown, string]>([
    ['input that is not text', 42, MSG.notText],
    ['a NUL character', doc(LINE).replace('LINE', 'LI\0NE'), MSG.binary],
    ['the binary sentinel', 'AutoCAD Binary DXF\r\n\u001a', MSG.binary],
    ['a missing last value line', doc(LINE).replace(/EOF\n$/, ''), MSG.odd],
    ['a five-digit code', `${pairText([[0, 'SECTION']])}10000\nx\n`, 'Nieprawidłowy kod DXF w linii 3'],
    ['a negative code', `0\nSECTION\n-1\nx\n`, 'Nieprawidłowy kod DXF w linii 3'],
    ['a code with a letter', `0\nSECTION\n10a\nx\n`, 'Nieprawidłowy kod DXF w linii 3'],
    ['an empty code line', `\nx\n`, 'Nieprawidłowy kod DXF w linii 1'],
    ['a bad code after EOF', `${doc(LINE)}1.5\nx\n`, `Nieprawidłowy kod DXF w linii ${doc(LINE).split('\n').length}`],
    [
      'a section inside a section',
      pairText([
        [0, 'SECTION'],
        [2, 'HEADER'],
        [0, 'SECTION'],
        [2, 'ENTITIES'],
      ]),
      MSG.section,
    ],
    [
      'a section without its name',
      pairText([
        [0, 'SECTION'],
        [8, 'ENTITIES'],
        [0, 'EOF'],
      ]),
      MSG.section,
    ],
    ['a section at the very end', pairText([[0, 'SECTION']]), MSG.section],
    ['no EOF', entitiesSection, MSG.incomplete],
    ['no ENTITIES section', pairText([[0, 'SECTION'], [2, 'BLOCKS'], ...LINE, [0, 'ENDSEC'], [0, 'EOF']]), MSG.incomplete],
    ['EOF before ENDSEC', pairText([[0, 'SECTION'], [2, 'ENTITIES'], ...LINE, [0, 'EOF'], [0, 'ENDSEC']]), MSG.incomplete],
    ['nothing but empty lines', '\n\r\n\r', MSG.incomplete],
    [
      'only a text, a block reference and a hatch, none of them sound',
      doc([
        [0, 'TEXT'],
        [1, 'Salon'],
        [0, 'INSERT'],
        [2, 'Drzwi'],
        [0, 'HATCH'],
        [2, 'SOLID'],
      ]),
      MSG.empty,
    ],
  ])('%s', (_label, text, message) => {
    // Passing an Error compares the whole message; a plain string would be satisfied by a part of
    // it.
    expect(() => readDxf(text)).toThrow(new Error(message));
  });

  it('reads a file that ends with several empty lines, and codes with spaces around them', () => {
    expect(readDxf(`${doc(LINE)}\n\r\n\n`).entities).toHaveLength(1);
    // Blanks, a tab and a no-break space surround the codes and numbers, 020 has a leading zero,
    // and the final EOF has no line break. The coordinates must still come out as 1, 2, 3 and 4.
    const spaced = '0\nSECTION\n2\nENTITIES\n0\nLINE\n 10 \n1\n\t020\n2\n11\n 3 \n21\n4\u00a0\n0\nENDSEC\n0\nEOF';
    expect(readDxf(spaced).entities[0]).toMatchObject({
      points: [
        { x: 1, y: 2 },
        { x: 3, y: 4 },
      ],
    });
  });

  it('keeps a trailing line of spaces, so the pairs no longer add up', () => {
    // Only truly empty lines are dropped from the end. A line holding one space stays, and with it
    // the number of lines becomes odd.
    expect(() => readDxf(`${doc(LINE)} \n`)).toThrow(MSG.odd);
  });

  it('reports faults in the order of reading: lines, codes, sections, completeness', () => {
    const badCodeAndOdd = `0\nSECTION\nxx\nx\n0\n`;
    expect(() => readDxf(badCodeAndOdd)).toThrow(MSG.odd);
    // The section fault stops the walk, but a bad code further down still comes first.
    const sectionThenBadCode = `${pairText([
      [0, 'SECTION'],
      [2, 'A'],
      [0, 'SECTION'],
      [2, 'B'],
    ])}99999\nx\n`;
    expect(() => readDxf(sectionThenBadCode)).toThrow('Nieprawidłowy kod DXF w linii 9');
    // The same sections without the bad code: now the nesting is reported, ahead of the ENTITIES
    // section that the text also lacks.
    expect(() =>
      readDxf(
        pairText([
          [0, 'SECTION'],
          [2, 'A'],
          [0, 'SECTION'],
          [2, 'B'],
          [0, 'EOF'],
        ]),
      ),
    ).toThrow(MSG.section);
  });

  it('reads a text beyond 25 MiB: the size is bounded by the memory of the device, not by the reader', () => {
    const base = doc(LINE);
    // Code 999 is a DXF comment, so the filler adds size but no geometry. Its code line and the
    // break after the filler take 5 characters, which brings the text to exactly 26,214,401, one
    // more than 25 · 1024 · 1024.
    const text = `999\n${'x'.repeat(26_214_401 - base.length - 5)}\n${base}`;
    expect(text.length).toBeGreaterThan(26_214_400);
    expect(readDxf(text).entities).toHaveLength(1);
  });
});

describe('readDxf entity rules', () => {
  // A well-formed value of an unsuitable kind (a height, a thickness, a tilted extrusion, a width)
  // and a broken or absent value lead to different reasons. The arc from 370 to 10 starts and ends
  // at the same angle, so it has no sweep. The last cases need a strict number format: Number
  // would read 0x10 as 16, and parseFloat would take 1,5 as 1 and 1.5.0 as 1.5. Values beyond 1e10
  // in size are refused even when they are finite.
  it.each<[string, DxfPairs, string]>([
    [
      'a LINE with Z',
      [
        [0, 'LINE'],
        [10, 0],
        [20, 0],
        [30, 1],
        [11, 1],
        [21, 1],
      ],
      'LINE · geometria 3D / OCS',
    ],
    [
      'a LINE with an end Z',
      [
        [0, 'LINE'],
        [10, 0],
        [20, 0],
        [11, 1],
        [21, 1],
        [31, -2],
      ],
      'LINE · geometria 3D / OCS',
    ],
    [
      'a LINE with thickness',
      [
        [0, 'LINE'],
        [39, 5],
        [10, 0],
        [20, 0],
        [11, 1],
        [21, 1],
      ],
      'LINE · geometria 3D / OCS',
    ],
    [
      'a LINE with a tilted extrusion',
      [
        [0, 'LINE'],
        [10, 0],
        [20, 0],
        [11, 1],
        [21, 1],
        [220, 0.6],
        [230, 0.8],
      ],
      'LINE · geometria 3D / OCS',
    ],
    [
      'a CIRCLE with a width that is no number',
      [
        [0, 'CIRCLE'],
        [10, 0],
        [20, 0],
        [40, 'abc'],
      ],
      'CIRCLE · geometria 3D / OCS',
    ],
    [
      'a LINE in paper space',
      [
        [0, 'LINE'],
        [67, 1],
        [10, 0],
        [20, 0],
        [11, 1],
        [21, 1],
      ],
      'LINE · arkusz papieru',
    ],
    [
      'a LINE on a layout',
      [
        [0, 'LINE'],
        [410, 'Layout1'],
        [10, 0],
        [20, 0],
        [11, 1],
        [21, 1],
      ],
      'LINE · arkusz papieru',
    ],
    [
      'a LINE with a malformed space flag',
      [
        [0, 'LINE'],
        [67, 'x'],
        [10, 0],
        [20, 0],
        [11, 1],
        [21, 1],
      ],
      'LINE · nieprawidłowa geometria',
    ],
    [
      'a LINE without an end point',
      [
        [0, 'LINE'],
        [10, 0],
        [20, 0],
        [11, 1],
      ],
      'LINE · nieprawidłowa geometria',
    ],
    [
      'an LWPOLYLINE with a bulge that is no number',
      [
        [0, 'LWPOLYLINE'],
        [90, 2],
        [10, 0],
        [20, 0],
        [42, '0,5'],
        [10, 5],
        [20, 0],
      ],
      'LWPOLYLINE · nieprawidłowa geometria',
    ],
    [
      'an LWPOLYLINE with a 3D flag',
      [
        [0, 'LWPOLYLINE'],
        [70, 8],
        [10, 0],
        [20, 0],
        [10, 5],
        [20, 0],
      ],
      'LWPOLYLINE · krzywa / 3D / siatka',
    ],
    [
      'an LWPOLYLINE with a width',
      [
        [0, 'LWPOLYLINE'],
        [43, 2],
        [10, 0],
        [20, 0],
        [10, 5],
        [20, 0],
      ],
      'LWPOLYLINE · krzywa / 3D / siatka',
    ],
    [
      'an LWPOLYLINE of 3 vertices said to be 4',
      [
        [0, 'LWPOLYLINE'],
        [90, 4],
        [10, 0],
        [20, 0],
        [10, 5],
        [20, 0],
        [10, 5],
        [20, 5],
      ],
      'LWPOLYLINE · nieprawidłowa geometria',
    ],
    [
      'an LWPOLYLINE of one vertex',
      [
        [0, 'LWPOLYLINE'],
        [10, 0],
        [20, 0],
      ],
      'LWPOLYLINE · nieprawidłowa geometria',
    ],
    [
      'a CIRCLE of radius 0',
      [
        [0, 'CIRCLE'],
        [10, 0],
        [20, 0],
        [40, 0],
      ],
      'CIRCLE · nieprawidłowa geometria',
    ],
    [
      'a CIRCLE without radius',
      [
        [0, 'CIRCLE'],
        [10, 0],
        [20, 0],
      ],
      'CIRCLE · nieprawidłowa geometria',
    ],
    [
      'an ARC from 370 to 10',
      [
        [0, 'ARC'],
        [10, 0],
        [20, 0],
        [40, 1],
        [50, 370],
        [51, 10],
      ],
      'ARC · nieprawidłowa geometria',
    ],
    [
      'an ARC without an end angle',
      [
        [0, 'ARC'],
        [10, 0],
        [20, 0],
        [40, 1],
        [50, 10],
      ],
      'ARC · nieprawidłowa geometria',
    ],
    [
      'a SPLINE with one control point and no knots',
      [
        [0, 'SPLINE'],
        [10, 0],
        [20, 0],
      ],
      'SPLINE · nieprawidłowa geometria',
    ],
    [
      'a DIMENSION',
      [
        [0, 'DIMENSION'],
        [10, 0],
        [20, 0],
      ],
      'DIMENSION · nieobsługiwany typ',
    ],
    [
      'a VERTEX of no POLYLINE',
      [
        [0, 'VERTEX'],
        [10, 0],
        [20, 0],
      ],
      'VERTEX · nieobsługiwany typ',
    ],
    [
      'a coordinate with a comma',
      [
        [0, 'LINE'],
        [10, '1,5'],
        [20, 0],
        [11, 1],
        [21, 1],
      ],
      'LINE · nieprawidłowa geometria',
    ],
    [
      'a coordinate with two points',
      [
        [0, 'LINE'],
        [10, '1.5.0'],
        [20, 0],
        [11, 1],
        [21, 1],
      ],
      'LINE · nieprawidłowa geometria',
    ],
    [
      'a coordinate beyond 1e10',
      [
        [0, 'LINE'],
        [10, '2e11'],
        [20, 0],
        [11, 1],
        [21, 1],
      ],
      'LINE · nieprawidłowa geometria',
    ],
    [
      'a coordinate just beyond 1e10',
      [
        [0, 'LINE'],
        [10, '-10000000000.001'],
        [20, 0],
        [11, 1],
        [21, 1],
      ],
      'LINE · nieprawidłowa geometria',
    ],
    [
      'an infinite coordinate',
      [
        [0, 'LINE'],
        [10, '1e400'],
        [20, 0],
        [11, 1],
        [21, 1],
      ],
      'LINE · nieprawidłowa geometria',
    ],
    [
      'a coordinate with inner space',
      [
        [0, 'LINE'],
        [10, '1 5'],
        [20, 0],
        [11, 1],
        [21, 1],
      ],
      'LINE · nieprawidłowa geometria',
    ],
    [
      'a hexadecimal coordinate',
      [
        [0, 'LINE'],
        [10, '0x10'],
        [20, 0],
        [11, 1],
        [21, 1],
      ],
      'LINE · nieprawidłowa geometria',
    ],
  ])('skips %s', (_label, entity, key) => {
    // Equality with a single key also proves that the entity is counted under one reason only and
    // that the valid LINE beside it was not skipped.
    expect(skippedWith(entity)).toEqual({ [key]: 1 });
  });

  // These are the near neighbours of the skipped cases. Flags 129 are 128 + 1: the closed bit
  // counts and 128 does not disqualify. An arc's start is brought into 0 to 360, so -90 becomes
  // 270, while the end keeps its written value. The sweep is taken within one turn: 350 to 10
  // gives 20, and 0 to 720.5 gives 0.5. An empty Z counts as zero, an empty layer name as layer 0,
  // and exactly 1e10 is still allowed.
  it.each<[string, DxfPairs, object]>([
    [
      'a LINE in MODEL space written in capitals',
      [
        [0, 'LINE'],
        [410, 'MODEL'],
        [67, 0],
        [10, 0],
        [20, 0],
        [11, 1],
        [21, 1],
      ],
      { type: 'LINE' },
    ],
    [
      'a LINE of zero length on no layer',
      [
        [0, 'LINE'],
        [8, ''],
        [10, 2],
        [20, 2],
        [11, 2],
        [21, 2],
      ],
      {
        layer: '0',
        points: [
          { x: 2, y: 2 },
          { x: 2, y: 2 },
        ],
      },
    ],
    [
      'numbers written 5. and .5 and 1E3',
      [
        [0, 'LINE'],
        [10, '5.'],
        [20, '.5'],
        [11, '1E3'],
        [21, '-1e+1'],
      ],
      {
        points: [
          { x: 5, y: 0.5 },
          { x: 1000, y: -10 },
        ],
      },
    ],
    [
      'coordinates of exactly ±1e10',
      [
        [0, 'LINE'],
        [10, '1e10'],
        [20, '-10000000000'],
        [11, 0],
        [21, 0],
      ],
      {
        points: [
          { x: 1e10, y: -1e10 },
          { x: 0, y: 0 },
        ],
      },
    ],
    [
      'an empty Z and an explicit extrusion',
      [
        [0, 'LINE'],
        [10, 1],
        [20, 2],
        [30, ''],
        [11, 3],
        [21, 4],
        [31, '-0.0'],
        [210, 0],
        [220, 0],
        [230, '1.0'],
      ],
      { type: 'LINE' },
    ],
    [
      'an LWPOLYLINE with flags 129',
      [
        [0, 'LWPOLYLINE'],
        [90, 3],
        [70, 129],
        [10, 0],
        [20, 0],
        [10, 5],
        [20, 0],
        [10, 5],
        [20, 5],
      ],
      {
        closed: true,
        points: [
          { x: 0, y: 0 },
          { x: 5, y: 0 },
          { x: 5, y: 5 },
        ],
      },
    ],
    [
      'an ARC from -90 to 90',
      [
        [0, 'ARC'],
        [10, 0],
        [20, 0],
        [40, 2],
        [50, -90],
        [51, 90],
      ],
      { start: 270, end: 90, sweep: 180 },
    ],
    [
      'an ARC from 350 to 10',
      [
        [0, 'ARC'],
        [10, 0],
        [20, 0],
        [40, 2],
        [50, 350],
        [51, 10],
      ],
      { start: 350, end: 10, sweep: 20 },
    ],
    [
      'an ARC from 0 to 720.5',
      [
        [0, 'ARC'],
        [10, 0],
        [20, 0],
        [40, 2],
        [50, 0],
        [51, 720.5],
      ],
      { start: 0, end: 720.5, sweep: 0.5 },
    ],
  ])('accepts %s', (_label, entity, expected) => {
    // No spare LINE is added here: if the entity were skipped, readDxf would throw for want of
    // geometry.
    const model = readDxf(doc(entity));
    expect(model.entities).toHaveLength(1);
    // Only the fields listed in the case are compared; the rest of the entity is free.
    expect(model.entities[0]).toMatchObject(expected);
    expect(model.skipped).toEqual({});
  });

  // Builds the old form of a polyline, where each vertex is an entity of its own and SEQEND closes
  // the run. Passing an empty list as end leaves the run open.
  const polyline = (vertices: DxfPairs[], flags = 0, end: DxfPairs = [[0, 'SEQEND']]): DxfPairs => [
    [0, 'POLYLINE'],
    [8, 'P'],
    [66, 1],
    [70, flags],
    ...vertices.flatMap((v): DxfPairs => [[0, 'VERTEX'], ...v]),
    ...end,
  ];
  // A vertex at x, y, with room for further pairs such as flags, a bulge or a width.
  const v = (x: number, y: number, ...more: DxfPairs): DxfPairs => [[10, x], [20, y], ...more];

  // One unsuitable vertex rejects the whole polyline. In the last case the vertices are followed
  // directly by the spare LINE, which ends the run and must itself still be read.
  it.each<[string, DxfPairs, string]>([
    ['a vertex with flags', polyline([v(0, 0), v(1, 0, [70, 32])]), 'POLYLINE · krzywa / 3D / siatka'],
    ['a vertex with a bulge that is no number', polyline([v(0, 0, [42, '1e']), v(1, 0)]), 'POLYLINE · nieprawidłowa geometria'],
    ['a vertex with a width', polyline([v(0, 0), v(1, 0, [41, 0.2])]), 'POLYLINE · krzywa / 3D / siatka'],
    ['a vertex with Z', polyline([v(0, 0, [30, 3]), v(1, 0)]), 'POLYLINE · krzywa / 3D / siatka'],
    ['a mesh flag', polyline([v(0, 0), v(1, 0)], 16), 'POLYLINE · krzywa / 3D / siatka'],
    ['a vertex with malformed flags', polyline([v(0, 0, [70, 'a']), v(1, 0)]), 'POLYLINE · nieprawidłowa geometria'],
    ['a vertex without Y', polyline([v(0, 0), [[10, 1]]]), 'POLYLINE · nieprawidłowa geometria'],
    ['one vertex', polyline([v(0, 0)]), 'POLYLINE · nieprawidłowa geometria'],
    ['no SEQEND before the next entity', polyline([v(0, 0), v(1, 0)], 0, []), 'POLYLINE · brak SEQEND'],
  ])('skips a POLYLINE with %s', (_label, entity, key) => {
    // A count of 1 shows that the vertices go down with their polyline and are not reported again
    // as stray VERTEX entities.
    expect(skippedWith(entity)).toEqual({ [key]: 1 });
  });

  it('reads a closed POLYLINE, and one whose vertices run to the end of the section without SEQEND', () => {
    // Flag 1 closes the outline without repeating the first point, so three vertices stay three
    // points.
    const closed = readDxf(doc(polyline([v(0, 0), v(4, 0), v(4, 3)], 1)));
    expect(closed.entities[0]).toEqual({
      id: '1',
      type: 'POLYLINE',
      layer: 'P',
      points: [
        { x: 0, y: 0 },
        { x: 4, y: 0 },
        { x: 4, y: 3 },
      ],
      closed: true,
    });
    // The LINE comes first so that the polyline is the last thing in the section and its vertices
    // run straight into ENDSEC.
    const unterminated = readDxf(doc(LINE, polyline([v(0, 0), v(1, 1)], 0, [])));
    expect(unterminated.skipped).toEqual({ 'POLYLINE · brak SEQEND': 1 });
  });

  it('counts the same skip reason once per entity', () => {
    // The two dimensions stand apart and hold different text, yet they add up under one key,
    // because the key is made of type and reason alone.
    const text = doc(
      [
        [0, 'DIMENSION'],
        [1, 'a'],
      ],
      LINE,
      [
        [0, 'DIMENSION'],
        [1, 'b'],
      ],
      [[0, 'SOLID']],
    );
    expect(readDxf(text).skipped).toEqual({ 'DIMENSION · nieobsługiwany typ': 2, 'SOLID · nieobsługiwany typ': 1 });
  });

  it('ignores entities outside ENTITIES, and everything after EOF', () => {
    // Three LINEs are written but only the middle one counts. The first sits in a block that no
    // INSERT places, and the third follows EOF in a section that is not even closed, which raises
    // no fault because sections are no longer followed there.
    const text =
      pairText([[0, 'SECTION'], [2, 'BLOCKS'], [0, 'BLOCK'], ...LINE, [0, 'ENDBLK'], [0, 'ENDSEC']]) +
      doc(LINE) +
      pairText([[0, 'SECTION'], [2, 'ENTITIES'], ...LINE]);
    const model = readDxf(text);
    expect(model.entities).toHaveLength(1);
    expect(model.skipped).toEqual({});
  });
});

describe('readDxf limits', () => {
  const lines = (count: number): DxfPairs => Array.from({ length: count }, () => LINE).flat();

  it('reads more than 10,000 entities, numbered in order, while skipped ones take no number', () => {
    // The bare TEXT between the two runs is skipped, so the line after it gets 10001 and not
    // 10002.
    const model = readDxf(doc(lines(10_000), [[0, 'TEXT']], lines(1)));
    expect(model.entities).toHaveLength(10_001);
    expect(model.entities[10_000].id).toBe('10001');
  });

  it('refuses an array of block copies beyond what memory holds before making any of them', () => {
    // Rounding the root up and adding 1 makes side · side exceed MAX_DXF_ENTITIES for sure,
    // whatever its value. The insert asks for that many columns (70) and rows (71) of a block with
    // one line.
    const side = Math.ceil(Math.sqrt(MAX_DXF_ENTITIES)) + 1;
    const text = drawingText({
      blocks: [{ name: 'B', entities: LINE }],
      entities: [
        [0, 'INSERT'],
        [2, 'B'],
        [10, 0],
        [20, 0],
        [70, side],
        [71, side],
      ],
    });
    // The product of rows and columns is enough to refuse the file. If the copies were made first,
    // this test would have to build more than the permitted number of entities before it could
    // end.
    expect(() => readDxf(text)).toThrow(new Error('Plik DXF nie zmieści się w pamięci tego urządzenia.'));
  });

  it('takes polylines of 2 to 10,000 vertices', () => {
    // The vertices zigzag between y 0 and 1 as x grows, so no two of them coincide.
    const lw = (count: number): DxfPairs => [
      [0, 'LWPOLYLINE'],
      ...Array.from({ length: count }, (_, i): DxfPairs => [
        [10, i],
        [20, i % 2],
      ]).flat(),
    ];
    expect(readDxf(doc(lw(10_000))).entities[0]).toMatchObject({ type: 'LWPOLYLINE' });
    expect(readDxf(doc(lw(10_000))).entities[0]).toHaveProperty('points.length', 10_000);
    // One vertex over the limit costs only that polyline: it is counted as skipped and the rest of
    // the drawing is read.
    expect(skippedWith(lw(10_001))).toEqual({ 'LWPOLYLINE · nieprawidłowa geometria': 1 });
    // The same limit is checked for the older form, where each vertex is a separate entity.
    const old = (count: number): DxfPairs => [
      [0, 'POLYLINE'],
      ...Array.from({ length: count }, (_, i): DxfPairs => [
        [0, 'VERTEX'],
        [10, i],
        [20, 0],
      ]).flat(),
      [0, 'SEQEND'],
    ];
    expect(readDxf(doc(old(10_000))).entities[0]).toHaveProperty('points.length', 10_000);
    expect(skippedWith(old(10_001))).toEqual({ 'POLYLINE · nieprawidłowa geometria': 1 });
  });
});

describe('readDxf header and layers', () => {
  it('takes the last $INSUNITS of the header and 0 without one', () => {
    // The variable appears twice and the later value, 6, must win. The $MEASUREMENT between them
    // also uses code 70, so a value has to be tied to the name just before it.
    const header: DxfPairs = [
      [9, '$INSUNITS'],
      [70, 1],
      [9, '$MEASUREMENT'],
      [70, 1],
      [9, '$INSUNITS'],
      [70, 6],
    ];
    expect(readDxf(drawingText({ header, entities: LINE })).unitCode).toBe(6);
    expect(readDxf(doc(LINE)).unitCode).toBe(0);
    // Outside the header the same pair means nothing.
    expect(
      readDxf(
        doc(
          [
            [9, '$INSUNITS'],
            [70, 4],
          ],
          LINE,
        ),
      ).unitCode,
    ).toBe(0);
  });

  // The value must be a number from end to end apart from outer blanks. parseInt would take 4 from
  // "4 mm" and Number would take 4 from 0x4, and both must give 0 here. Numbers too large to be
  // finite also become 0, the same code as for a header without the variable.
  it.each([
    ['4', 4],
    [' 4 ', 4],
    ['+6.0', 6],
    ['', 0],
    ['abc', 0],
    ['4 mm', 0],
    ['4,0', 0],
    ['1e999', 0],
    ['-1e400', 0],
    ['0x4', 0],
  ])('reads the $INSUNITS value %j as the unit code %d, a malformed one as 0', (value, unitCode) => {
    const header: DxfPairs = [
      [9, '$INSUNITS'],
      [70, value],
    ];
    // A malformed unit code must not stop the drawing from being opened.
    expect(readDxf(drawingText({ header, entities: LINE })).unitCode).toBe(unitCode);
  });

  it('decides visibility from the frozen bit and the colour, and keeps a redefined layer in its place', () => {
    // Flags 3 include the frozen bit 1, so they hide the layer despite its positive colour, and a
    // negative colour hides a layer that is not frozen. A is defined twice: the later entry
    // decides that it is hidden, but it keeps the first place. C is used by an entity only, so it
    // follows the table's layers and is visible.
    const model = readDxf(
      drawingText({
        layers: [
          { name: 'A', colour: 1 },
          { name: 'Frozen', flags: 1 },
          { name: 'FrozenOff', flags: 3, colour: 5 },
          { name: 'Off', colour: -1 },
          { name: 'B' },
          { name: 'A', colour: -2 },
        ],
        entities: [...LINE, [0, 'LINE'], [8, 'C'], [10, 0], [20, 0], [11, 1], [21, 1]],
      }),
    );
    expect(model.layers).toEqual([
      { name: 'A', visible: false },
      { name: 'Frozen', visible: false },
      { name: 'FrozenOff', visible: false },
      { name: 'Off', visible: false },
      { name: 'B', visible: true },
      { name: 'C', visible: true },
    ]);
  });

  it('reads a layer entry without a name as layer 0, and a colour that is no number as hidden', () => {
    // The table is written as raw pairs to leave out a name and to give broken values. An empty
    // colour and empty flags count as not given, so Y stays visible, while the word red is a value
    // that cannot be read and hides X. Layer A comes last because only the LINE brings it in.
    const tables = pairText([
      [0, 'SECTION'],
      [2, 'TABLES'],
      [0, 'TABLE'],
      [2, 'LAYER'],
      [0, 'LAYER'],
      [70, 0],
      [0, 'LAYER'],
      [2, 'X'],
      [62, 'red'],
      [0, 'LAYER'],
      [2, 'Y'],
      [62, ''],
      [70, ''],
      [0, 'ENDTAB'],
      [0, 'ENDSEC'],
    ]);
    expect(readDxf(tables + doc(LINE)).layers).toEqual([
      { name: '0', visible: true },
      { name: 'X', visible: false },
      { name: 'Y', visible: true },
      { name: 'A', visible: true },
    ]);
  });
});
