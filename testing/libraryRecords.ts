/*
 * Builds repeatable stored documents and CAD projects, in which the id and seed settle the
 * content, so equal arguments give equal data in new objects. The seed runs through names, blob
 * contents and timestamps, which lets a test tell one record from another. patternBytes fills the
 * image and PDF blobs, which carry a MIME type but no real file structure; the DXF blob is a short
 * text ending in the seed.
 */
import type { DocumentRecord } from '../document/record';

/** Bytes that differ per seed, so a swapped or shifted file shows. */
export function patternBytes(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  // 256 × 31 is a multiple of 256, so without i >> 8 the pattern would repeat every 256 bytes.
  // With seed 1, byte 0 is 7 and byte 256 is 8.
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  return out;
}

/** A small stored document: two JPEG-typed pages or one PDF-typed file, with edits and recognised text. */
export function libraryRecord(id: string, seed: number, extra: Partial<DocumentRecord> = {}): DocumentRecord {
  // Odd seeds give a PDF, even ones images: seed 1 makes one blob of 701 bytes, seed 2 blobs of
  // 502 and 300.
  const kind = seed % 2 ? 'pdf' : 'image';
  const blobs =
    kind === 'pdf'
      ? [new Blob([patternBytes(700 + seed, seed)], { type: 'application/pdf' })]
      : [
          new Blob([patternBytes(500 + seed, seed)], { type: 'image/jpeg' }),
          new Blob([patternBytes(300, seed + 1)], { type: 'image/png' }),
        ];
  const ocr = {
    text: `Faktura ${seed} żółć`,
    lang: 'pol' as const,
    confidence: 88,
    lines: [{ text: 'Faktura', box: [0.1, 0.1, 0.5, 0.2] as [number, number, number, number] }],
    documentType: 'auto' as const,
  };
  // extra comes last and replaces whole top-level fields; passing edits drops the default edits
  // instead of merging with them.
  return {
    id,
    kind,
    name: `Dokument ${seed}`,
    blobs,
    updated: 1_700_000_000_000 + seed,
    edits: kind === 'pdf' ? { '0': { pdfOcr: { '2': { ...ocr, confidence: null, lines: [] } } } } : { '1': { rotation: 90, crop: 5, ocr } },
    ...extra,
  };
}

/** A saved CAD project of either kind, with measurements; plain data apart from its drawing. */
export function libraryProject(id: string, seed: number, format: 'pdf' | 'dxf'): Record<string, unknown> & { id: string } {
  const rows = [{ id: `r${seed}`, page: 1, name: `Ściana ${seed}`, height: 2.7, length: 4.25 + seed, cost: null }];
  // A PDF project carries no format field; the DXF one below does.
  if (format === 'pdf') {
    return {
      id,
      name: `Rzut ${seed}`,
      blob: new Blob([patternBytes(900 + seed, seed)], { type: 'application/pdf' }),
      scales: { 1: 0.0125, 3: 0.02 },
      rows: [
        {
          ...rows[0],
          type: 'length',
          points: [
            { x: 10, y: 20 },
            { x: 110.5, y: 20 },
          ],
        },
      ],
      updated: 1_700_000_100_000 + seed,
      version: 1,
    };
  }
  return {
    id,
    format: 'dxf',
    version: 1,
    name: `Plan ${seed}`,
    blob: new Blob([`0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF\n${seed}`], { type: 'application/dxf' }),
    model: {
      entities: [{ id: '1', layer: '0', type: 'CIRCLE', center: { x: 1, y: 2 }, radius: 3 }],
      layers: [{ name: '0' }],
      unitCode: 6,
      skipped: {},
    },
    hidden: ['WYMIARY'],
    unit: '6',
    confirmed: true,
    rows: [{ ...rows[0], entityId: '1' }],
    updated: 1_700_000_200_000 + seed,
  };
}
