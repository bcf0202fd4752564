/*
 * Checks the reading of line work from hand-built operator lists, with no PDF and no engine. Each
 * case pairs operator codes with arguments, which a helper splits into the two parallel arrays the
 * reader takes. The view flips y on a page 842 high, so expected values are 842 minus the path's
 * y.
 */
import { describe, expect, it } from 'vitest';
import { readPageVectors, type VectorOpCodes } from './pageVectors';

const OPS: VectorOpCodes = { save: 10, restore: 11, transform: 12, constructPath: 91, paintFormXObjectBegin: 74, paintFormXObjectEnd: 75 };
/**
 * The reader looks only at the numbers inside the second argument; the others just hold their
 * places.
 */
const path = (...data: number[]) => [OPS.constructPath, [20, [new Float32Array(data)], null]] as const;
// An A4 portrait page at scale 1: PDF y up becomes view y down.
const VIEW = [1, 0, 0, -1, 0, 842];

function read(ops: (readonly [number, unknown])[], max?: number) {
  return readPageVectors(
    ops.map(([fn]) => fn),
    ops.map(([, args]) => args),
    OPS,
    VIEW,
    max,
  );
}

describe('readPageVectors', () => {
  it('gives a closed rectangle as four segments in view units', () => {
    // Closing the path adds the fourth side, from the last corner back to the first.
    const { segments } = read([path(0, 100, 100, 1, 200, 100, 1, 200, 200, 1, 100, 200, 4)]);
    expect(segments).toEqual([
      { a: { x: 100, y: 742 }, b: { x: 200, y: 742 } },
      { a: { x: 200, y: 742 }, b: { x: 200, y: 642 } },
      { a: { x: 200, y: 642 }, b: { x: 100, y: 642 } },
      { a: { x: 100, y: 642 }, b: { x: 100, y: 742 } },
    ]);
  });

  it('follows transforms, their restore and form matrices', () => {
    // Under the first transform x = 5 becomes 2 * 5 + 10 = 20. The form lifts its path by 100, so
    // y = 5 lands at 842 - 105 = 737.
    const { segments } = read([
      [OPS.save, null],
      [OPS.transform, [2, 0, 0, 2, 10, 0]],
      path(0, 0, 0, 1, 5, 0),
      [OPS.restore, null],
      [
        OPS.paintFormXObjectBegin,
        [
          [1, 0, 0, 1, 0, 100],
          [0, 0, 10, 10],
        ],
      ],
      path(0, 0, 0, 1, 0, 5),
      [OPS.paintFormXObjectEnd, null],
      path(0, 1, 1, 1, 2, 1),
    ]);
    expect(segments).toEqual([
      { a: { x: 10, y: 842 }, b: { x: 20, y: 842 } },
      { a: { x: 0, y: 742 }, b: { x: 0, y: 737 } },
      { a: { x: 1, y: 841 }, b: { x: 2, y: 841 } },
    ]);
  });

  it('keeps the ends of curves as points, skips zero-length pieces and stops at the cap', () => {
    const curve = read([path(0, 0, 0, 2, 1, 1, 2, 2, 3, 0, 1, 3, 0)]);
    expect(curve.points).toEqual([
      { x: 0, y: 842 },
      { x: 3, y: 842 },
    ]);
    expect(curve.segments).toEqual([]);
    // All four lines sit in one path, so the cap must also hold inside a path, not only between
    // operators.
    const many = read([path(0, 0, 0, 1, 1, 0, 1, 2, 0, 1, 3, 0, 1, 4, 0)], 2);
    expect(many.segments).toHaveLength(2);
  });

  it('reads nothing from an unreadable view or path', () => {
    expect(readPageVectors([91], [[20, [new Float32Array([0, 0, 0])], null]], OPS, [NaN, 0, 0, 1, 0, 0])).toEqual({
      segments: [],
      points: [],
    });
    expect(read([[OPS.constructPath, [20, ['x'], null]], path(9, 1, 1)]).segments).toEqual([]);
  });
});
