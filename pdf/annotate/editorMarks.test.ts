/*
 * Follows a mark from pointer positions to the list without a DOM: client coordinates become page
 * fractions, two points become a box, and releasing the drag ignores it, refuses it or adds a
 * mark. The keyboard frame is tested separately, as it produces boxes by steps and not from
 * points. Every function returns a new value, so the tests need no setup beyond a preview area and
 * an input object.
 */
import { describe, expect, it } from 'vitest';
import {
  KEYBOARD_FRAME_START,
  canStartDrag,
  moveKeyboardFrame,
  previewPoint,
  rectOfPoints,
  releaseMark,
  type MarkInput,
} from './editorMarks';

/** Floating-point steps are compared to nine places. */
const near = (box: number[]) => box.map((v) => expect.closeTo(v, 9));
/**
 * The offset from the window's corner and the unequal sides make a forgotten subtraction or
 * swapped axes show up in the results.
 */
const area = { left: 100, top: 50, width: 400, height: 800 };
const input = (over: Partial<MarkInput> = {}): MarkInput => ({
  mode: 'annotate',
  tool: 'highlight',
  page: 2,
  color: 'red',
  text: '',
  picture: null,
  // A fixed id lets the whole added mark be compared at once.
  newId: () => 'id-1',
  ...over,
});

describe('drag rectangles', () => {
  it('gives the same box whichever corner the drag starts from', () => {
    // (150 - 100) / 400 = 0.125 and (130 - 50) / 800 = 0.1; the other corner comes out at 0.5 and
    // 0.3.
    const a = previewPoint(150, 130, area);
    const b = previewPoint(300, 290, area);
    expect(rectOfPoints(a, b)).toEqual(near([0.125, 0.1, 0.375, 0.2]));
    expect(rectOfPoints(b, a)).toEqual(rectOfPoints(a, b));
  });
  it('clamps a drag beyond the preview to the page', () => {
    expect(rectOfPoints(previewPoint(300, 450, area), previewPoint(900, -20, area))).toEqual(near([0.5, 0, 0.5, 0.5]));
  });
  it('starts only when idle, under 300 marks and with a preview', () => {
    // With 299 marks there is room for one more, which reaches the limit of 300 that
    // validateElements still accepts.
    expect(canStartDrag(false, 299, true)).toBe(true);
    expect(canStartDrag(false, 300, true)).toBe(false);
    expect(canStartDrag(true, 0, true)).toBe(false);
    expect(canStartDrag(false, 0, false)).toBe(false);
  });
});

describe('releaseMark', () => {
  // The click fails because a box needs a width and height above zero. The thin line is a valid
  // box, but 0.0029 is just under the smallest side of 0.003.
  it.each([
    ['a click', [0.2, 0.2, 0, 0]],
    ['a thin line', [0.2, 0.2, 0.5, 0.0029]],
  ] as const)('ignores %s', (_, box) => {
    expect(releaseMark([...box], input())).toEqual({ kind: 'ignored' });
  });
  it.each([
    ['text without text', input({ tool: 'text', text: '  ' }), 'Najpierw wpisz tekst.'],
    ['stamp without text', input({ tool: 'stamp' }), 'Najpierw wpisz tekst.'],
    ['picture without a file', input({ tool: 'image' }), 'Najpierw wybierz zdjęcie.'],
  ])('refuses a %s', (_, given, status) => {
    expect(releaseMark([0.1, 0.1, 0.2, 0.2], given)).toEqual({ kind: 'refused', status });
  });
  it('adds a mark of the current tool, page and colour, or a redaction in redaction mode', () => {
    const picture = new File([new Uint8Array(4)], 'a.png', { type: 'image/png' });
    // The typed text is stored as it is, spaces included, even on a picture; trimming happens only
    // when a text or stamp is drawn.
    const added = releaseMark([0.1, 0.1, 0.2, 0.2], input({ tool: 'image', picture, text: ' typed ' }));
    expect(added).toEqual({
      kind: 'added',
      status: 'Dodano element na stronie 2',
      mark: {
        id: 'id-1',
        page: 2,
        box: [0.1, 0.1, 0.2, 0.2],
        type: 'image',
        color: 'red',
        text: ' typed ',
        image: picture,
        mime: 'image/png',
      },
    });
    // The mode wins over the tool. The text is empty here, which would be refused for a text mark
    // but doesn't matter for a redaction.
    const redaction = releaseMark([0.1, 0.1, 0.2, 0.2], input({ mode: 'redact', tool: 'text' }));
    expect(redaction.kind === 'added' && redaction.mark.type).toBe('redact');
  });
});

describe('keyboard frame', () => {
  it('moves by 1% or 10% and stays on the page', () => {
    expect(moveKeyboardFrame(KEYBOARD_FRAME_START, 'ArrowRight', false, false)).toEqual(near([0.41, 0.45, 0.2, 0.1]));
    // A coarse step would put x at 0.85, but a frame 0.2 wide can't go past 0.8. Moving keeps the
    // size and stops at the edge.
    expect(moveKeyboardFrame([0.75, 0.85, 0.2, 0.1], 'ArrowRight', false, true)).toEqual(near([0.8, 0.85, 0.2, 0.1]));
    expect(moveKeyboardFrame([0.75, 0.85, 0.2, 0.1], 'ArrowDown', false, true)).toEqual(near([0.75, 0.9, 0.2, 0.1]));
    expect(moveKeyboardFrame([0.05, 0, 0.2, 0.1], 'ArrowLeft', false, true)).toEqual(near([0, 0, 0.2, 0.1]));
  });
  it('resizes with Shift, never past the page nor below 1%', () => {
    // Resizing keeps the top left corner fixed, so the width can grow only to 1 - 0.7 = 0.3.
    expect(moveKeyboardFrame([0.7, 0.5, 0.2, 0.1], 'ArrowRight', true, true)).toEqual(near([0.7, 0.5, 0.3, 0.1]));
    expect(moveKeyboardFrame([0.1, 0.1, 0.02, 0.02], 'ArrowUp', true, true)).toEqual(near([0.1, 0.1, 0.02, 0.01]));
    // Null tells the caller that the key isn't an arrow, as opposed to a frame that couldn't move
    // any further.
    expect(moveKeyboardFrame(KEYBOARD_FRAME_START, 'Enter', false, false)).toBeNull();
  });
});
