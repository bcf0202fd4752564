import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BOXES,
  MIN_BOX_HEIGHT,
  MIN_BOX_WIDTH,
  PDF_SIZE_LIMIT,
  PDF_SIZE_MESSAGE,
  areaPoint,
  boxLabel,
  createElement,
  dragBox,
  extendStroke,
  generatedFieldName,
  nudgeBox,
  outputName,
  startStroke,
} from './formsStudioModel';
import type { Box, Stroke } from './formModel';

const close = (got: Box | null, want: Box) => {
  expect(got).not.toBeNull();
  got!.forEach((n, i) => expect(n).toBeCloseTo(want[i]!, 9));
};

describe('dragBox', () => {
  const start: Box = [0.1, 0.12, 0.5, 0.04];
  it.each<[string, 'move' | 'resize', number, number, Box]>([
    ['moves by the pointer travel', 'move', 0.2, 0.3, [0.3, 0.42, 0.5, 0.04]],
    ['stops with the right side on the edge', 'move', 0.9, 0, [0.5, 0.12, 0.5, 0.04]],
    ['stops at the top and left edges', 'move', -1, -1, [0, 0, 0.5, 0.04]],
    ['stops with the bottom on the edge', 'move', 0, 2, [0.1, 0.96, 0.5, 0.04]],
    ['resizes by the pointer travel', 'resize', 0.1, 0.06, [0.1, 0.12, 0.6, 0.1]],
    ['stops resizing at the minimum size', 'resize', -1, -1, [0.1, 0.12, MIN_BOX_WIDTH, MIN_BOX_HEIGHT]],
    ['stops resizing at the page edges', 'resize', 5, 5, [0.1, 0.12, 0.9, 0.88]],
  ])('%s', (_, mode, dx, dy, want) => close(dragBox(start, mode, dx, dy), want));
});

describe('nudgeBox', () => {
  it.each<[string, boolean, Box | null]>([
    ['ArrowRight', false, [0.11, 0.12, 0.5, 0.04]],
    ['ArrowUp', false, [0.1, 0.11, 0.5, 0.04]],
    ['ArrowRight', true, [0.1, 0.12, 0.51, 0.04]],
    ['ArrowUp', true, [0.1, 0.12, 0.5, 0.03]],
    ['Enter', false, null],
  ])('%s (shift %s)', (key, shift, want) => {
    const got = nudgeBox([0.1, 0.12, 0.5, 0.04], key, shift);
    if (want) close(got, want);
    else expect(got).toBeNull();
  });

  it('keeps the clamps of dragging', () => {
    close(nudgeBox([0.5, 0, 0.5, 0.04], 'ArrowRight', false), [0.5, 0, 0.5, 0.04]);
    close(nudgeBox([0, 0, MIN_BOX_WIDTH, MIN_BOX_HEIGHT], 'ArrowLeft', true), [0, 0, MIN_BOX_WIDTH, MIN_BOX_HEIGHT]);
  });
});

describe('createElement', () => {
  it('starts each type with its default box and an empty value', () => {
    expect(createElement(3, 1, 'checkbox', 'krv_x')).toEqual({
      id: 3,
      page: 1,
      type: 'checkbox',
      box: DEFAULT_BOXES.checkbox,
      name: 'krv_x',
      value: false,
      required: false,
    });
    expect(createElement(4, 0, 'signature', 'krv_y')).toMatchObject({ box: [0.1, 0.12, 0.45, 0.12], value: '' });
  });

  it('generates names of "krv_" and 32 hexadecimal digits', () => {
    expect(generatedFieldName('0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0')).toBe('krv_0f1e2d3c4b5a69788796a5b4c3d2e1f0');
    expect(generatedFieldName()).toMatch(/^krv_[0-9a-f]{32}$/);
  });
});

describe('boxLabel', () => {
  it.each([
    [{ type: 'checkbox', value: true }, '✓'],
    [{ type: 'checkbox', value: false }, '□'],
    [{ type: 'signature', value: '' }, 'Podpis'],
    [{ type: 'text', value: 'Jan' }, 'Jan'],
    [{ type: 'date', value: '' }, 'Data'],
    [{ type: 'static', value: '' }, 'Tekst stały'],
  ] as const)('%j → %s', (element, label) => expect(boxLabel(element)).toBe(label));
});

describe('outputName', () => {
  it.each([
    ['umowa.PDF', 'umowa-formularz.pdf'],
    ['Nowy-formularz', 'Nowy-formularz-formularz.pdf'],
    ['wniosek.pdf.pdf', 'wniosek.pdf-formularz.pdf'],
    ['raport.pdfx', 'raport.pdfx-formularz.pdf'],
  ])('%s → %s', (name, out) => expect(outputName(name)).toBe(out));
});

describe('signature strokes', () => {
  const area = { left: 10, top: 20, width: 400, height: 120 };
  it('takes points as clamped fractions of the area', () => {
    expect(areaPoint(210, 80, area)).toEqual([0.5, 0.5]);
    expect(areaPoint(-50, 500, area)).toEqual([0, 1]);
  });

  it('starts no 101st stroke and grows no stroke past 3000 points', () => {
    const hundred: Stroke[] = Array.from({ length: 100 }, () => [[0, 0]]);
    expect(startStroke(hundred, [1, 1])).toBe(hundred);
    expect(startStroke(hundred.slice(1), [1, 1])).toHaveLength(100);
    const full: Stroke[] = [Array.from({ length: 3000 }, () => [0.5, 0.5] as const)];
    expect(extendStroke(full, [1, 1])).toBe(full);
    expect(extendStroke([[[0, 0]]], [1, 1])).toEqual([
      [
        [0, 0],
        [1, 1],
      ],
    ]);
    expect(extendStroke([], [1, 1])).toEqual([]);
  });
});

describe('size limit', () => {
  it('is 100 MiB, named as the message writes it', () => {
    expect([PDF_SIZE_LIMIT, PDF_SIZE_MESSAGE]).toEqual([104_857_600, 'Limit PDF: 100 MB.']);
  });
});
