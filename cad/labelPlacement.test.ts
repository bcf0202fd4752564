/*
 * Checks where number labels land: first the preferred centre for each kind of row, then how boxes
 * are spread out and held inside the page. Expected positions are worked out by hand in page-view
 * units, where y grows downwards, so a smaller y means higher up.
 */
import { describe, expect, it } from 'vitest';
import { labelCentre, placeLabels, visualCentre, type LabelBox } from './labelPlacement';

const pts = (...xy: number[]) => Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i], y: xy[2 * i + 1] }));

describe('labelCentre', () => {
  it('puts an area label at the centroid of a convex outline and inside an L shape whose centroid lies out', () => {
    expect(visualCentre(pts(0, 0, 100, 0, 100, 50, 0, 50))).toEqual({ x: 50, y: 25 });
    // An L of an upright 20 × 100 arm and a level 80 × 20 one: the centroid (32.2, 67.8) lies in the notch.
    const l = pts(0, 0, 20, 0, 20, 80, 100, 80, 100, 100, 0, 100);
    const c = visualCentre(l);
    expect(c.y).toBeCloseTo(67.78, 2);
    // At height 67.78 the outline is crossed at x = 0 and x = 20, so the label goes to the middle
    // of the upright arm.
    expect(c.x).toBe(10);
  });

  it.each([
    // A level line: just above its middle.
    [pts(0, 100, 200, 100), { x: 100, y: 100 - 5 - 3 }],
    // An upright line: just right of its middle.
    [pts(50, 0, 50, 100), { x: 50 + 20 + 3, y: 50 }],
    // A polyline: at half its length, on its second piece.
    [pts(0, 0, 100, 0, 100, 300), { x: 100 + 20 + 3, y: 100 }],
  ])('puts a line label clear of the middle of %o', (points, centre) => {
    // The 40 × 10 label is pushed out by half its size across the line plus 0.3 of its height: 5 +
    // 3 above a level line, 20 + 3 beside an upright one.
    const got = labelCentre('length', points, 40, 10);
    expect(got.x).toBeCloseTo(centre.x, 9);
    expect(got.y).toBeCloseTo(centre.y, 9);
  });

  it('puts a count label beside its first piece', () => {
    // x = 10 + 20 + 5 and y = 50 - 10; the second piece has no influence.
    expect(labelCentre('count', pts(10, 50, 90, 90), 40, 10)).toEqual({ x: 35, y: 40 });
  });
});

describe('placeLabels', () => {
  const overlap = (a: LabelBox, b: LabelBox) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it('moves apart labels that would sit on each other and keeps all inside the page', () => {
    const same = { anchor: { x: 100, y: 100 }, width: 30, height: 12 };
    const boxes = placeLabels([same, same, same, { anchor: { x: 599, y: 1 }, width: 30, height: 12 }], { width: 600, height: 400 }, 4);
    expect(boxes[0]).toEqual({ x: 85, y: 94, width: 30, height: 12 });
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) expect(overlap(boxes[i], boxes[j]), `${i} ${j}`).toBe(false);
    // Centred on its anchor the box would start at (584, -5); the 4-unit margin pulls it back to
    // 600 - 30 - 4 = 566 and down to 4.
    expect(boxes[3]).toEqual({ x: 566, y: 4, width: 30, height: 12 });
  });
});
