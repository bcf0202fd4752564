/*
 * Runs the studio's state functions in short chains and compares the plain results, with no page
 * rendered and no PDF read. The cases start from `open()`, which gives a fresh two-page document
 * with four fields, so nothing carries over between them. The functions hand back the next state
 * instead of editing the old one, so a chain must pass on each result; for `added` that is the
 * `state` part, while `note` is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import type { FormFieldInfo } from './formModel';
import { enterDate, enterNumber } from './fieldFormats';
import {
  COVERS_TEXT,
  added,
  changed,
  initialStudio,
  labelsOf,
  onPage,
  opened,
  removed,
  shownValues,
  withPageText,
  withType,
  withValue,
  writeProblem,
  type StudioState,
} from './formsStudioState';

/**
 * Only `urodzony` has a tooltip and only it lies on page 1, so the label and paging cases can tell
 * the fields apart. Moving a box here shifts which text counts as near it.
 */
const fields: FormFieldInfo[] = [
  { name: 'imie', readOnly: false, type: 'text', value: 'Jan', widgets: [{ page: 0, box: [0.3, 0.2, 0.4, 0.03] }] },
  {
    name: 'urodzony',
    readOnly: false,
    type: 'text',
    value: '',
    tooltip: 'Data urodzenia',
    format: { kind: 'date', pattern: 'dd.mm.yyyy' },
    widgets: [{ page: 1, box: [0.3, 0.2, 0.4, 0.03] }],
  },
  {
    name: 'kwota',
    readOnly: false,
    type: 'text',
    value: '',
    format: { kind: 'number', separators: 2, currency: '' },
    widgets: [{ page: 0, box: [0.3, 0.3, 0.2, 0.03] }],
  },
  { name: 'zgoda', readOnly: false, type: 'checkbox', value: false, widgets: [{ page: 0, box: [0.3, 0.4, 0.03, 0.03] }] },
];

/**
 * An empty Blob is enough, because `opened` only stores the file and nothing called here reads it.
 */
const open = (): StudioState => opened(initialStudio, { file: new Blob(), name: 'wniosek.pdf', fields, pageCount: 2 });

describe('opening and paging', () => {
  it('drops the values, elements, selection and page text of the document before', () => {
    let state = withValue(open(), 'imie', 'Ola');
    state = added(withPageText(state, 0, []), 'krv_a').state;
    state = onPage(state, 1);
    const reopened = opened(state, { file: new Blob(), name: 'inny.pdf', fields: [], pageCount: 1 });
    expect(reopened).toMatchObject({ values: new Map(), elements: [], pageIndex: 0, selectedId: null, texts: new Map() });
    // Ids keep counting, so an old id never names a new element.
    expect(reopened.counter).toBe(1);
  });

  it('clears the selection on a page change and leaves the element on its page', () => {
    const state = onPage(added(open(), 'krv_a').state, 1);
    expect(state.selectedId).toBeNull();
    expect(state.elements[0]!.page).toBe(0);
  });
});

describe('added', () => {
  it('puts a new element at its default box, or centred where tapped, and selects it', () => {
    const first = added(withType(open(), 'text'), 'krv_a').state;
    expect(first.elements[0]).toMatchObject({ id: 1, page: 0, type: 'text', box: [0.1, 0.12, 0.5, 0.04], name: 'krv_a', value: '' });
    const second = added(first, 'krv_b', [0.5, 0.5]).state;
    // The tapped point is the centre: 0.5 - 0.5 / 2 = 0.25 across and 0.5 - 0.04 / 2 = 0.48 down.
    expect(second.elements[1]!.box).toEqual([0.25, 0.48, 0.5, 0.04]);
    expect(second.selectedId).toBe(2);
  });

  it('moves a signature off page text, and says so where the page has no room', () => {
    // The text fills the full width from 0.25 to 0.375 down. The tap centres the signature at
    // 0.29, inside that band. On the 0.01 grid the nearest free rows are 0.13 above and 0.38
    // below; 0.38 is closer, 0.09 away against 0.16.
    const text = withPageText(withType(open(), 'signature'), 0, [{ text: 'Umowa', box: [0, 0.25, 1, 0.125] }]);
    const moved = added(text, 'krv_s', [0.3, 0.35]);
    expect(moved.note).toBeNull();
    expect(moved.state.elements[0]!.box[1]).toBeCloseTo(0.38, 9);
    const full = withPageText(text, 0, [{ text: 'Cała strona', box: [0, 0, 1, 1] }]);
    const stuck = added(full, 'krv_s', [0.3, 0.35]);
    expect(stuck.note).toBe(COVERS_TEXT);
    // With no free place the box stays centred on the tap, off the search grid: 0.3 - 0.45 / 2 =
    // 0.075 and 0.35 - 0.12 / 2 = 0.29.
    [0.075, 0.29, 0.45, 0.12].forEach((n, i) => expect(stuck.state.elements[0]!.box[i]).toBeCloseTo(n, 9));
  });

  it('adds nothing past 200 elements', () => {
    let state = open();
    for (let i = 0; i < 200; i++) state = added(state, `krv_${i}`).state;
    // `toBe` compares identity: at the limit the very same state object comes back, not an equal
    // copy.
    expect(added(state, 'krv_x').state).toBe(state);
  });

  it('changes and removes by id, clearing the selection on removal', () => {
    const state = added(added(open(), 'krv_a').state, 'krv_b').state;
    const renamed = changed(state, 1, (e) => ({ ...e, name: 'imie2' }));
    expect(renamed.elements.map((e) => e.name)).toEqual(['imie2', 'krv_b']);
    const left = removed(renamed, 2);
    expect([left.elements.length, left.selectedId]).toEqual([1, null]);
  });
});

describe('labelsOf', () => {
  it('names fields by tooltip, else by the page text near them, with the internal name as a hint', () => {
    // The run ends at 0.25, a gap of 0.05 before `imie` at 0.3 and within the reach of 0.08, and
    // its height overlaps the field's line. It misses `kwota`, which starts lower at 0.3 and
    // shares no columns with it, so that field falls back to its name and gets no hint.
    const state = withPageText(open(), 0, [{ text: 'Imię:', box: [0.15, 0.205, 0.1, 0.02] }]);
    const labels = labelsOf(state);
    expect(labels.get('imie')).toEqual({ label: 'Imię', hint: 'imie' });
    expect(labels.get('urodzony')).toEqual({ label: 'Data urodzenia', hint: 'urodzony' });
    expect(labels.get('kwota')).toEqual({ label: 'kwota' });
  });
});

describe('writeProblem', () => {
  // Expected messages are built with the same helpers the code uses, so these rows pin which rule
  // fires and which label it names, not the wording.
  it.each<[string, (s: StudioState) => StudioState, string | null]>([
    ['nothing changed', (s) => s, null],
    ['a good date and number', (s) => withValue(withValue(s, 'urodzony', '01.02.2024'), 'kwota', '1.234,50'), null],
    ['a date field given words, named by its tooltip', (s) => withValue(s, 'urodzony', 'wczoraj'), enterDate('Data urodzenia')],
    ['a number field given words', (s) => withValue(s, 'kwota', 'sto'), enterNumber('kwota')],
    [
      'a new date element with no real day',
      (s) => {
        const next = added(withType(s, 'date'), 'termin').state;
        // `added` selects what it adds, so `selectedId` is set here. The value has the right
        // shape, but February 2024 ends on the 29th.
        return changed(next, next.selectedId!, (e) => ({ ...e, value: '2024-02-30' }));
      },
      enterDate('termin'),
    ],
  ])('%s', (_, make, problem) => expect(writeProblem(make(open()))).toBe(problem));
});

describe('shownValues', () => {
  it('shows the changed values of the page shown at their widgets', () => {
    // `urodzony` is changed too but lies on page 1, so it shows up only after the page change
    // below; `kwota` is unchanged and stays out.
    const state = withValue(withValue(withValue(open(), 'imie', 'Łucja'), 'zgoda', true), 'urodzony', '01.02.2024');
    expect(shownValues(state)).toEqual([
      { key: 'imie#0', box: [0.3, 0.2, 0.4, 0.03], text: 'Łucja', multiline: false },
      { key: 'zgoda#0', box: [0.3, 0.4, 0.03, 0.03], text: '✓', multiline: false },
    ]);
    expect(shownValues(onPage(state, 1)).map((v) => v.text)).toEqual(['01.02.2024']);
  });
});
