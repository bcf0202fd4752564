/*
 * Checks the packed box index against plain scans and hand-worked distances. Random lines are
 * indexed and searched by window, single entities are measured from a point, and a pick joins
 * both: the search narrows by box, then the exact distance decides. Results are positions in the
 * entity array, not ids.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../testing/random';
import { drawingPoint } from '../geometry';
import type { DxfEntity } from '../dxfModel';
import { buildDxfIndex, entityBox, entityDistance, pickEntity, searchDxfIndex } from './dxfIndex';

const p = drawingPoint;
const line = (id: string, x1: number, y1: number, x2: number, y2: number, layer = 'A'): DxfEntity => ({
  id,
  type: 'LINE',
  layer,
  points: [p(x1, y1), p(x2, y2)],
});

describe('searchDxfIndex', () => {
  // The sizes sit around the node size of 16: one entity is its own root, 16 fit under one root,
  // 17 need two nodes and a root above them. Zero must return before any slot is read.
  it.each([0, 1, 15, 16, 17, 300, 5000])('finds exactly the boxes that meet a window among %i entities', (n) => {
    const rnd = seededRandom(n + 1);
    const entities = Array.from({ length: n }, (_, i) => {
      const x = rnd() * 1000;
      const y = rnd() * 1000;
      // The second end lies right of and below the first, so the box has to sort its own y bounds.
      return line(String(i + 1), x, y, x + rnd() * 30, y - rnd() * 30);
    });
    const index = buildDxfIndex(entities);
    for (let q = 0; q < 20; q++) {
      const [x, y, w, h] = [rnd() * 1000, rnd() * 1000, rnd() * 200, rnd() * 200];
      const found: number[] = [];
      searchDxfIndex(index, x, y, x + w, y + h, (i) => found.push(i));
      const expected = entities.flatMap((e, i) => {
        const [a, b, c, d] = entityBox(e);
        // Strict comparisons, as in the search, so a box that only touches the window counts as
        // found.
        return c < x || a > x + w || d < y || b > y + h ? [] : [i];
      });
      // Visits come in tree order, hence the numeric sort before comparing.
      expect(found.sort((a, b) => a - b)).toEqual(expected);
    }
  });
});

describe('entityDistance', () => {
  const arc: DxfEntity = { id: '1', type: 'ARC', layer: 'A', center: p(0, 0), radius: 10, start: 0, end: 90, sweep: 90 };
  // A closed polyline of two half circles: a circle of radius 5 around (5, 0).
  const round: DxfEntity = { id: '1', type: 'LWPOLYLINE', layer: 'A', points: [p(0, 0), p(10, 0)], closed: true, bulges: [1, 1] };
  const text: DxfEntity = { id: '1', type: 'TEXT', layer: 'A', position: p(0, 0), height: 2, rotation: 0, text: 'abcd' };
  // For the arc, (3, 4) lies at about 53°, inside 0 to 90, so the distance is |5 − 10| = 5; (13,
  // −4) lies outside and is measured to the end at (10, 0).
  it.each<[string, DxfEntity, [number, number], number]>([
    ['beside a line', line('1', 0, 0, 10, 0), [5, 3], 3],
    ['beyond a line end', line('1', 0, 0, 10, 0), [13, 4], 5],
    ['inside the sweep of an arc', arc, [3, 4], 5],
    ['outside its sweep, from the nearer end', arc, [13, -4], Math.hypot(3, 4)],
    ['inside a circle made of two bulges', round, [5, 1], 4],
    ['on the far side of that circle', round, [5, -8], 3],
    ['inside the box of a text', text, [1, 1], 0],
  ])('%s', (_label, entity, [x, y], expected) => {
    expect(entityDistance(entity, p(x, y))).toBeCloseTo(expected, 9);
  });
});

describe('pickEntity', () => {
  const entities = [line('1', 0, 0, 100, 0), line('2', 0, 4, 100, 4), line('3', 0, 8, 100, 8, 'Ukryta')];
  const index = buildDxfIndex(entities);
  // With y = 7.5 and radius 4 the hidden line is 0.5 away, yet index 1 at 3.5 wins, as hidden
  // entities are dropped before distances are compared.
  it.each<[string, [number, number], number, number]>([
    ['the nearest of two lines in reach', [50, 1.5], 3, 0],
    ['the other one when nearer', [50, 2.5], 3, 1],
    ['nothing beyond the radius', [50, -5], 3, -1],
    ['past a hidden one to the next shown', [50, 7.5], 4, 1],
  ])('takes %s', (_label, [x, y], radius, expected) => {
    expect(pickEntity(entities, index, p(x, y), radius, (e) => e.layer !== 'Ukryta')).toBe(expected);
  });
});
