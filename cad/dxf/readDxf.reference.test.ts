// The reader's measurements against independent ones: the common parser's output on generated and
// real drawings, a block drawing against the same geometry written flat, and curves of known size.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { curvedDrawingDxf, nestedBlocksDxf } from '../../testing/dxfDrawings';
import { referenceLayerLengths } from '../../testing/dxfParserOracle';
import { drawingText, type DxfPairs } from '../../testing/generateDxf';
import { drawingPoint } from '../geometry';
import type { DxfEntity, DxfModel } from '../dxfModel';
import { measureEntity } from './dxfEntityGeometry';
import { readDxf } from './readDxf';

/** Per-layer sums of length and area in drawing units, of the kinds the common parser reads too. */
function layerSums(model: DxfModel, types = ['LINE', 'LWPOLYLINE', 'POLYLINE', 'CIRCLE', 'ARC', 'ELLIPSE']) {
  const lengths = new Map<string, number>();
  const areas = new Map<string, number>();
  for (const e of model.entities) {
    // The type check also guards the call below. measureEntity throws for texts and points, so a
    // drawing that holds them can only be summed because they are passed over here. Splines and
    // hatches are left out too unless the caller names them in types.
    if (!types.includes(e.type)) continue;
    const m = measureEntity(e, 1);
    lengths.set(e.layer, (lengths.get(e.layer) ?? 0) + m.length);
    // An open shape has no area, so a layer made only of open shapes gets no entry in areas rather
    // than a zero.
    if (m.area !== undefined) areas.set(e.layer, (areas.get(e.layer) ?? 0) + m.area);
  }
  return { lengths, areas };
}

/** The layers whose values differ by more than the relative tolerance, with both values. */
function differences(actual: Map<string, number>, expected: Map<string, number>, tolerance: number): string[] {
  const out: string[] = [];
  // The union of both key sets matters: a layer found on one side only is compared with 0 and
  // reported, where walking one map alone would miss it.
  for (const layer of new Set([...actual.keys(), ...expected.keys()])) {
    const a = actual.get(layer) ?? 0;
    const b = expected.get(layer) ?? 0;
    // The tolerance is relative to the expected value: with 1e-6, an expected 2000 may be off by
    // 0.002. The floor of 1e-9 keeps the limit above zero when nothing is expected, so rounding
    // noise below 1e-15 passes but a real length does not.
    if (Math.abs(a - b) > tolerance * Math.max(Math.abs(b), 1e-9)) out.push(`${layer}: ${a} / ${b}`);
  }
  return out;
}

describe('per-layer lengths against the common parser', () => {
  it.each([1, 2, 3])('agree within 1e-6 on a generated drawing of arcs in polylines, ellipses and placed blocks (seed %i)', (seed) => {
    const text = curvedDrawingDxf({ seed });
    const model = readDxf(text);
    // A skipped entity would shorten the sums below, so this check names the reason before a mere
    // difference in numbers shows up.
    expect(Object.keys(model.skipped)).toEqual([]);
    // Guards the test itself: without enough polylines that carry bulges, the comparison could
    // pass without having measured arcs in polylines.
    expect(model.entities.filter((e) => e.type === 'LWPOLYLINE' && e.bulges).length).toBeGreaterThan(50);
    expect(differences(layerSums(model).lengths, referenceLayerLengths(text), 1e-6)).toEqual([]);
  });

  // Symbol and hatch libraries of general CAD programs packaged by Debian, when installed.
  const roots = ['/usr/share/librecad', '/usr/share/qcad', '/usr/share/doc/python-ezdxf-doc'];
  // The list is filled while the tests are being declared, not inside a test, because it.skipIf
  // needs its condition at that moment.
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.dxf$/i.test(name)) files.push(path);
    }
  };
  // A root that is not installed is passed over, since readdirSync would throw on it and stop the
  // whole file from loading.
  for (const root of roots) if (existsSync(root)) walk(root);

  // Without the skip, a machine with no such libraries would fail at the last check, where 0
  // compared is not greater than 0.
  it.skipIf(files.length === 0)('agree within 1e-6 on every real drawing that has geometry, and every such drawing opens', () => {
    const faults: string[] = [];
    let compared = 0;
    for (const file of files) {
      // latin1 turns each byte into one character, so no code page can make the decoding fail.
      // Accented layer names may come out garbled, but both readers get the same text and so the
      // same names.
      const text = readFileSync(file, 'latin1');
      let reference: Map<string, number>;
      try {
        // A file that the common parser refuses gives nothing to compare with, so it is left out
        // instead of counted as a fault.
        reference = referenceLayerLengths(text);
      } catch {
        continue;
      }
      const total = [...reference.values()].reduce((sum, v) => sum + v, 0);
      let model: DxfModel;
      try {
        model = readDxf(text);
      } catch (error) {
        // readDxf throws when it finds no geometry it supports, which is right for an empty
        // drawing. The refusal is a fault only if the common parser measured some length in the
        // same file.
        if (total > 0) faults.push(`${file}: ${(error as Error).message}`);
        continue;
      }
      compared++;
      // Faults are gathered instead of asserted one by one, so a single run lists each differing
      // layer with its file.
      for (const d of differences(layerSums(model).lengths, reference, 1e-6)) faults.push(`${file}: ${d}`);
    }
    expect(faults).toEqual([]);
    // Keeps the test from passing because nearly everything was left out: of 10 files, at least 6
    // must have been opened by both readers.
    expect(compared).toBeGreaterThan(files.length / 2);
  });
});

describe('blocks', () => {
  it('give the same per-layer lengths and areas, nested three deep (mirrored, turned, arrayed), as the geometry written flat', () => {
    const { nested, flat } = nestedBlocksDxf();
    const a = readDxf(nested);
    const b = readDxf(flat);
    // Placed blocks are expanded into plain entities, so both drawings must give the same number
    // of them before their sums are compared.
    expect(a.entities).toHaveLength(b.entities.length);
    expect(a.entities.every((e) => e.block?.name === 'KORYTARZ')).toBe(true);
    const sa = layerSums(a);
    const sb = layerSums(b);
    // Map keys come in order of first use, which may differ between drawings, hence the sort.
    // Naming the layers also proves that the sums below are not compared empty against empty.
    expect([...sa.lengths.keys()].sort()).toEqual(['Drzwi', 'Okucia', 'Parter', 'Pietro']);
    expect(differences(sa.lengths, sb.lengths, 1e-9)).toEqual([]);
    expect(differences(sa.areas, sb.areas, 1e-9)).toEqual([]);
  });

  const block = (name: string, entities: DxfPairs) => ({ name, entities });
  // The block is placed at the origin on layer Z. Pairs in extra come last and add scales (41, 42)
  // or a rotation in degrees (50).
  const insert = (name: string, extra: DxfPairs = []): DxfPairs => [[0, 'INSERT'], [8, 'Z'], [2, name], [10, 0], [20, 0], ...extra];
  // Centre (3, 4), radius 5, on layer 0. Inside a block, layer 0 stands for the layer of the
  // insert, which is why the placed circle is expected on Z.
  const circle: DxfPairs = [
    [0, 'CIRCLE'],
    [8, '0'],
    [10, 3],
    [20, 4],
    [40, 5],
  ];

  it('turn a circle scaled unequally into an ellipse of the scaled area, and keep the area of a turned, stretched ellipse', () => {
    // The major axis is the vector (6, 8), of length 10, and the ratio 0.3 gives a minor half-axis
    // of 3, so the area before placing is 30π.
    const ellipse: DxfPairs = [
      [0, 'ELLIPSE'],
      [10, 1],
      [20, 2],
      [11, 6],
      [21, 8],
      [40, 0.3],
    ];
    const model = readDxf(
      drawingText({
        blocks: [block('K', circle), block('E', ellipse)],
        entities: [
          ...insert('K', [
            [41, 2],
            [42, -0.5],
            [50, 33],
          ]),
          ...insert('E', [
            [41, 1.5],
            [42, 4],
            [50, 70],
          ]),
        ],
      }),
    );
    const [c, e] = model.entities;
    expect(c.type).toBe('ELLIPSE');
    // The circle's 25π is multiplied by the size of both scales, 2 and 0.5, and stays 25π. The
    // negative scale mirrors the shape but must not make the area negative, and the turn by 33°
    // changes nothing.
    expect(measureEntity(c, 1).area).toBeCloseTo(Math.PI * 25 * 2 * 0.5, 9);
    expect(measureEntity(e, 1).area).toBeCloseTo(Math.PI * 10 * 3 * 1.5 * 4, 9);
    expect(c.layer).toBe('Z');
  });

  it.each<[string, ReturnType<typeof block>[], DxfPairs, string]>([
    ['a block that holds itself', [block('A', insert('A'))], insert('A'), 'INSERT · blok rekurencyjny'],
    ['a block that is not defined', [], insert('BRAK'), 'INSERT · brak bloku'],
    [
      'blocks seventeen deep',
      Array.from({ length: 17 }, (_, i) => block(`B${i}`, i === 16 ? circle : insert(`B${i + 1}`))),
      insert('B0'),
      'INSERT · zagnieżdżenie ponad 16',
    ],
  ])('report %s as skipped and read the rest', (_label, blocks, entities, key) => {
    // The loose circle after the faulty insert is the one entity expected. Without it the drawing
    // would hold no geometry and readDxf would throw instead of returning the skip counts. In the
    // deepest case B0 to B15 each place the next block and B16 holds the circle, one level past
    // the limit.
    const model = readDxf(drawingText({ blocks, entities: [...entities, ...circle] }));
    expect(model.skipped).toEqual({ [key]: 1 });
    expect(model.entities).toHaveLength(1);
  });

  it('follow blocks sixteen deep', () => {
    // B0 to B15 make sixteen levels with the circle in the last, exactly at the limit, so the
    // chain is still followed.
    const blocks = Array.from({ length: 16 }, (_, i) => block(`B${i}`, i === 15 ? circle : insert(`B${i + 1}`)));
    expect(readDxf(drawingText({ blocks, entities: insert('B0') })).entities).toHaveLength(1);
  });
});

describe('entities seen from below (extrusion 0, 0, −1)', () => {
  // With this extrusion, DXF's rule for an entity's own axes turns x around and leaves y alone.
  // Kinds written in their own plane come out mirrored, while a LINE is stored in world
  // coordinates and stays put.
  const below: DxfPairs = [
    [210, 0],
    [220, 0],
    [230, -1],
  ];
  // Block K is defined in each drawing but used only by the block reference case. The extrusion
  // pairs go last, after any vertices, and must still apply to the entity as a whole.
  const one = (pairs: DxfPairs): DxfEntity => {
    const model = readDxf(
      drawingText({
        blocks: [
          {
            name: 'K',
            entities: [
              [0, 'CIRCLE'],
              [10, 2],
              [20, 1],
              [40, 1],
            ],
          },
        ],
        entities: [...pairs, ...below],
      }),
    );
    expect(model.skipped).toEqual({});
    return model.entities[0];
  };
  // Mirroring reverses the sense of turning, so the polyline keeps its vertex order but its bulge
  // changes from 0.5 to -0.5. The insert's own point is mirrored along with its content: the
  // block's circle at x 2 placed at x 10 lies at 12, which becomes -12.
  it.each<[string, DxfPairs, Partial<DxfEntity>]>([
    [
      'a circle',
      [
        [0, 'CIRCLE'],
        [10, 5],
        [20, 3],
        [40, 2],
      ],
      { center: drawingPoint(-5, 3), radius: 2 },
    ],
    // 0° to 90° in its own plane is the quarter from 90° to 180° in the world's.
    [
      'an arc',
      [
        [0, 'ARC'],
        [10, 0],
        [20, 0],
        [40, 2],
        [50, 0],
        [51, 90],
      ],
      { start: 90, sweep: 90 },
    ],
    [
      'a polyline with an arc',
      [
        [0, 'LWPOLYLINE'],
        [90, 2],
        [70, 0],
        [10, 1],
        [20, 0],
        [42, 0.5],
        [10, 3],
        [20, 0],
      ],
      { points: [drawingPoint(-1, 0), drawingPoint(-3, 0)], bulges: [-0.5, 0] },
    ],
    [
      'a line, written in world coordinates',
      [
        [0, 'LINE'],
        [10, 1],
        [20, 2],
        [11, 3],
        [21, 4],
      ],
      { points: [drawingPoint(1, 2), drawingPoint(3, 4)] },
    ],
    [
      'a block reference',
      [
        [0, 'INSERT'],
        [2, 'K'],
        [10, 10],
        [20, 0],
      ],
      { center: drawingPoint(-12, 1), radius: 1 },
    ],
  ])('reads %s mirrored in x', (_label, pairs, expected) => {
    const e = one(pairs);
    // Only the fields named in the case are compared. Plain numbers get a tolerance, points and
    // bulges must match exactly.
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') expect((e as unknown as Record<string, number>)[key]).toBeCloseTo(value, 9);
      else expect((e as unknown as Record<string, unknown>)[key]).toEqual(value);
    }
  });
});

/** The perimeter of an ellipse by the arithmetic–geometric mean, exact to the last digits. */
function ellipsePerimeter(a: number, b: number): number {
  let an = a;
  let bn = b;
  // The sum starts with half of a² − b², and each round adds the next squared half-difference with
  // a doubled weight. For 400 and 100 it goes 75000, then 97500, then 98750, and the perimeter
  // settles near 1715.68. For a circle the sum stays 0 and the result is 2πa.
  let sum = (a * a - b * b) / 2;
  let power = 1;
  for (let k = 0; k < 30; k++) {
    // c has to be taken before the next line replaces both means.
    const c = (an - bn) / 2;
    [an, bn] = [(an + bn) / 2, Math.sqrt(an * bn)];
    sum += power * c * c;
    power *= 2;
  }
  return (2 * Math.PI * (a * a - sum)) / an;
}

describe('curves of known size', () => {
  const read = (entity: DxfPairs): DxfEntity => readDxf(drawingText({ entities: entity })).entities[0];
  // The major axis points straight up with length 400 and the ratio gives 100 for the other
  // half-axis. Start and end are parameters in radians, unlike the degrees of an ARC.
  const ellipse = (start: number, end: number): DxfPairs => [
    [0, 'ELLIPSE'],
    [10, 100],
    [20, 50],
    [11, 0],
    [21, 400],
    [40, 0.25],
    [41, start],
    [42, end],
  ];

  it.each<[string, DxfPairs, number, number | undefined]>([
    ['a full ellipse', ellipse(0, 2 * Math.PI), ellipsePerimeter(400, 100), Math.PI * 400 * 100],
    ['a quarter of an ellipse', ellipse(Math.PI / 2, Math.PI), ellipsePerimeter(400, 100) / 4, undefined],
    ['an ellipse written from 4 to 1 (through the start)', ellipse(4, 1), NaN, undefined],
  ])('%s', (_label, pairs, length, area) => {
    const m = measureEntity(read(pairs), 1);
    // NaN marks the case without a closed formula. Its expected length is put together from two
    // pieces measured by the same code.
    if (Number.isNaN(length)) {
      // 4 → 1 runs on through 2π: the same as 4 → 2π plus 0 → 1.
      const a = measureEntity(read(ellipse(4, 2 * Math.PI)), 1).length + measureEntity(read(ellipse(0, 1)), 1).length;
      expect(m.length / a - 1).toBeCloseTo(0, 9);
    } else expect(Math.abs(m.length / length - 1)).toBeLessThan(1e-9);
    // The closeTo matcher lets one assertion cover both outcomes: a number within tolerance for
    // the closed ellipse, undefined for the open pieces.
    expect(m.area).toEqual(area === undefined ? undefined : expect.closeTo(area, 6));
  });

  const r = 500;
  // The cosine of 45°, the weight a quadratic spline needs at the corner between two points a
  // quarter turn apart to trace a true circular arc.
  const h = Math.SQRT1_2;
  // Nine control points of degree 2 need 9 + 2 + 1 = 12 knots. The doubled inner knots split the
  // curve into four quarter arcs, and the last control point repeats the first to close it.
  const nurbsCircle: DxfPairs = [
    [0, 'SPLINE'],
    [70, 1 | 4 | 8],
    [71, 2],
    [72, 12],
    [73, 9],
    ...[0, 0, 0, 0.25, 0.25, 0.5, 0.5, 0.75, 0.75, 1, 1, 1].map((k): [number, number] => [40, k]),
    ...[
      [1, 0, 1],
      [1, 1, h],
      [0, 1, 1],
      [-1, 1, h],
      [-1, 0, 1],
      [-1, -1, h],
      [0, -1, 1],
      [1, -1, h],
      [1, 0, 1],
    ].flatMap(([x, y, w]): DxfPairs => [
      [10, x * r],
      [20, y * r],
      [30, 0],
      [41, w],
    ]),
  ];
  // y = x² from 0 to 1, scaled by 1000: a quadratic Bézier raised to a cubic.
  const parabola: DxfPairs = [
    [0, 'SPLINE'],
    [70, 8],
    [71, 3],
    ...[0, 0, 0, 0, 1, 1, 1, 1].map((k): [number, number] => [40, k]),
    ...[
      [0, 0],
      [1 / 3, 0],
      [2 / 3, 1 / 3],
      [1, 1],
    ].flatMap(([x, y]): DxfPairs => [
      [10, x * 1000],
      [20, y * 1000],
    ]),
  ];

  // The parabola's length is the integral of √(1 + 4x²) from 0 to 1, about 1.47894, times 1000. It
  // is open, so it has no area.
  it.each<[string, DxfPairs, number, number | undefined]>([
    ['a rational spline that is a circle', nurbsCircle, 2 * Math.PI * r, Math.PI * r * r],
    ['a cubic spline that is a parabola', parabola, ((2 * Math.sqrt(5) + Math.asinh(2)) / 4) * 1000, undefined],
  ])('measures %s to a thousandth of its length, flattened within a hundredth of a unit', (_label, pairs, length, area) => {
    const spline = read(pairs);
    const m = measureEntity(spline, 1);
    expect(Math.abs(m.length / length - 1)).toBeLessThan(1e-3);
    if (area === undefined) expect(m.area).toBeUndefined();
    else expect(Math.abs(m.area! / area - 1)).toBeLessThan(1e-3);
    // Narrows the type so that the compiler allows reading points below.
    if (spline.type !== 'SPLINE') throw new Error('not a spline');
    // Every flattened point lies on the curve; the chords' middles stray at most by the tolerance.
    const onCircle = (x: number, y: number) => Math.abs(Math.hypot(x, y) - r);
    if (area !== undefined) {
      for (let i = 1; i < spline.points.length; i++) {
        const [p, q] = [spline.points[i - 1], spline.points[i]];
        expect(onCircle(p.x, p.y)).toBeLessThan(1e-6);
        // On a radius of 500, a chord whose middle strays by 0.01 is about √(8 · 500 · 0.01) ≈ 6.3
        // units long, so the full circle needs roughly 500 chords.
        expect(onCircle((p.x + q.x) / 2, (p.y + q.y) / 2)).toBeLessThanOrEqual(0.01);
      }
    }
  });
});

describe('hatches, texts and points', () => {
  // The same codes change meaning with their place: the first 10 and 20 give the hatch's own base
  // point, later ones belong to edges. Code 72 opens each edge, 1 for a line and 2 for an arc, and
  // the pairs after 97 are not geometry of the outline.
  const hatch: DxfPairs = [
    [0, 'HATCH'],
    [8, 'Posadzka'],
    [10, 0],
    [20, 0],
    [30, 0],
    [2, 'SOLID'],
    [70, 1],
    [71, 0],
    [91, 2],
    // The outline by four line edges.
    [92, 1],
    [93, 4],
    ...[
      [0, 0, 10, 0],
      [10, 0, 10, 5],
      [10, 5, 0, 5],
      [0, 5, 0, 0],
    ].flatMap(([x1, y1, x2, y2]): DxfPairs => [
      [72, 1],
      [10, x1],
      [20, y1],
      [11, x2],
      [21, y2],
    ]),
    [97, 0],
    // A round hole: one arc edge of a whole turn, written clockwise.
    [92, 16],
    [93, 1],
    [72, 2],
    [10, 5],
    [20, 2.5],
    [40, 1],
    [50, 0],
    [51, 360],
    [73, 0],
    [97, 1],
    [330, '1F'],
    [75, 1],
    [76, 1],
    [98, 0],
  ];
  // Two vertices at x -3 and 3, each with bulge 1. A bulge is the tangent of a quarter of the
  // arc's angle, so 1 means a half turn and the two arcs close a circle of radius 3.
  const polylineHatch: DxfPairs = [
    [0, 'HATCH'],
    [10, 0],
    [20, 0],
    [91, 1],
    [92, 2],
    [72, 1],
    [73, 1],
    [93, 2],
    [10, -3],
    [20, 0],
    [42, 1],
    [10, 3],
    [20, 0],
    [42, 1],
    [97, 0],
  ];

  // The hole's edge adds to the length while its area is taken away: the 10 by 5 rectangle gives
  // 30 and 50, the hole of radius 1 gives 2π and π.
  it.each<[string, DxfPairs, number, number]>([
    ['an outline by edges less a round hole', hatch, 30 + 2 * Math.PI, 50 - Math.PI],
    ['a circle by a polyline path of two arcs', polylineHatch, 6 * Math.PI, 9 * Math.PI],
  ])('measure a hatch of %s as an area', (_label, pairs, length, area) => {
    const model = readDxf(drawingText({ entities: pairs }));
    const m = measureEntity(model.entities[0], 1);
    expect(m.length).toBeCloseTo(length, 9);
    expect(m.area).toBeCloseTo(area, 9);
  });

  it('shows texts without their formatting codes, and points, without measuring them', () => {
    // The MTEXT is split across code 3 and code 1, with a brace opened in one piece and closed in
    // the other, so the pieces must be joined before the codes are removed. Its rotation comes
    // from the direction vector (0, 1), which is 90°.
    const model = readDxf(
      drawingText({
        entities: [
          [0, 'TEXT'],
          [10, 1],
          [20, 2],
          [40, 3],
          [50, 45],
          [1, 'Salon 24 m2'],
          [0, 'MTEXT'],
          [10, 5],
          [20, 6],
          [40, 2],
          [3, '{\\fArial|b1;Kuch'],
          [1, 'nia}\\P\\H1.5x;12,5 m%%d'],
          [11, 0],
          [21, 1],
          [0, 'POINT'],
          [10, 7],
          [20, 8],
        ],
      }),
    );
    expect(model.entities.map((e) => ('text' in e ? [e.type, e.text, e.rotation] : [e.type]))).toEqual([
      ['TEXT', 'Salon 24 m2', 45],
      ['MTEXT', 'Kuchnia 12,5 m°', 90],
      ['POINT'],
    ]);
    for (const e of model.entities) expect(() => measureEntity(e, 1)).toThrow('Nieprawidłowa geometria pomiaru.');
  });

  it('names what a file holds when none of it can be read', () => {
    // The LINE lies at height 5 at both ends, so it is skipped as 3D and nothing readable remains.
    // The message then counts by type alone, without the reasons.
    const text = drawingText({
      entities: [
        [0, 'DIMENSION'],
        [0, '3DFACE'],
        [0, 'DIMENSION'],
        [0, 'LINE'],
        [8, 'A'],
        [10, 0],
        [20, 0],
        [30, 5],
        [11, 1],
        [21, 1],
        [31, 5],
      ],
    });
    expect(() => readDxf(text)).toThrow(new Error('Brak obsługiwanej geometrii 2D. Plik zawiera: DIMENSION: 2, 3DFACE: 1, LINE: 1.'));
  });
});
