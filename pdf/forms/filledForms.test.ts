// A manifest of filled copies: forms of other producers and our own blank page, each written,
// rebuilt and flattened, and read back by independent readers (poppler, the app's engine, OCR, qpdf).
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PDFBool, PDFDict, PDFDocument, PDFName, PDFString, PDFHexString } from 'pdf-lib';
import { blankA4Pdf, writeForm, type NewFormElement } from './formModel';
import { texFormPdf, wordProcessorFormPdf } from '../../testing/formPdfs';
import { readPictureText, renderPageWithPoppler } from '../../testing/ocrCli';
import { renderPageWithPdfjs } from '../../testing/pdfjsNode';
import { qdfText, qpdfCheck } from '../../testing/pdfInspect';
import { pdfWords } from '../../testing/pdftotext';

/**
 * The import.meta.url step is needed because an ES module has no require of its own. The
 * package.json path names a file, so the '..' climbs to the package folder that holds ttf.
 */
const fontPath = join(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json'), '..', 'ttf', 'DejaVuSans.ttf');
const font = new Uint8Array(readFileSync(fontPath));

const GIVEN = 'Zażółć Gęślą Jaźń';
const PERSON = 'Łucja Ćwik-Żmuda';
const THREE_LINES = ['Pierwszy wiersz uwag', 'Drugi wiersz uwag', 'Trzeci wiersz uwag'];
const SIXTY = 'Wniosek o zaświadczenie z ewidencji gruntów, sprawa nr 12/24';

/**
 * The box is left, top, width and height as fractions of the page, with the top counted from the
 * upper edge. The name follows the id, so ids must differ within one entry: id 3 gives pole_3.
 */
const newField = (id: number, type: 'text' | 'multiline', box: NewFormElement['box'], value: string): NewFormElement => ({
  id,
  page: 0,
  type,
  box,
  name: `pole_${id}`,
  value,
  required: false,
});

/**
 * One row of the manifest. Values go to fields the source already has, keyed by field name, while
 * elements are fields to be added; either may be empty.
 */
interface Entry {
  /**
   * Serves as the test title and as the key into outputs, so two entries must not share it.
   */
  source: string;
  make: () => Uint8Array | Promise<Uint8Array>;
  values: Record<string, string>;
  elements: NewFormElement[];
  /** Texts a reader must find on the page, each whole. */
  shown: string[];
  /** Fields left alone, whose appearance must come through unchanged. */
  untouched: string[];
  /** Whether every widget ends with an appearance, so viewers need not rebuild any. */
  allDrawn: boolean;
}

/**
 * The order matters: the last block of tests takes the blank A4 entry by its index, 2.
 */
const MANIFEST: Entry[] = [
  {
    source: 'a word processor form',
    make: wordProcessorFormPdf,
    values: { imie: GIVEN, nazwisko: PERSON, uwagi: THREE_LINES.join('\n') },
    elements: [],
    shown: [GIVEN, PERSON, ...THREE_LINES],
    untouched: ['miasto'],
    allDrawn: true,
  },
  {
    source: 'a TeX form',
    make: texFormPdf,
    values: { imie: GIVEN, nazwisko: PERSON },
    elements: [],
    shown: [GIVEN, PERSON],
    untouched: [],
    // Its fields come without appearances; the two left empty get their boxes drawn.
    allDrawn: true,
  },
  {
    source: 'our blank A4 page',
    make: blankA4Pdf,
    values: {},
    elements: [
      newField(1, 'text', [0.1, 0.1, 0.5, 0.04], GIVEN),
      newField(2, 'text', [0.1, 0.2, 0.5, 0.04], PERSON),
      newField(3, 'multiline', [0.1, 0.3, 0.5, 0.13], THREE_LINES.join('\n')),
      newField(4, 'text', [0.1, 0.5, 150 / 595.28, 0.03], SIXTY),
    ],
    shown: [GIVEN, PERSON, ...THREE_LINES],
    untouched: [],
    allDrawn: true,
  },
];

interface Outputs {
  source: Uint8Array;
  filled: Uint8Array;
  /** The filled copy with every appearance taken away and the viewer asked to draw them. */
  rebuilt: Uint8Array;
  /**
   * Written from the source in one step with the flatten option, not made out of the filled copy.
   */
  flat: Uint8Array;
}

/**
 * Empty while the test tables are being built and filled by beforeAll, so a table may hold a
 * function that reads it but not the bytes themselves.
 */
const outputs = new Map<string, Outputs>();

/**
 * Forces a viewer to work from the values and default appearances alone, which shows whether those
 * are enough without our drawn streams.
 */
async function withoutAppearances(bytes: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const form = doc.getForm();
  for (const field of form.getFields()) for (const widget of field.acroField.getWidgets()) widget.dict.delete(PDFName.of('AP'));
  form.acroForm.dict.set(PDFName.of('NeedAppearances'), PDFBool.True);
  // By default pdf-lib draws missing appearances while saving, which would put back what the loop
  // above has just removed.
  return doc.save({ updateFieldAppearances: false });
}

// Writes each entry's copies once, and the tests share them. The timeout of two minutes covers the
// whole manifest, not one entry.
beforeAll(async () => {
  for (const entry of MANIFEST) {
    const source = await entry.make();
    const values = new Map(Object.entries(entry.values));
    const filled = await writeForm(source, values, entry.elements, font);
    const flat = await writeForm(source, values, entry.elements, font, { flatten: true });
    outputs.set(entry.source, { source, filled, rebuilt: await withoutAppearances(filled), flat });
  }
}, 120_000);

/**
 * The assertion that the entry exists holds once beforeAll has run, so call this from inside a
 * test.
 */
const out = (entry: Entry) => outputs.get(entry.source)!;
/** OCR may read a capital with a dot as its small letter; the letters themselves must all be there. */
const normalised = (text: string) => text.toLocaleLowerCase('pl').replace(/\s+/g, ' ');

/**
 * A PDF text may be stored as a literal or a hex string, and both are decoded here. Anything else,
 * a missing entry included, gives undefined.
 */
const textOf = (v: unknown) => (v instanceof PDFString || v instanceof PDFHexString ? v.decodeText() : undefined);

describe.each(MANIFEST)('$source, filled in', (entry) => {
  it('passes qpdf --check, filled and flattened', () => {
    for (const bytes of [out(entry).filled, out(entry).flat]) expect(qpdfCheck(bytes)).toMatchObject({ ok: true });
  });

  it('names in every default appearance a font the form resources hold, with a whole font program behind the one we write', async () => {
    const doc = await PDFDocument.load(out(entry).filled);
    const acroForm = doc.getForm().acroForm.dict;
    // Default appearances name their font by a key of this dictionary. The typed lookups throw if
    // either level is absent, which fails the test as well.
    const fonts = acroForm.lookup(PDFName.of('DR'), PDFDict).lookup(PDFName.of('Font'), PDFDict);
    for (const field of doc.getForm().getFields()) {
      // A default appearance may sit on the field or on a widget, so both are searched, and
      // holders without one are skipped.
      for (const holder of [field.acroField.dict, ...field.acroField.getWidgets().map((w) => w.dict)]) {
        const da = textOf(holder.lookup(PDFName.of('DA')));
        if (!da) continue;
        // Takes the name before the size and the Tf operator: '/KrvSans 9 Tf 0 g' gives KrvSans.
        const fontName = /\/(\S+)\s+[-\d.]+\s+Tf/.exec(da)![1]!;
        expect(fonts.has(PDFName.of(fontName)), `${field.getName()}: ${da}`).toBe(true);
      }
    }
    const written = Object.keys(entry.values).concat(entry.elements.map((e) => e.name));
    for (const name of written) {
      const da = textOf(doc.getForm().getField(name).acroField.dict.lookup(PDFName.of('DA')))!;
      const valueFont = fonts.lookup(PDFName.of(/\/(\S+)\s/.exec(da)![1]!), PDFDict);
      // Type0 is the composite font kind, whose codes are not limited to one byte. Comparing with
      // toBe works because pdf-lib keeps one object per name.
      expect(valueFont.get(PDFName.of('Subtype'))).toBe(PDFName.of('Type0'));
    }
    // Fields left alone keep the default appearance their producer gave them.
    const source = (await PDFDocument.load(out(entry).source)).getForm();
    // Starts from the source's fields because the added ones have no earlier default appearance to
    // compare with.
    for (const field of source.getFields().filter((f) => !written.includes(f.getName()))) {
      const da = (form: typeof source) => textOf(form.getField(field.getName()).acroField.dict.lookup(PDFName.of('DA')));
      expect(da(doc.getForm())).toBe(da(source));
    }
    const needs = acroForm.lookup(PDFName.of('NeedAppearances'));
    // The flag has to be present and false: an absent entry would give undefined and fail here.
    if (entry.allDrawn) expect(needs).toBe(PDFBool.False);
    // FontFile2 is the entry under which a PDF embeds a TrueType program.
    expect(qdfText(out(entry).filled)).toContain('/FontFile2');
  });

  it('leaves the appearance of every field it did not touch byte for byte', async () => {
    if (entry.untouched.length === 0) return;
    const streamsOf = async (bytes: Uint8Array, name: string) => {
      const doc = await PDFDocument.load(bytes);
      return doc
        .getForm()
        .getField(name)
        .acroField.getWidgets()
        .map((w) => {
          // The contents are compared as stored, before any decompression, so even the same
          // drawing packed differently would count as a change.
          const stream = w.dict.lookup(PDFName.of('AP'), PDFDict).lookup(PDFName.of('N'));
          return Buffer.from((stream as unknown as { getContents(): Uint8Array }).getContents()).toString('hex');
        });
    };
    for (const name of entry.untouched) expect(await streamsOf(out(entry).filled, name)).toEqual(await streamsOf(out(entry).source, name));
  });

  // The rows hold functions because the outputs do not exist yet when this table is built. The
  // third reader gets the copy without appearances and has to lay out the values itself.
  it.each([
    ['poppler', (e: Entry) => renderPageWithPoppler(out(e).filled, 1, 200)],
    ['the app’s engine', (e: Entry) => renderPageWithPdfjs(out(e).filled, 1, 200)],
    ['poppler rebuilding every appearance', (e: Entry) => renderPageWithPoppler(out(e).rebuilt, 1, 200)],
  ])(
    'reads as typed when drawn by %s',
    async (_, render) => {
      const read = normalised(readPictureText(await render(entry)));
      for (const text of entry.shown) expect(read).toContain(normalised(text));
    },
    60_000,
  );

  it('flattens into page content with no form left, the values found by pdftotext', async () => {
    const doc = await PDFDocument.load(out(entry).flat);
    expect(doc.catalog.has(PDFName.of('AcroForm'))).toBe(false);
    // A page may lose its annotation array altogether or keep an empty one; both count as zero.
    expect(doc.getPage(0).node.Annots()?.size() ?? 0).toBe(0);
    const flatWords = pdfWords(out(entry).flat)[0]!.words;
    // Words are joined by single spaces, so a shown text has to stand on one line. That is why the
    // three lines of the multiline value are listed separately.
    const words = flatWords.map((w) => w.text).join(' ');
    for (const text of entry.shown) expect(words).toContain(text);
    // Each value lands where its field showed it; a form left to the viewer to draw is shown in the viewer's own layout.
    const filledWords = pdfWords(out(entry).filled)[0]!.words;
    for (const text of entry.allDrawn ? entry.shown : []) {
      const first = text.split(' ')[0]!;
      // Finds the first word with that spelling, so the shown texts must begin with different
      // words. Closeness to 0 digits allows a shift of less than half a point.
      const [before, after] = [filledWords, flatWords].map((list) => list.find((w) => w.text === first)!);
      expect(after.xMin).toBeCloseTo(before.xMin, 0);
      expect(after.yMin).toBeCloseTo(before.yMin, 0);
    }
  });
});

// The long value is missing from its entry's shown list, so the tests here are the ones that look
// for it.
describe('a 60-character value in a one-line field 150 points wide', () => {
  const entry = MANIFEST[2]!;
  // The fourth new field's box turned into points, still measured from the top of the page: about
  // 59.5 from the left, 420.9 down, 150 wide and 25.3 high.
  const [x, y, w, h] = [0.1 * 595.28, 0.5 * 841.89, 150, 0.03 * 841.89];

  it.each([
    ['as drawn', () => out(entry).filled],
    ['as poppler rebuilds it', () => out(entry).rebuilt],
  ])('is whole and inside its box %s', (_, bytes) => {
    expect(SIXTY).toHaveLength(60);
    // Picks the field's words by height, with one point of slack above and below: from about 419.9
    // to 447.2. The horizontal limits checked below have no slack.
    const words = pdfWords(bytes())[0]!.words.filter((word) => word.yMin >= y - 1 && word.yMax <= y + h + 1);
    expect(words.map((word) => word.text).join(' ')).toBe(SIXTY);
    for (const word of words) {
      expect(word.xMin).toBeGreaterThanOrEqual(x);
      expect(word.xMax).toBeLessThanOrEqual(x + w);
    }
  });

  it.each([
    ['poppler', () => renderPageWithPoppler(out(entry).filled, 1, 400)],
    ['the app’s engine', () => renderPageWithPdfjs(out(entry).filled, 1, 400)],
  ])(
    'reads whole when drawn by %s',
    async (_, render) => {
      // Shrunk to about 4 points, it takes a finer raster to be read.
      expect(normalised(readPictureText(await render()))).toContain(normalised(SIXTY));
    },
    60_000,
  );
});
