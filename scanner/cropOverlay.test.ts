/*
 * Checks the pure geometry behind dragging and nudging crop corners. Cases share one `sheet`
 * outline that is read but never changed, so the tests may run in any order. Identity checks with
 * `toBe` matter as much as the values: they pin down which points and quads are handed back as the
 * same object instead of a copy.
 */
import { describe, expect, it } from 'vitest';
import { fullPageQuad, isValidQuad } from '../document/quad';
import type { Quad } from '../document/quad';
import { clampUnit, nudgeCorner, overlayPoints, pointerToNorm, replaceCorner, startingCorners } from './cropOverlay';

const sheet: Quad = [
  [0.03, 0.1],
  [0.9, 0.12],
  [0.95, 0.9],
  [0.1, 0.97],
];

describe('clampUnit', () => {
  // `toBe` compares with `Object.is`, so the -0 row passes only because `value <= 0` returns a
  // literal 0 instead of the input.
  it.each([
    [-0.5, 0],
    [-0, 0],
    [0, 0],
    [0.42, 0.42],
    [1, 1],
    [1.0001, 1],
    [Infinity, 1],
    [-Infinity, 0],
  ])('%s → %s', (value, expected) => {
    expect(clampUnit(value)).toBe(expected);
  });
});

describe('pointerToNorm', () => {
  // A 400 × 300 picture shown at (100, 50): the point is measured from the box, per axis.
  const box = { left: 100, top: 50, width: 400, height: 300 };

  // The last row shows that each axis is clamped alone: (640 - 100) / 400 = 1.35 becomes 1, while
  // (125 - 50) / 300 stays 0.25.
  it.each([
    ['the top-left corner', 100, 50, [0, 0]],
    ['the bottom-right corner', 500, 350, [1, 1]],
    ['the centre', 300, 200, [0.5, 0.5]],
    ['a point off the left and top', 20, -40, [0, 0]],
    ['a point off the right and bottom', 900, 1200, [1, 1]],
    ['a point off the right only', 640, 125, [1, 0.25]],
  ])('%s', (_name, x, y, expected) => {
    expect(pointerToNorm(x, y, box)).toEqual(expected);
  });

  it('gives nothing for a box without size instead of infinite or NaN corners', () => {
    expect(pointerToNorm(10, 10, { left: 0, top: 0, width: 0, height: 300 })).toBeNull();
    expect(pointerToNorm(10, 10, { left: 0, top: 0, width: 400, height: 0 })).toBeNull();
  });
});

describe('nudgeCorner', () => {
  // Differences such as 0.03 - 0.01 are not exact in binary floating point, hence the closeness
  // check to 12 digits.
  it.each([
    ['ArrowLeft', 0, [0.02, 0.1]],
    ['ArrowRight', 0, [0.04, 0.1]],
    ['ArrowUp', 1, [0.9, 0.11]],
    ['ArrowDown', 3, [0.1, 0.98]],
  ] as const)('%s moves corner %i by one step', (key, index, expected) => {
    const next = nudgeCorner(sheet, index, key)!;
    expect(next[index][0]).toBeCloseTo(expected[0], 12);
    expect(next[index][1]).toBeCloseTo(expected[1], 12);
    // The other corners are the very same points.
    for (let k = 0; k < 4; k++) if (k !== index) expect(next[k]).toBe(sheet[k]);
  });

  // About three steps use up the 0.03; the remaining presses must hold at 0 and not build up a
  // negative offset.
  it('stops exactly on the edge: five Left presses from x = 0.03 give 0, not -0.02', () => {
    let corners = sheet;
    for (let i = 0; i < 5; i++) corners = nudgeCorner(corners, 0, 'ArrowLeft')!;
    expect(corners[0]).toEqual([0, 0.1]);
  });

  it('stops exactly on the far edges', () => {
    let corners: Quad = fullPageQuad;
    for (let i = 0; i < 3; i++) corners = nudgeCorner(corners, 2, 'ArrowRight')!;
    for (let i = 0; i < 3; i++) corners = nudgeCorner(corners, 2, 'ArrowDown')!;
    expect(corners[2]).toEqual([1, 1]);
  });

  // `toString` and `__proto__` exist on every plain object. Without the own-property lookup they
  // would pass as steps and produce NaN coordinates.
  it.each(['Enter', ' ', 'a', 'Tab', 'Home', 'toString', '__proto__'])('ignores %j', (key) => {
    expect(nudgeCorner(sheet, 0, key)).toBeNull();
  });

  it('leaves the given corners untouched', () => {
    const before = JSON.stringify(sheet);
    nudgeCorner(sheet, 2, 'ArrowUp');
    replaceCorner(sheet, 1, [0.5, 0.5]);
    expect(JSON.stringify(sheet)).toBe(before);
  });
});

describe('startingCorners', () => {
  it('starts at the whole photo without an outline', () => {
    expect(startingCorners(undefined)).toBe(fullPageQuad);
    expect(startingCorners(null)).toBe(fullPageQuad);
  });

  // Swapping the second and fourth corners reverses the winding, and the other outline leaves the
  // 0..1 range. Both are finite pairs, so the same object must come back.
  it('keeps a stored outline unchanged, even an invalid one', () => {
    const counterClockwise: Quad = [sheet[0], sheet[3], sheet[2], sheet[1]];
    expect(isValidQuad(counterClockwise)).toBe(false);
    expect(startingCorners(counterClockwise)).toBe(counterClockwise);
    expect(startingCorners(sheet)).toBe(sheet);
    const outside: Quad = [
      [-0.2, 0],
      [1.3, 0],
      [1, 1],
      [0, 1],
    ];
    expect(startingCorners(outside)).toBe(outside);
  });

  // Each row fails a different part of the shape check. 'quad' has length 4, so only the array
  // test rejects it, and `Number.isFinite` does not convert '0' to a number.
  it.each([
    ['three corners', sheet.slice(0, 3)],
    [
      'a corner with NaN',
      [
        [NaN, 0],
        [1, 0],
        [1, 1],
        [0, 1],
      ],
    ],
    [
      'a corner with a third coordinate',
      [
        [0, 0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
      ],
    ],
    ['a string', 'quad'],
    [
      'corners as strings',
      [
        ['0', '0'],
        ['1', '0'],
        ['1', '1'],
        ['0', '1'],
      ],
    ],
  ])('falls back to the whole photo for a malformed value: %s', (_name, value) => {
    expect(startingCorners(value)).toBe(fullPageQuad);
  });
});

describe('overlayPoints', () => {
  it('maps normalised corners onto the 0..1000 view box', () => {
    expect(overlayPoints(fullPageQuad)).toBe('0,0 1000,0 1000,1000 0,1000');
    expect(
      overlayPoints([
        [0.25, 0.5],
        [0.75, 0.5],
        [0.75, 1],
        [0.25, 1],
      ]),
    ).toBe('250,500 750,500 750,1000 250,1000');
  });
});
