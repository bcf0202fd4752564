/*
 * Checks that safeFileName removes control and direction characters and limits length without
 * losing the ending.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TYPED_NAME, safeFileName } from './fileName';

describe('safeFileName', () => {
  it.each([
    ['Faktura\u0000\t1\n.pdf', 'Faktura 1.pdf'],
    ['umowa\u202Efdp.exe-formularz.pdf', 'umowa fdp.exe-formularz.pdf'],
    ['  \u2066plan\u2069  -oryginal.dxf', 'plan-oryginal.dxf'],
    ['\u0007.pdf', 'Dokument.pdf'],
    ['obmiary.csv', 'obmiary.csv'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('cuts the typed part at 120 characters and keeps the suffix and extension', () => {
    const out = safeFileName(`${'ą'.repeat(300)}-formularz.pdf`);
    expect(out).toBe(`${'ą'.repeat(MAX_TYPED_NAME)}-formularz.pdf`);
    // 120 kept characters plus the four of ".pdf" make 124.
    expect(safeFileName('x'.repeat(300) + '.pdf')).toHaveLength(124);
  });
});
