/*
 * Checks the validity test for sheet outlines and the comparison built on it. The first table
 * passes untyped values, since malformed input has to give false and not an exception. The second
 * depends on the first: quadsClose measures distances only once both outlines are valid.
 */
import { describe, expect, it } from 'vitest';
import { fullPageQuad, isValidQuad, quadsClose, type Quad } from './quad';
import { SAMPLE_QUAD, squareQuad } from '../testing/quads';

const sample = SAMPLE_QUAD;
const square = squareQuad;

describe('isValidQuad', () => {
  // For a fourth corner at [0.5, 0.5 + e] the turn there works out to exactly e, so 0.00009 and
  // 0.00011 fall on either side of the 1e-4 limit while the other three turns stay at 0.5 or more.
  // The small squares test the area alone: side 0.09 gives a doubled area of 0.0162, under 0.02,
  // and side 0.11 gives 0.0242.
  it.each<[string, unknown, boolean]>([
    ['the whole image (turns 1, shoelace 2), bounds 0 and 1 included', fullPageQuad, true],
    ['a tilted sheet', sample, true],
    ['counter-clockwise', [sample[0], sample[3], sample[2], sample[1]], false],
    ['a bow-tie', [sample[0], sample[2], sample[1], sample[3]], false],
    ['area 0.0081 (side 0.09)', square(0.4, 0.4, 0.09), false],
    ['area 0.0121 (side 0.11)', square(0.4, 0.4, 0.11), true],
    [
      'bottom-left on the diagonal: a triangle, turn 0',
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0.5, 0.5],
      ],
      false,
    ],
    [
      'turn just below 1e-4',
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0.5, 0.5 + 0.00009],
      ],
      false,
    ],
    [
      'turn just above 1e-4',
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0.5, 0.5 + 0.00011],
      ],
      true,
    ],
    [
      'a coordinate below 0',
      [
        [-0.001, 0],
        [1, 0],
        [1, 1],
        [0, 1],
      ],
      false,
    ],
    [
      'a coordinate above 1',
      [
        [0, 0],
        [1.0001, 0],
        [1, 1],
        [0, 1],
      ],
      false,
    ],
    [
      'NaN',
      [
        [0, 0],
        [1, NaN],
        [1, 1],
        [0, 1],
      ],
      false,
    ],
    [
      'infinity',
      [
        [0, 0],
        [1, 0],
        [Infinity, 1],
        [0, 1],
      ],
      false,
    ],
    [
      'a number as text',
      [
        [0, 0],
        [1, 0],
        [1, '1'],
        [0, 1],
      ],
      false,
    ],
    [
      'a third coordinate',
      [
        [0, 0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
      ],
      false,
    ],
    [
      'three corners',
      [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
      false,
    ],
    ['five corners', [...fullPageQuad, [0, 0.5]], false],
    ['not a list', { 0: [0, 0], 1: [1, 0], 2: [1, 1], 3: [0, 1], length: 4 }, false],
    ['null', null, false],
  ])('%s', (_name, candidate, valid) => {
    expect(isValidQuad(candidate)).toBe(valid);
  });
});

describe('quadsClose', () => {
  // Shifts all corners, or just the one at index `only`; comparing with undefined keeps corner 0
  // selectable. Nothing is clamped, so a shift that leaves 0..1 would make quadsClose answer false
  // for validity, not for distance.
  const moved = (quad: Quad, dx: number, dy: number, only?: number): Quad =>
    quad.map(([x, y], k) => (only === undefined || only === k ? [x + dx, y + dy] : [x, y])) as unknown as Quad;

  // An undefined tolerance makes the default of 0.025 apply. The row at the tolerance uses
  // quarters, which binary floating point holds exactly, so the distance is precisely 0.25 and the
  // inclusive comparison is really tested; its right edge lands on 1, still a valid coordinate.
  it.each<[string, unknown, unknown, number | undefined, boolean]>([
    ['every corner moved by 0.02', sample, moved(sample, 0.02, 0), undefined, true],
    ['one corner moved by 0.03', sample, moved(sample, 0, 0.03, 2), undefined, false],
    // 0.02 across and down is 0.028 away: the distance is Euclidean, not per axis.
    ['a diagonal move of 0.02 on both axes', sample, moved(sample, 0.02, 0.02, 1), undefined, false],
    ['exactly at the tolerance', square(0.25, 0.25, 0.5), moved(square(0.25, 0.25, 0.5), 0.25, 0), 0.25, true],
    ['identical but invalid', square(0.4, 0.4, 0.09), square(0.4, 0.4, 0.09), undefined, false],
    ['one side malformed', sample, 'quad', undefined, false],
  ])('%s', (_name, a, b, tolerance, close) => {
    expect(quadsClose(a, b, tolerance)).toBe(close);
  });
});
