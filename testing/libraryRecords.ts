import type { DocumentRecord } from '../document/record';

/** Bytes that differ per seed, so a swapped or shifted file shows. */
export function patternBytes(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  return out;
}

/** A small stored document: two JPEG-typed pages or one PDF-typed file, with edits and recognised text. */
export function libraryRecord(id: string, seed: number, extra: Partial<DocumentRecord> = {}): DocumentRecord {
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
