/*
 * Pins down the bounding boxes and measurements of DXF entities with figures that can be worked
 * out by hand. Two builders make arcs and straight-edged polylines; the bounds cases compare boxes
 * including their margin, and the measuring cases compare lengths and areas after conversion to
 * metres. Much of the table concerns shapes that are closed yet must get no area. The unit lookup
 * is checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { drawingPoint } from '../geometry';
import { arcPoint, drawingBounds, measureEntity } from './dxfEntityGeometry';
import { DxfUnitTable, findDxfUnit, type DxfArc, type DxfEntity, type DxfPolyline } from '../dxfModel';

/**
 * The end is not wrapped, so 315 with a sweep of 90 gives 405; bounds and lengths are worked out
 * from start and sweep and do not read it.
 */
const arc = (start: number, sweep: number, radius = 10, x = 0, y = 0): DxfArc => ({
  id: '1',
  type: 'ARC',
  layer: '0',
  center: drawingPoint(x, y),
  radius,
  start,
  end: start + sweep,
  sweep,
});
/**
 * No bulges are set, so validity and area are computed on the vertices themselves, and a closed
 * pair has too few points for an area.
 */
const polyline = (points: [number, number][], closed: boolean): DxfPolyline => ({
  id: '1',
  type: 'LWPOLYLINE',
  layer: '0',
  points: points.map(([x, y]) => drawingPoint(x, y)),
  closed,
});

describe('arcPoint', () => {
  it('walks counter-clockwise from +x', () => {
    const p = arcPoint({ center: drawingPoint(1, 2), radius: 2 }, 90);
    expect(p.x).toBeCloseTo(1, 12);
    expect(p.y).toBeCloseTo(4, 12);
    expect(arcPoint({ center: drawingPoint(1, 2), radius: 2 }, 180).x).toBeCloseTo(-1, 12);
  });
});

describe('drawingBounds', () => {
  const close = (actual: { x: number; y: number; w: number; h: number }, expected: [number, number, number, number]) => {
    expect(actual.x).toBeCloseTo(expected[0], 9);
    expect(actual.y).toBeCloseTo(expected[1], 9);
    expect(actual.w).toBeCloseTo(expected[2], 9);
    expect(actual.h).toBeCloseTo(expected[3], 9);
  };

  it('frames a quarter arc with a margin of 0.4', () => {
    // The arc fills 0 to 10 on both axes; the margin is 0.04 · 10 = 0.4 on each side, hence 10 +
    // 0.8 = 10.8.
    close(drawingBounds([arc(0, 90)]), [-0.4, -0.4, 10.8, 10.8]);
  });

  it('takes the quadrant points an arc passes, also across 0 degrees', () => {
    // From 315 to 45 it passes 0, so x reaches the radius.
    const b = drawingBounds([arc(315, 90)]);
    // The ends lie at ±45°, so x starts at 10 · cos 45° ≈ 7.07. Quadrant 0 is (0 - 315 + 360) %
    // 360 = 45 degrees ahead, within the sweep of 90, while quadrant 90 is 135 ahead and is left
    // out.
    const half = 10 * Math.SQRT1_2;
    // The height, 2 · 7.07, is the larger side and sets the margin for both axes.
    const m = 0.04 * (2 * half);
    close(b, [half - m, -half - m, 10 - half + 2 * m, 2 * half + 2 * m]);
    // A half arc from 270 to 90 passes 0 but not 180.
    close(drawingBounds([arc(270, 180)]), [-0.8, -10.8, 10 + 1.6, 21.6]);
  });

  it('frames circles by their box and lines by their points, whatever the layer', () => {
    const entities: DxfEntity[] = [
      { id: '1', type: 'CIRCLE', layer: 'hidden', center: drawingPoint(5, 5), radius: 5 },
      {
        id: '2',
        type: 'LINE',
        layer: '0',
        points: [drawingPoint(10, 0), drawingPoint(20, 2)],
      },
    ];
    // Together they span 20 by 10, so the margin is 0.04 · 20 = 0.8 even along the shorter side.
    close(drawingBounds(entities), [-0.8, -0.8, 21.6, 11.6]);
  });

  it('uses a margin of at least 0.04 for tiny drawings and a unit box for none', () => {
    // Both points coincide, so the box has no size; the margin takes 1 as its smallest side, which
    // keeps width and height above zero.
    close(
      drawingBounds([
        {
          id: '1',
          type: 'LINE',
          layer: '0',
          points: [drawingPoint(3, 3), drawingPoint(3, 3)],
        },
      ]),
      [2.96, 2.96, 0.08, 0.08],
    );
    expect(drawingBounds([])).toEqual({ x: 0, y: 0, w: 1, h: 1 });
  });
});

describe('measureEntity', () => {
  // Each row gives a label, the entity, the metres per unit and the result in metres. Lengths
  // scale by the factor and areas by its square: the 10-unit square at 0.1 has length 40 · 0.1 = 4
  // and area 100 · 0.01 = 1. A row without an area expects none, as for the bow-tie, whose edges
  // cross at (5, 5).
  it.each<[string, DxfEntity, number, { length: number; area?: number }]>([
    [
      'a circle',
      { id: '1', type: 'CIRCLE', layer: '0', center: drawingPoint(0, 0), radius: 1000 },
      0.001,
      { length: 2 * Math.PI, area: Math.PI },
    ],
    ['a half arc', arc(270, 180, 2), 1, { length: 2 * Math.PI }],
    [
      'a line',
      {
        id: '1',
        type: 'LINE',
        layer: '0',
        points: [drawingPoint(0, 0), drawingPoint(30, 40)],
      },
      0.01,
      { length: 0.5 },
    ],
    [
      'an open polyline',
      polyline(
        [
          [0, 0],
          [10, 0],
          [10, 10],
        ],
        false,
      ),
      0.1,
      { length: 2 },
    ],
    [
      'a closed square',
      polyline(
        [
          [0, 0],
          [10, 0],
          [10, 10],
          [0, 10],
        ],
        true,
      ),
      0.1,
      { length: 4, area: 1 },
    ],
    [
      'a closed pair',
      polyline(
        [
          [0, 0],
          [10, 0],
        ],
        true,
      ),
      1,
      { length: 10 },
    ],
    [
      'a closed square repeating its first vertex',
      polyline(
        [
          [0, 0],
          [10, 0],
          [10, 10],
          [0, 10],
          [0, 0],
        ],
        true,
      ),
      1,
      { length: 40 },
    ],
    [
      'a closed bow-tie',
      polyline(
        [
          [0, 0],
          [10, 10],
          [10, 0],
          [0, 10],
        ],
        true,
      ),
      1,
      { length: 20 + 20 * Math.SQRT2 },
    ],
  ])('measures %s', (_label, entity, s, expected) => {
    const m = measureEntity(entity, s);
    expect(m.length).toBeCloseTo(expected.length, 9);
    // The key itself must be missing; an area present but undefined would fail here.
    if (expected.area === undefined) expect(m).not.toHaveProperty('area');
    else expect(m.area).toBeCloseTo(expected.area, 9);
  });

  // The rings approach the unit circle, so the area should come close to π and the length to 2π.
  // At 201 vertices the area is dropped but the length must still be given.
  it('gives an area up to 200 vertices only', () => {
    const ring = (n: number): DxfPolyline =>
      polyline(
        Array.from({ length: n }, (_, i): [number, number] => [Math.cos((2 * Math.PI * i) / n), Math.sin((2 * Math.PI * i) / n)]),
        true,
      );
    expect(measureEntity(ring(200), 1).area).toBeGreaterThan(3.14);
    const big = measureEntity(ring(201), 1);
    expect(big.area).toBeUndefined();
    expect(big.length).toBeGreaterThan(6.28);
  });

  // Zero and -1 fail the test for a positive factor, NaN and Infinity the test for a finite one.
  // Both run before the entity type is looked at.
  it.each([0, -1, NaN, Infinity])('refuses the factor %d', (s) => {
    expect(() => measureEntity(arc(0, 90), s)).toThrow(new Error('Potwierdź jednostkę rysunku.'));
  });
});

describe('DxfUnitTable', () => {
  it('offers the units in code order and finds them by code or stored text', () => {
    expect(DxfUnitTable.map((u) => u.code)).toEqual([1, 2, 4, 5, 6, 7, 10]);
    expect(findDxfUnit(4)).toEqual({ code: 4, label: 'mm', metres: 0.001 });
    expect(findDxfUnit('10')?.label).toBe('jardy');
    expect(findDxfUnit(0)).toBeUndefined();
    expect(findDxfUnit('')).toBeUndefined();
    // Plain objects inherit a property of this name, so a lookup by bare key could wrongly find
    // something.
    expect(findDxfUnit('constructor')).toBeUndefined();
  });
});
