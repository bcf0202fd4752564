/*
 * Checks how PDF forms are loaded, read and written, from the refusal of unsuitable files to the
 * drawing of single widgets. Bytes go through loadForForms to readFormFields, while writeForm
 * takes bytes, a map of values, new elements and a font and gives back new bytes. The tests reopen
 * those with pdf-lib or pass them to pdftotext and qpdf, so they judge the finished file and not
 * the steps that made it. A sample form built once before the tests is shared as input, so tables
 * that need it must reach it through a function. Refusals are recognised by the messages the model
 * exports.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import {
  PDFArray,
  PDFCheckBox,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  PDFTextField,
  decodePDFRawStream,
  degrees,
  type PDFPage,
} from 'pdf-lib';
import {
  BAD_BOX,
  BAD_CHECKBOX,
  BAD_TEXT,
  BOX_OUTSIDE,
  DRAW_SIGNATURE,
  ELEMENT_LIMIT_MESSAGE,
  INVALID_PAGE,
  NO_ROOM,
  PROTECTED_REFUSED,
  ROTATED_PAGE,
  SINGLE_LINE,
  UNSUPPORTED_ELEMENT,
  XFA_REFUSED,
  badName,
  badOption,
  blankA4Pdf,
  boxToPageRect,
  isIsoDateOrEmpty,
  isValidSignature,
  loadForForms,
  notEditable,
  readFormFields,
  signatureThickness,
  writeForm,
  type FieldValue,
  type NewFormElement,
  type PageFrame,
} from './formModel';
import { NOT_A_PDF, PDF_DAMAGED, PDF_ENCRYPTED, PDF_NO_PAGES } from '../pdfParsing';
import { pdfWithCatalogEntry, signedPdf } from '../../testing/testPdfs';
import { buttonOnlyPdf, encryptedPdf, formattedFormPdf, plainPdf, sampleFormPdf } from '../../testing/formPdfs';
import { qpdfCheck } from '../../testing/pdfInspect';
import { enterDate, enterNumber } from './fieldFormats';

const fontPath = join(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json'), '..', 'ttf', 'DejaVuSans.ttf');
/**
 * These bytes are handed to writeForm, and their length is later compared with the font program
 * found in the output.
 */
const font = new Uint8Array(readFileSync(fontPath));
/**
 * Undefined until beforeAll has run. The row for a file cut in half therefore slices it inside a
 * function.
 */
let sample: Uint8Array;
beforeAll(async () => {
  sample = await sampleFormPdf();
});

/**
 * Builds the map of field names to new values that writeForm expects. Called without an argument,
 * it means that no existing field changes.
 */
const values = (entries: Record<string, FieldValue> = {}) => new Map(Object.entries(entries));

/**
 * Shared by the whole file, so elements made with default names do not clash when several go into
 * one call.
 */
let nextId = 1;
/**
 * Gives a valid element of the type, which a test then bends through extra; that is spread last,
 * so it wins over the defaults. The id is taken before the name is built, so the name carries the
 * next number: id 1 goes with a name ending in 2.
 */
function element(type: NewFormElement['type'], extra: Partial<NewFormElement> = {}): NewFormElement {
  return {
    id: nextId++,
    page: 0,
    type,
    box: [0.1, 0.5, 0.5, 0.05],
    name: `krv_${String(nextId).padStart(32, '0')}`,
    value: type === 'checkbox' ? false : '',
    required: false,
    ...extra,
  };
}

/**
 * A stroke of n points running from x = 0 to x = 1, with y between 0.1 and 0.9, so it stays inside
 * the unit box. It needs n of at least 2, because n = 1 would divide zero by zero.
 */
const wave = (n = 20) => Array.from({ length: n }, (_, i) => [i / (n - 1), 0.5 + 0.4 * Math.sin(i / 3)] as const);

/**
 * Returns the page's drawing operators as text for the patterns below to search. A page may have
 * one content stream or an array of references to several, and the array's references are looked
 * up first.
 */
function contentOf(page: PDFPage): string {
  const contents = page.node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray().map((r) => page.doc.context.lookup(r)) : [contents];
  return streams
    .map((s) => new TextDecoder('latin1').decode(s instanceof PDFRawStream ? decodePDFRawStream(s).decode() : new Uint8Array()))
    .join('\n');
}

/**
 * Gives x, y, width and height in points from the lower left corner, for the first widget alone.
 * Rounding to two decimals hides the noise of multiplying fractions by the page size.
 */
function widgetRect(field: PDFTextField | PDFCheckBox): number[] {
  const rect = field.acroField.getWidgets()[0]!.getRectangle();
  return [rect.x, rect.y, rect.width, rect.height].map((n) => Math.round(n * 100) / 100);
}

function pdftotext(bytes: Uint8Array): string {
  // Needs the pdftotext program on the path. The folder is removed in the finally block, so a
  // failed run leaves nothing behind either.
  const dir = mkdtempSync(join(tmpdir(), 'krv-forms-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), bytes);
    return execFileSync('pdftotext', [join(dir, 'in.pdf'), '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('loadForForms', () => {
  it.each([
    ['an XFA form', () => pdfWithCatalogEntry('xfa'), XFA_REFUSED],
    ['a permissions dictionary', () => pdfWithCatalogEntry('perms'), PROTECTED_REFUSED],
    ['a signature field', signedPdf, PROTECTED_REFUSED],
    ['an encrypted file', encryptedPdf, PDF_ENCRYPTED],
    ['bytes that are not a PDF', async () => new TextEncoder().encode('to nie jest PDF'), NOT_A_PDF],
    ['a file cut in half', async () => sample.slice(0, sample.length / 2), PDF_DAMAGED],
    ['a header and nothing else', async () => new TextEncoder().encode('%PDF-1.7\n%%EOF\n'), PDF_DAMAGED],
    ['a document without pages', async () => (await PDFDocument.create()).save({ addDefaultPage: false }), PDF_NO_PAGES],
  ])('refuses %s', async (_, make, message) => {
    // Turns a rejection into a plain value. If the load succeeded, the value would be a document,
    // and the check for an Error would fail.
    const error = await loadForForms(await make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Compares the whole message, while toThrow with a string would accept a longer one that
    // merely contains it.
    expect((error as Error).message).toBe(message);
  });

  it("keeps the document editor's own text as detail only", async () => {
    // The user-facing message and the library's wording travel separately: the first has to be
    // ours exactly, and pdf-lib's remark about the header may appear only in detail.
    const error = (await loadForForms(new TextEncoder().encode('to nie jest PDF')).catch((e: unknown) => e)) as Error & { detail: string };
    expect(error.message).toBe(NOT_A_PDF);
    expect(error.detail).toMatch(/PDF header/);
  });
});

describe('readFormFields', () => {
  it('reads every field in form order with its kind, value and limits', async () => {
    // The order of the list is checked too. An unchosen radio group reads as an empty string, the
    // same as an empty text, and the one text field with a limit reports it as max.
    expect(readFormFields(await loadForForms(sample))).toEqual([
      { name: 'imie', readOnly: false, type: 'text', value: 'Jan', max: 20, widgets: expect.any(Array) },
      { name: 'uwagi', readOnly: false, type: 'multiline', value: '', widgets: expect.any(Array) },
      { name: 'zgoda', readOnly: false, type: 'checkbox', value: false, widgets: expect.any(Array) },
      {
        name: 'miasto',
        readOnly: false,
        type: 'select',
        value: 'Poznan',
        options: ['Krakow', 'Poznan', 'Warszawa'],
        widgets: expect.any(Array),
      },
      { name: 'dostawa', readOnly: false, type: 'radio', value: '', options: ['kurier', 'odbior'], widgets: expect.any(Array) },
      { name: 'numer', readOnly: true, type: 'text', value: 'A-17', widgets: expect.any(Array) },
      { name: 'drukuj', readOnly: false, type: 'unsupported', value: '', widgets: expect.any(Array) },
    ]);
  });

  it('reads password fields and editable or multi-select combo boxes as unsupported', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage();
    const form = doc.getForm();
    const secret = form.createTextField('haslo');
    secret.enablePassword();
    secret.addToPage(page);
    // The two drop-downs are never added to a page, so reading also has to cope with fields that
    // have no widget.
    const editable = form.createDropdown('wlasny');
    editable.setOptions(['a', 'b']);
    editable.enableEditing();
    const several = form.createDropdown('kilka');
    several.setOptions(['a', 'b']);
    several.enableMultiselect();
    const fields = readFormFields(await loadForForms(await doc.save()));
    expect(fields.map((f) => [f.name, f.type])).toEqual([
      ['haslo', 'unsupported'],
      ['wlasny', 'unsupported'],
      ['kilka', 'unsupported'],
    ]);
  });

  it('reads a form of one push button as one unsupported field, which cannot be written', async () => {
    const button = await buttonOnlyPdf();
    expect(readFormFields(await loadForForms(button))).toEqual([
      { name: 'wyslij', readOnly: false, type: 'unsupported', value: '', widgets: [{ page: 0, box: expect.any(Array) }] },
    ]);
    // A field listed as unsupported still has a name, so a caller could send a value for it; the
    // write then has to fail rather than skip it.
    await expect(writeForm(button, values({ wyslij: 'x' }), [], font)).rejects.toThrow(notEditable('wyslij'));
  });

  it('reads tooltips, date and number formats and where each widget lies', async () => {
    const fields = readFormFields(await loadForForms(await formattedFormPdf()));
    expect(fields.map(({ name, tooltip, format }) => ({ name, tooltip, format }))).toEqual([
      { name: 'urodzony', tooltip: 'Data urodzenia', format: { kind: 'date', pattern: 'dd.mm.yyyy' } },
      { name: 'kwota', tooltip: undefined, format: { kind: 'number', separators: 2, currency: ' zł' } },
      { name: 'uwagi', tooltip: undefined, format: undefined },
    ]);
    const [box] = fields[0]!.widgets;
    expect(box!.page).toBe(0);
    // The widget's box comes back as fractions from the top left corner. Its upper edge lies 724
    // points above the bottom of the page, so the top is 1 − 724 / 841.89, about 0.14.
    [50 / 595.28, 1 - 724 / 841.89, 200 / 595.28, 24 / 841.89].forEach((n, i) => expect(box!.box[i]).toBeCloseTo(n, 6));
  });

  // In pdf-lib, getForm creates a form where there is none, so a mere read could change the
  // document. The test looks in the catalog directly for the same reason.
  it('gives no fields for a document without a form, and adds none to it', async () => {
    const doc = await loadForForms(await plainPdf());
    expect(readFormFields(doc)).toEqual([]);
    expect(doc.catalog.has(PDFName.of('AcroForm'))).toBe(false);
  });
});

describe('boxToPageRect', () => {
  // A stand-alone page with just the two methods that boxToPageRect calls, so no PDF has to be
  // built. By default it is unrotated, 600 by 800, with its corner at zero.
  const frame = (angle = 0, crop = { x: 0, y: 0, width: 600, height: 800 }): PageFrame => ({
    getRotation: () => ({ angle }),
    getCropBox: () => crop,
  });

  // The vertical axis is turned over: a box 0.25 down and 0.25 high on a page of 800 has its lower
  // edge at 800 − 0.5 × 800 = 400. With a crop box at y = 20 and 200 high, the upper half starts
  // at 20 + 100 = 120.
  it.each([
    ['flips the top-left box into PDF points', frame(), [0.1, 0.25, 0.5, 0.25], { x: 60, y: 400, width: 300, height: 200 }],
    [
      'adds the crop box offset',
      frame(0, { x: 10, y: 20, width: 100, height: 200 }),
      [0, 0, 1, 0.5],
      { x: 10, y: 120, width: 100, height: 100 },
    ],
    ['accepts a full turn', frame(360), [0, 0, 1, 1], { x: 0, y: 0, width: 600, height: 800 }],
  ])('%s', (_, page, box, rect) => {
    const got = boxToPageRect(page, box);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(rect[key], 6);
  });

  // Rounding is tolerated but little more: an overshoot of 0.0000005 passes, and one of 0.000002
  // is refused. Width and height must be positive. A wrong shape or a number that is not finite
  // gets BAD_BOX, a different message from a box that is merely out of place.
  it.each([
    [[0.5, 0.5, 0.5, 0.5000005], null],
    [[0.5, 0.5, 0.5, 0.501], BOX_OUTSIDE],
    [[0.6, 0, 0.400002, 0.1], BOX_OUTSIDE],
    [[-0.01, 0, 0.5, 0.5], BOX_OUTSIDE],
    [[0, 0, 0, 0.5], BOX_OUTSIDE],
    [[0, 0, 0.5, -0.1], BOX_OUTSIDE],
    [[0, 0, Number.NaN, 0.5], BAD_BOX],
    [[0, 0, Infinity, 0.5], BAD_BOX],
    [[0, 0, 0.5], BAD_BOX],
    ['0,0,1,1', BAD_BOX],
  ])('box %j: %s', (box, message) => {
    const run = () => boxToPageRect(frame(), box);
    if (message) expect(run).toThrow(message);
    else expect(run).not.toThrow();
  });

  // Angles outside 0 to 360 count by where they end up: 450 is a quarter turn like 90, while the
  // 360 accepted above is no turn.
  it.each([90, 180, 270, -90, 450])('refuses a page rotated by %i°', (angle) => {
    expect(() => boxToPageRect(frame(angle), [0, 0, 0.5, 0.5])).toThrow(ROTATED_PAGE);
  });
});

describe('isIsoDateOrEmpty', () => {
  // Century years decide the leap rule: 2000 divides by 400 and has a 29 February, 1900 does not.
  // Parts must have their full width, and nothing may stand before or after them.
  it.each([
    ['', true],
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['0000-02-29', true], // year 0 is a leap year of the proleptic calendar
    ['2024-12-31', true],
    ['2024-02-30', false],
    ['1900-02-29', false],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['2024-1-05', false],
    ['24-01-05', false],
    [' 2024-01-05', false],
    ['2024-01-05T00:00', false],
    ['٢٠٢٤-٠١-٠٥', false], // digits of another script
  ])('%j → %s', (text, ok) => {
    expect(isIsoDateOrEmpty(text)).toBe(ok);
  });
});

describe('isValidSignature', () => {
  // Points are fractions of the signature box, so 1.01 lies outside. Movement is what makes a
  // signature: a press that wanders by 0.003 is refused, yet a tap is welcome beside a real
  // stroke, as the dot of a letter would be. The limits are inclusive, at 100 strokes and 3000
  // points in a stroke.
  it.each([
    ['a drawn line', [wave()], true],
    ['a tap among real strokes', [[[0.5, 0.5]], wave()], true],
    ['one tap', [[[0.5, 0.5]]], false],
    [
      'a motionless press',
      [
        [
          [0.5, 0.5],
          [0.502, 0.503],
          [0.5, 0.5],
        ],
      ],
      false,
    ],
    ['no strokes', [], false],
    [
      'a point off the box',
      [
        [
          [0, 0],
          [1.01, 0.5],
        ],
      ],
      false,
    ],
    [
      'a point that is no number',
      [
        [
          [0, 0],
          [Number.NaN, 0.5],
        ],
      ],
      false,
    ],
    [
      'a point of three numbers',
      [
        [
          [0, 0],
          [0.5, 0.5, 0.5],
        ],
      ],
      false,
    ],
    ['100 strokes', Array.from({ length: 100 }, () => wave(2)), true],
    ['101 strokes', Array.from({ length: 101 }, () => wave(2)), false],
    ['a stroke of 3000 points', [wave(3000)], true],
    ['a stroke of 3001 points', [wave(3001)], false],
    ['not a list', 'podpis', false],
  ])('%s → %s', (_, strokes, ok) => {
    expect(isValidSignature(strokes)).toBe(ok);
  });

  // The rows follow height / 28, held between 0.7 and 2. A height of 42 gives 1.5; 10 would give
  // 0.36 and is raised to 0.7; 100 would give 3.57 and is cut to 2.
  it.each([
    [28, 1],
    [10, 0.7],
    [100, 2],
    [42, 1.5],
  ])('a box %i points high draws lines %d points thick', (height, thickness) => {
    expect(signatureThickness(height)).toBeCloseTo(thickness, 9);
  });
});

describe('writeForm', () => {
  it('writes changed values, new fields, fixed text and a signature, readable back', async () => {
    // One call carries all seven kinds of case together. The fixed text has a blank name and is
    // still accepted, because it never becomes a field.
    const elements = [
      element('text', { name: 'krv_0123456789abcdef0123456789abcdef', box: [0.1, 0.1, 0.5, 0.04], value: 'Zażółć gęślą', required: true }),
      element('multiline', { name: 'opis', box: [0.1, 0.2, 0.5, 0.13], value: 'wiersz 1\nwiersz 2' }),
      element('date', { name: 'data', box: [0.1, 0.4, 0.3, 0.04], value: '2024-02-29' }),
      element('date', { name: 'data_pusta', box: [0.5, 0.4, 0.3, 0.04], value: '' }),
      element('checkbox', { name: 'zgoda2', box: [0.7, 0.1, 0.04, 0.03], value: true }),
      element('static', { name: '  ', box: [0.1, 0.5, 0.8, 0.04], value: 'Łódź, źdźbło' }),
      element('signature', { box: [0.1, 0.8, 0.45, 0.04], strokes: [wave()] }),
    ];
    // An empty string clears the chosen city, which reads back below as no selection. For uwagi it
    // equals the value already there.
    const written = await writeForm(
      sample,
      values({ imie: 'Małgorzata', zgoda: true, miasto: '', dostawa: 'odbior', uwagi: '' }),
      elements,
      font,
    );
    const doc = await PDFDocument.load(written);
    const form = doc.getForm();
    const [width, height] = [595.28, 841.89];

    expect(form.getTextField('imie').getText()).toBe('Małgorzata');
    expect(form.getCheckBox('zgoda').isChecked()).toBe(true);
    expect(form.getDropdown('miasto').getSelected()).toEqual([]);
    expect(form.getRadioGroup('dostawa').getSelected()).toBe('odbior');

    const text = form.getTextField('krv_0123456789abcdef0123456789abcdef');
    expect([text.getText(), text.isRequired(), text.isMultiline()]).toEqual(['Zażółć gęślą', true, false]);
    // The box is 0.1 from the top and 0.04 high, so its lower edge is at 1 − 0.1 − 0.04 = 0.86 of
    // the page height.
    expect(widgetRect(text)).toEqual([0.1 * width, 0.86 * height, 0.5 * width, 0.04 * height].map((n) => Math.round(n * 100) / 100));
    const multi = form.getTextField('opis');
    expect([multi.getText(), multi.isRequired(), multi.isMultiline()]).toEqual(['wiersz 1\nwiersz 2', false, true]);
    expect(form.getTextField('data').getText()).toBe('2024-02-29');
    // Undefined rather than an empty string: a date left empty has no stored value.
    expect(form.getTextField('data_pusta').getText()).toBeUndefined();
    const box = form.getCheckBox('zgoda2');
    expect(box.isChecked()).toBe(true);
    expect(widgetRect(box)).toEqual(
      [0.7 * width, (1 - 0.1 - 0.03) * height, 0.04 * width, 0.03 * height].map((n) => Math.round(n * 100) / 100),
    );
    // Fixed text and signature are page content, not fields.
    expect(form.getFields()).toHaveLength(7 + 5);

    // Every new widget carries its own appearance, drawn with the embedded font.
    for (const name of ['krv_0123456789abcdef0123456789abcdef', 'opis', 'data', 'zgoda2']) {
      const widget = form.getField(name).acroField.getWidgets()[0]!;
      expect(widget.getNormalAppearance()).toBeDefined();
    }
    const ap = widgetAppearance(text.acroField.getWidgets()[0]!.dict, doc);
    // The operator rg sets the fill colour, which paints the text. The same three numbers return
    // below with RG, the stroke colour used for the signature.
    expect(ap).toMatch(/0\.05 0\.12 0\.28 rg/);

    const content = contentOf(doc.getPage(0));
    expect(content).toMatch(/0\.05 0\.12 0\.28 RG/);
    const lines = content.match(/ l\b/g) ?? [];
    // The 20 points of the wave need one move and 19 line segments, so fewer would mean that
    // points were dropped.
    expect(lines.length).toBeGreaterThanOrEqual(19);
    expect(content).toMatch(/\b1\.2027\d* w\b/); // 0.04 × 841.89 / 28
    expect(pdftotext(written)).toContain('Łódź, źdźbło');
  });

  it('embeds the font whole and leaves the metadata alone', async () => {
    const original = await PDFDocument.load(sample);
    // Set after loading, because a default load in pdf-lib already replaces the producer with its
    // own.
    original.setProducer('Urząd 1.0');
    const written = await writeForm(await original.save(), values({ imie: 'Ewa' }), [], font);
    // Without this option the reading itself would overwrite the producer, and the test would see
    // pdf-lib's name instead of the one written.
    const doc = await PDFDocument.load(written, { updateMetadata: false });
    expect(doc.getProducer()).toBe('Urząd 1.0');
    // Searches the indirect objects for font descriptors with a TrueType program. Finding exactly
    // one also shows that the font was not embedded twice.
    const fontFiles = doc.context
      .enumerateIndirectObjects()
      .map(([, obj]) => obj)
      .filter((obj): obj is PDFDict => obj instanceof PDFDict && obj.has(PDFName.of('FontFile2')))
      .map((descriptor) => descriptor.lookup(PDFName.of('FontFile2')));
    expect(fontFiles).toHaveLength(1);
    expect(fontFiles[0]).toBeInstanceOf(PDFRawStream);
    // The unpacked program is as long as the font file, whereas a subset would be shorter.
    expect(decodePDFRawStream(fontFiles[0] as PDFRawStream).decode().length).toBe(font.length);
  });

  it('leaves a field whose value equals the current one untouched, appearance included', async () => {
    const before = await PDFDocument.load(sample);
    // Uses get instead of lookup, so the entry stays unresolved and its text shows the object
    // numbers it refers to. The test thus compares those as well as the decoded drawing below.
    const apRef = (doc: PDFDocument, name: string) => doc.getForm().getField(name).acroField.getWidgets()[0]!.dict.get(PDFName.of('AP'));
    const written = await writeForm(sample, values({ imie: 'Jan', zgoda: false, miasto: 'Poznan' }), [], font);
    const after = await PDFDocument.load(written);
    for (const name of ['imie', 'zgoda', 'miasto']) {
      expect(String(apRef(after, name))).toBe(String(apRef(before, name)));
      expect(widgetAppearance(after.getForm().getField(name).acroField.getWidgets()[0]!.dict, after)).toBe(
        widgetAppearance(before.getForm().getField(name).acroField.getWidgets()[0]!.dict, before),
      );
    }
  });

  it('adds fixed text and a signature to a formless PDF without giving it a form', async () => {
    const written = await writeForm(
      await blankA4Pdf(),
      values(),
      [element('static', { value: 'Tylko tekst' }), element('signature', { box: [0.1, 0.7, 0.4, 0.1], strokes: [wave()] })],
      font,
    );
    const doc = await PDFDocument.load(written);
    // Asks the catalog, since calling getForm here would create the very form that must not exist.
    expect(doc.catalog.has(PDFName.of('AcroForm'))).toBe(false);
    expect(doc.getPage(0).getSize()).toEqual({ width: 595.28, height: 841.89 });
    expect(pdftotext(written)).toContain('Tylko tekst');
  });

  // The box is 0.3 × 595.28 = 178.6 points wide, which leaves 174.6 for the text. Width grows in
  // proportion to size, so the expected size is 174.6 divided by the text's width at size 1.
  it('shrinks a static text to the width minus 4 points, and refuses one below 4 points', async () => {
    const longText = 'Bardzo długi tekst stały, który nie mieści się w wąskim polu';
    const boxWidth = 0.3 * 595.28;
    const written = await writeForm(
      await blankA4Pdf(),
      values(),
      [element('static', { box: [0.1, 0.1, 0.3, 0.04], value: longText })],
      font,
    );
    const doc = await PDFDocument.load(written);
    const size = Number(/([\d.]+) Tf/.exec(contentOf(doc.getPage(0)))![1]);
    const probe = await PDFDocument.create();
    // pdf-lib needs a fontkit before it can embed a font from bytes. This second document serves
    // only to measure the text.
    probe.registerFontkit((await import('@pdf-lib/fontkit')).default);
    const widthAt1 = (await probe.embedFont(font)).widthOfTextAtSize(longText, 1);
    expect(size).toBeCloseTo((boxWidth - 4) / widthAt1, 4);
    expect(size).toBeLessThan(14);

    // A box 0.05 wide leaves about 25.8 points for 60 characters, far too little even at size 4,
    // so the write is refused instead of shrinking the text further.
    await expect(
      writeForm(await blankA4Pdf(), values(), [element('static', { box: [0.1, 0.1, 0.05, 0.04], value: longText })], font),
    ).rejects.toThrow(NO_ROOM);
  });

  // A new value goes into a widget that already has its place, while a new element has to be
  // placed from its box, which is not done on a turned page.
  it('accepts new values on a rotated page but no new element', async () => {
    const rotated = await sampleFormPdf({ rotate: 90 });
    const written = await writeForm(rotated, values({ imie: 'Ola' }), [], font);
    expect((await PDFDocument.load(written)).getForm().getTextField('imie').getText()).toBe('Ola');
    await expect(writeForm(rotated, values(), [element('text')], font)).rejects.toThrow(ROTATED_PAGE);
  });

  it('places boxes within the crop box', async () => {
    const cropped = await sampleFormPdf({ cropBox: [100, 200, 300, 400] });
    const written = await writeForm(cropped, values(), [element('checkbox', { name: 'w_kadrze', box: [0.5, 0.5, 0.1, 0.1] })], font);
    // The crop box starts at 100, 200 and measures 300 by 400. So x is 100 + 0.5 × 300 = 250, and
    // y is 200 + (1 − 0.5 − 0.1) × 400 = 360.
    expect(widgetRect((await PDFDocument.load(written)).getForm().getCheckBox('w_kadrze'))).toEqual([250, 360, 30, 40]);
  });

  // Each row breaks one rule, on an existing field through the values or on a new one through the
  // elements. New names must differ from the form's own names and from one another. The blank name
  // is reported as an empty one, so names are trimmed before they are judged.
  it.each<[string, Record<string, FieldValue>, NewFormElement[], string]>([
    ['an emoji in a value', { imie: 'Ala 🦄' }, [], BAD_TEXT],
    ['an emoji in a new field', {}, [element('text', { value: '🚀' })], BAD_TEXT],
    ['a value past the field limit', { imie: 'x'.repeat(21) }, [], BAD_TEXT],
    ['a text of 10,001 characters', {}, [element('multiline', { value: 'a'.repeat(10_001) })], BAD_TEXT],
    ['a push button', { drukuj: 'x' }, [], notEditable('drukuj')],
    ['a read-only field', { numer: 'B-1' }, [], notEditable('numer')],
    ['a missing field', { brak: 'x' }, [], notEditable('brak')],
    ['a check box given text', { zgoda: 'tak' }, [], BAD_CHECKBOX],
    ['an option not in the list', { miasto: 'Gdansk' }, [], badOption('miasto')],
    ['a radio option not in the list', { dostawa: 'poczta' }, [], badOption('dostawa')],
    ['201 new elements', {}, Array.from({ length: 201 }, () => element('static', { value: 'x' })), ELEMENT_LIMIT_MESSAGE],
    ['a name an existing field has', {}, [element('text', { name: 'imie' })], badName('imie')],
    ['the same new name twice', {}, [element('text', { name: 'pole' }), element('checkbox', { name: 'pole' })], badName('pole')],
    ['a name with a space', {}, [element('text', { name: 'moje pole' })], badName('moje pole')],
    ['a name with a dot', {}, [element('text', { name: 'a.b' })], badName('a.b')],
    ['a name of 81 characters', {}, [element('text', { name: 'n'.repeat(81) })], badName('n'.repeat(81))],
    ['a blank name', {}, [element('date', { name: '   ' })], badName('')],
    ['a date that does not exist', {}, [element('date', { name: 'termin', value: '2024-02-30' })], enterDate('termin')],
    ['a signature of one tap', {}, [element('signature', { strokes: [[[0.5, 0.5]]] })], DRAW_SIGNATURE],
    ['a signature without strokes', {}, [element('signature')], DRAW_SIGNATURE],
    ['a static text of two lines', {}, [element('static', { value: 'a\nb' })], SINGLE_LINE],
    ['a blank static text', {}, [element('static', { value: '   ' })], SINGLE_LINE],
    ['a page past the end', {}, [element('text', { page: 1 })], INVALID_PAGE],
    ['a fractional page', {}, [element('text', { page: 0.5 })], INVALID_PAGE],
    ['a box off the page', {}, [element('text', { box: [0.5, 0.5, 0.5, 0.501] })], BOX_OUTSIDE],
    ['an unknown type', {}, [element('obrazek' as NewFormElement['type'])], UNSUPPORTED_ELEMENT],
  ])('fails on %s', async (_, entries, elements, message) => {
    await expect(writeForm(sample, values(entries), elements, font)).rejects.toThrow(message);
  });

  // A null message means that the write must succeed. The message calls the field by its tooltip
  // when it has one and by its name otherwise, so urodzony appears as Data urodzenia and kwota as
  // itself.
  it.each<[string, Record<string, FieldValue>, string | null]>([
    ['a date in the field’s pattern', { urodzony: '29.02.2024' }, null],
    ['a day that does not exist, named by the tooltip', { urodzony: '30.02.2024' }, enterDate('Data urodzenia')],
    ['a date in another pattern', { urodzony: '2024-02-29' }, enterDate('Data urodzenia')],
    ['a number in Polish style with its currency', { kwota: '1 234,50 zł' }, null],
    ['words in a number field, named by the field name', { kwota: 'sto' }, enterNumber('kwota')],
    ['anything in a free field', { uwagi: 'sto' }, null],
  ])('checks the format before writing: %s', async (_, entries, message) => {
    const write = writeForm(await formattedFormPdf(), values(entries), [], font);
    if (message) await expect(write).rejects.toThrow(message);
    else await expect(write).resolves.toBeInstanceOf(Uint8Array);
  });

  // A date element is stored as a text field with a format attached, so the proof is a round trip:
  // the reader recognises the pattern, and a later write to the same field is held to it.
  it('writes its own date fields so that they read back as date fields', async () => {
    const written = await writeForm(await blankA4Pdf(), values(), [element('date', { name: 'termin', value: '2024-05-01' })], font);
    const [field] = readFormFields(await loadForForms(written));
    expect(field).toMatchObject({ name: 'termin', type: 'text', value: '2024-05-01', format: { kind: 'date', pattern: 'yyyy-mm-dd' } });
    await expect(writeForm(written, values({ termin: '1 maja' }), [], font)).rejects.toThrow(enterDate('termin'));
  });

  it('flattens every kind of field into the page, leaving no form and a clean file', async () => {
    const linked = await PDFDocument.load(sample);
    // An annotation that is not part of the form. Flattening has to take the widgets out of the
    // page's list and leave this one in.
    const link = linked.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [10, 10, 60, 30], Border: [0, 0, 0] });
    linked.getPage(0).node.Annots()!.push(linked.context.register(link));
    const flat = await writeForm(await linked.save(), values({ imie: 'Łucja', zgoda: true, dostawa: 'kurier' }), [], font, {
      flatten: true,
    });
    expect(qpdfCheck(flat)).toMatchObject({ ok: true });
    const doc = await PDFDocument.load(flat);
    expect(doc.catalog.has(PDFName.of('AcroForm'))).toBe(false);
    // Only the link is left of the page's annotations.
    const left = doc
      .getPage(0)
      .node.Annots()!
      .asArray()
      .map((ref) => doc.context.lookup(ref, PDFDict).get(PDFName.of('Subtype')));
    expect(left).toEqual([PDFName.of('Link')]);
    const text = pdftotext(flat);
    // Poznan and A-17 are values this call never set, so fields that were left alone have to be
    // painted into the page too, the read-only one included.
    for (const shown of ['Łucja', 'Poznan', 'A-17', 'Drukuj']) expect(text).toContain(shown);
  });

  it('spreads a comb field one character a cell and keeps a fixed size of the producer', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage();
    const form = doc.getForm();
    const code = form.createTextField('kod');
    code.setMaxLength(5);
    // Combing divides the width by the maximum length: 100 points and 5 characters make cells of
    // 20 points.
    code.enableCombing();
    code.addToPage(page, { x: 50, y: 700, width: 100, height: 20 });
    const fixed = form.createTextField('stala');
    fixed.addToPage(page, { x: 50, y: 600, width: 100, height: 20 });
    // Size 9 is a fixed size, whereas 0 would leave the choice to the viewer. After the write the
    // font name has changed, but the size and the colour operator must be the same.
    fixed.acroField.setDefaultAppearance('/Helv 9 Tf 0 g');
    const written = await PDFDocument.load(await writeForm(await doc.save(), values({ kod: '00950', stala: 'Łódź' }), [], font));
    const look = (name: string) => widgetAppearance(written.getForm().getField(name).acroField.getWidgets()[0]!.dict, written);
    // Tj shows one string, so five of them mean that the characters were placed one by one.
    expect(look('kod').match(/Tj/g)).toHaveLength(5);
    expect(look('stala')).toMatch(/\/KrvSans 9 Tf/);
    expect(written.getForm().getField('stala').acroField.getDefaultAppearance()).toBe('/KrvSans 9 Tf 0 g');
  });

  it('lays out a widget turned by a quarter upright in its own frame', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage();
    // Upright 200 × 20 (plus the border), standing 20 wide and 200 high on the page.
    doc
      .getForm()
      .createTextField('bok')
      .addToPage(page, { x: 50, y: 300, width: 200, height: 20, rotate: degrees(90) });
    const written = await PDFDocument.load(await writeForm(await doc.save(), values({ bok: 'Żółw' }), [], font));
    const widget = written.getForm().getField('bok').acroField.getWidgets()[0]!;
    const stream = widget.dict.lookup(PDFName.of('AP'), PDFDict).lookup(PDFName.of('N')) as PDFRawStream;
    const numbers = (key: string) => stream.dict.lookup(PDFName.of(key), PDFArray).asArray().map(String);
    // The drawing keeps its upright size, 201 by 21, though the widget stands on its side on the
    // page.
    expect(numbers('BBox')).toEqual(['0', '0', '201', '21']);
    // This matrix is a quarter turn counterclockwise, sending a point (x, y) to (−y, x). It needs
    // no shift, since a viewer moves the turned box onto the widget's rectangle by itself.
    expect(numbers('Matrix')).toEqual(['0', '1', '-1', '0', '0', '0']);
  });

  it('accepts 200 new elements', async () => {
    // Twenty rows 0.05 apart, the last ending at 0.95 + 0.04 = 0.99 of the page. From the 21st
    // field on they lie on top of earlier ones, which is allowed; just the names have to differ.
    const elements = Array.from({ length: 200 }, (_, i) => element('text', { name: `pole_${i}`, box: [0, (i % 20) * 0.05, 0.1, 0.04] }));
    const doc = await PDFDocument.load(await writeForm(await blankA4Pdf(), values(), elements, font));
    expect(doc.getForm().getFields()).toHaveLength(200);
  });
});

describe('blankA4Pdf', () => {
  // Tests above that convert fractions to points on this page count on exactly these two numbers.
  it('is one empty A4 page', async () => {
    const doc = await PDFDocument.load(await blankA4Pdf());
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getPage(0).getSize()).toEqual({ width: 595.28, height: 841.89 });
  });
});

/**
 * Returns the operators of a widget's normal appearance as text, for comparing or searching. The
 * widget must have an AP entry, because the typed lookup throws without one; a normal appearance
 * that is not a raw stream gives an empty string.
 */
function widgetAppearance(widget: PDFDict, doc: PDFDocument): string {
  const ap = widget.lookup(PDFName.of('AP'), PDFDict);
  let normal = ap.get(PDFName.of('N'));
  if (normal instanceof PDFRef) normal = doc.context.lookup(normal);
  if (normal instanceof PDFDict) {
    // A check box keeps one stream per state.
    const first = normal.values()[0];
    // Takes the first state in the dictionary, whichever one is selected, so for a check box the
    // result says nothing about whether it is ticked.
    normal = first instanceof PDFRef ? doc.context.lookup(first) : first;
  }
  return normal instanceof PDFRawStream ? new TextDecoder('latin1').decode(decodePDFRawStream(normal).decode()) : '';
}
