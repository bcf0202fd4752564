// Sound document records of both kinds, for tests of the record rules and of what reads them.

export const ID = '3f2b8c1e-6a4d-4e2f-9b1a-7c5d3e9f0a12';
/**
 * Zero bytes under a JPEG type: good for checks of size and type, but not decodable.
 */
export const jpeg = (size = 10) => new Blob([new Uint8Array(size)], { type: 'image/jpeg' });
/**
 * image() puts this very object in its record, so a test that mutates it there changes later
 * records too.
 */
export const ocr = {
  text: 'Faktura 12',
  lang: 'pol',
  confidence: 80,
  lines: [{ text: 'Faktura', box: [0.1, 0.1, 0.5, 0.2] }],
  documentType: 'auto',
};

/**
 * Spreading extra last replaces top-level fields whole: passing edits drops the default rotation,
 * crop and ocr instead of merging with them.
 */
export function image(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ID,
    kind: 'image',
    name: 'Skan',
    blobs: [jpeg(), jpeg()],
    updated: 1_700_000_000_000,
    edits: { '1': { rotation: 90, crop: 5, ocr } },
    ...extra,
  };
}
export function pdf(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ID,
    kind: 'pdf',
    name: 'Umowa',
    blobs: [new Blob(['%PDF-1.7'], { type: 'application/pdf' })],
    updated: 5,
    edits: { '0': { pdfOcr: { '3': { ...ocr, confidence: null, lines: [] } } } },
    ...extra,
  };
}
