import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BOXES,
  MIN_BOX_HEIGHT,
  MIN_BOX_WIDTH,
  PDF_SIZE_LIMIT,
  PDF_SIZE_MESSAGE,
  areaPoint,
  boxAtPoint,
  boxLabel,
  createElement,
  dragBox,
  extendStroke,
  fieldLabelOf,
  flattenedName,
  generatedFieldName,
  nearestTextLabel,
  nudgeBox,
  outputName,
  placeClearOfText,
  startStroke,
  textBoxesOnPage,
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

describe('flattenedName', () => {
  it.each([
    ['umowa.PDF', 'umowa-splaszczony.pdf'],
    ['Nowy-formularz', 'Nowy-formularz-splaszczony.pdf'],
  ])('%s → %s', (name, out) => expect(flattenedName(name)).toBe(out));
});

describe('textBoxesOnPage', () => {
  it('flips baseline runs of an A4 page into top-left fractions, descenders included', () => {
    // The viewport of an unrotated A4 page at scale 1.
    const [box] = textBoxesOnPage([{ text: ' Imię ', x: 59.528, y: 741.89, width: 119.056, height: 10 }], [1, 0, 0, -1, 0, 841.89], {
      width: 595.28,
      height: 841.89,
    });
    expect(box!.text).toBe('Imię');
    [0.1, (841.89 - 749.89) / 841.89, 0.2, 10 / 841.89].forEach((n, i) => expect(box!.box[i]).toBeCloseTo(n, 9));
  });
});

describe('nearestTextLabel', () => {
  const field: Box = [0.3, 0.5, 0.4, 0.03];
  const text = (t: string, box: Box) => ({ text: t, box });
  it.each<[string, { text: string; box: Box }[], string | null]>([
    ['text to the left on the same line', [text('Imię:', [0.1, 0.505, 0.15, 0.015])], 'Imię'],
    ['text just above over the same columns', [text('Nazwisko *', [0.3, 0.48, 0.1, 0.015])], 'Nazwisko'],
    ['the nearer of two', [text('Daleko', [0.3, 0.45, 0.1, 0.015]), text('Blisko', [0.3, 0.482, 0.1, 0.015])], 'Blisko'],
    ['nothing in reach', [text('Nagłówek', [0.3, 0.3, 0.3, 0.02])], null],
    ['text below is no label', [text('Pod spodem', [0.3, 0.54, 0.1, 0.015])], null],
    ['text inside the field is its value', [text('Jan', [0.31, 0.505, 0.05, 0.015])], null],
    ['text to the right is no label', [text('zł', [0.72, 0.505, 0.02, 0.015])], null],
  ])('%s', (_, texts, label) => expect(nearestTextLabel(field, texts)).toBe(label));
});

describe('fieldLabelOf', () => {
  const texts = [{ text: 'Imię i nazwisko', box: [0.1, 0.08, 0.2, 0.015] as Box }];
  const widgets = [{ page: 0, box: [0.1, 0.1, 0.5, 0.03] as Box }];
  it.each([
    ['the tooltip first', { name: 'imie', tooltip: 'Imię (jak w dowodzie)', widgets }, { label: 'Imię (jak w dowodzie)', hint: 'imie' }],
    ['else the text near its first widget', { name: 'imie', widgets }, { label: 'Imię i nazwisko', hint: 'imie' }],
    ['else its name, without a hint', { name: 'pesel', widgets: [{ page: 1, box: widgets[0]!.box }] }, { label: 'pesel' }],
  ])('%s', (_, field, label) => expect(fieldLabelOf(field, (page) => (page === 0 ? texts : undefined))).toEqual(label));
});

describe('placeClearOfText', () => {
  const signature: Box = [0.1, 0.1, 0.45, 0.12];
  it('keeps a box that covers no text', () => {
    expect(placeClearOfText(signature, [{ text: 'x', box: [0.7, 0.7, 0.1, 0.02] }])).toEqual({ box: signature, covers: false });
  });

  it('moves a box off text to the nearest empty place', () => {
    const { box, covers } = placeClearOfText([0.1, 0.3, 0.45, 0.12], [{ text: 'Umowa', box: [0, 0.25, 1, 0.125] }]);
    expect(covers).toBe(false);
    // Down to the first step below the text (0.08 away) rather than up above it (0.17), the column kept.
    close(box, [0.1, 0.38, 0.45, 0.12]);
  });

  it('stays and says so on a page full of text', () => {
    const lines = Array.from({ length: 50 }, (_, i) => ({ text: `w${i}`, box: [0, i * 0.02, 1, 0.015] as Box }));
    expect(placeClearOfText(signature, lines)).toEqual({ box: signature, covers: true });
  });
});

describe('boxAtPoint', () => {
  it.each<[string, [number, number], Box]>([
    ['centres the default box on the tap', [0.5, 0.5], [0.275, 0.44, 0.45, 0.12]],
    ['keeps it on the page near an edge', [0.99, 0.01], [0.55, 0, 0.45, 0.12]],
  ])('%s', (_, point, box) => close(boxAtPoint('signature', point), box));
});
