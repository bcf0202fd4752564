/*
 * Checks which document records pass documentRecordProblem and, for the rest, which field it
 * names. Null means the record is accepted; otherwise the answer is a dotted path to the offending
 * value, with list positions and map keys as segments. Each case starts from a sample image or PDF
 * record and overrides the part under test.
 */
import { describe, expect, it } from 'vitest';
import { documentRecordProblem } from './recordRules';
import { image, jpeg, ocr, pdf } from '../testing/recordSamples';

/**
 * Places the edit under page index 0, which is why the paths expected for these rows begin with
 * edits.0.
 */
const withEdit = (edit: Record<string, unknown>) => image({ edits: { '0': edit } });

describe('documentRecordProblem', () => {
  // Unknown fields have to pass as long as they hold plain data, both on the record and inside the
  // invoice. The bank account 'PL61' is far too short to be an IBAN and still passes, so account
  // numbers are not verified at this point.
  it.each([
    ['an image document with edits and recognised text', image()],
    ['a PDF with its analysis under page 3', pdf()],
    ['a field a newer version adds, plain data', image({ tags: ['a', { b: 1 }] })],
    [
      'an invoice with a field beyond the nine',
      withEdit({
        ocr: {
          ...ocr,
          invoice: {
            number: '1',
            sellerNip: '',
            buyerNip: '',
            issued: '',
            due: '',
            net: '',
            vat: '',
            gross: '',
            currency: 'PLN',
            bankAccount: 'PL61',
          },
        },
      }),
    ],
    ['a name with a right-to-left override, shown isolated', image({ name: 'faktura\u202Efdp.exe' })],
    ['an empty name, named at the first save', image({ name: '' })],
  ])('accepts %s', (_what, record) => {
    expect(documentRecordProblem(record)).toBeNull();
  });

  // The path shows how far down a fault is pinned: a wrong number of files is reported on blobs, a
  // single bad file on blobs.0, and an inverted box on the box as a whole. Image rows that replace
  // the blobs also empty the edits, so no leftover page key can be the fault reported. A key such
  // as '01' is refused because the edit helpers write String(page) and would never find it.
  // Brightness 100.5 lies inside 50..180 and fails only for not being whole; updated 1e308 is
  // finite, so a finiteness check alone would let it through.
  it.each([
    [
      'a page edit holding a number where text belongs',
      withEdit({ ocr: { ...ocr, lines: [{ text: 5, box: [0, 0, 1, 1] }] } }),
      'edits.0.ocr.lines.0.text',
    ],
    ['a name that is not text', image({ name: 12 }), 'name'],
    ['a name of 100,000 characters', image({ name: 'x'.repeat(100_000) }), 'name'],
    ['an id of 100,000 characters', image({ id: 'a'.repeat(100_000) }), 'id'],
    ['an id with "../"', image({ id: '../../etc' }), 'id'],
    ['updated 1e308', image({ updated: 1e308 }), 'updated'],
    ['updated below zero', image({ updated: -1 }), 'updated'],
    ['a rotation of 45', withEdit({ rotation: 45 }), 'edits.0.rotation'],
    ['a crop of 41', withEdit({ crop: 41 }), 'edits.0.crop'],
    ['a brightness of 100.5', withEdit({ brightness: 100.5 }), 'edits.0.brightness'],
    ['an unknown enhancement', withEdit({ enhance: 'sepia' }), 'edits.0.enhance'],
    [
      'a quad of three corners',
      withEdit({
        quad: [
          [0, 0],
          [1, 0],
          [1, 1],
        ],
      }),
      'edits.0.quad',
    ],
    ['an edit key past the last page', image({ edits: { '2': {} } }), 'edits.2'],
    ['an edit key with a leading zero', image({ edits: { '01': {} } }), 'edits.01'],
    [
      'a line box turned inside out',
      withEdit({ ocr: { ...ocr, lines: [{ text: 'a', box: [0.5, 0, 0.1, 1] }] } }),
      'edits.0.ocr.lines.0.box',
    ],
    ['an empty recognised line', withEdit({ ocr: { ...ocr, lines: [{ text: '  ', box: [0, 0, 1, 1] }] } }), 'edits.0.ocr.lines.0.text'],
    ['a confidence of 101', withEdit({ ocr: { ...ocr, confidence: 101 } }), 'edits.0.ocr.confidence'],
    ['an unknown language', withEdit({ ocr: { ...ocr, lang: 'fra' } }), 'edits.0.ocr.lang'],
    ['recognised text of 100 MiB', withEdit({ ocr: { ...ocr, text: 'a'.repeat(104_857_600) } }), 'edits.0.ocr.text'],
    [
      'an invoice field that is a number',
      withEdit({
        ocr: {
          ...ocr,
          invoice: { number: 1, sellerNip: '', buyerNip: '', issued: '', due: '', net: '', vat: '', gross: '', currency: '' },
        },
      }),
      'edits.0.ocr.invoice.number',
    ],
    ['a PDF analysis on an image page', withEdit({ pdfOcr: {} }), 'edits.0.pdfOcr'],
    ['an image edit on a PDF', pdf({ edits: { '0': { rotation: 90 } } }), 'edits.0.rotation'],
    ['PDF analysis under page 0', pdf({ edits: { '0': { pdfOcr: { '0': ocr } } } }), 'edits.0.pdfOcr.0'],
    [
      'a PDF of two files',
      pdf({ blobs: [new Blob(['%PDF-'], { type: 'application/pdf' }), new Blob(['%PDF-'], { type: 'application/pdf' })] }),
      'blobs',
    ],
    ['a page typed as HTML', image({ blobs: [new Blob(['<html>'], { type: 'text/html' })], edits: {} }), 'blobs.0'],
    ['a page typed as SVG', image({ blobs: [new Blob(['<svg/>'], { type: 'image/svg+xml' })], edits: {} }), 'blobs.0'],
    ['a PDF typed as ZIP', pdf({ blobs: [new Blob(['PK'], { type: 'application/zip' })] }), 'blobs.0'],
    ['a page of 0 bytes', image({ blobs: [jpeg(0)], edits: {} }), 'blobs.0'],
    ['no page at all', image({ blobs: [], edits: {} }), 'blobs'],
    ['a file over 100 MiB', pdf({ blobs: [new Blob([new Uint8Array(104_857_601)], { type: 'application/pdf' })] }), 'blobs.0'],
    ['a file where a field a newer version adds should be plain data', image({ extra: jpeg() }), 'extra'],
    ['an unknown kind', image({ kind: 'scroll' }), 'kind'],
    ['edits that are a list', image({ edits: [] }), 'edits'],
    ['no updated at all', image({ updated: undefined }), 'updated'],
  ])('refuses %s', (_what, record, path) => {
    // Compares the exact path, so a record refused for some other reason fails the test as well.
    expect(documentRecordProblem(record)).toBe(path);
  });

  // Three pages of 70 MiB make 210 MiB, while each stays below the 100 MiB allowed for one file.
  // Only the sum can be at fault, hence the path blobs without an index; two such pages, at 140
  // MiB, would not reach the limit.
  it('refuses image pages over 200 MiB together', () => {
    const page = () => new Blob([new Uint8Array(70 * 1_048_576)], { type: 'image/png' });
    expect(documentRecordProblem(image({ blobs: [page(), page(), page()], edits: {} }))).toBe('blobs');
  });
});
