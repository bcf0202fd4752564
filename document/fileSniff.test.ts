/*
 * Checks the decisions made from a file's first bytes and the type a stored file is shown under.
 * Small byte arrays stand for file heads, some of them markup or text posing as a PDF or picture.
 * The last table needs no bytes, as inertType works from the kind and the declared type alone.
 */
import { describe, expect, it } from 'vitest';
import { inertType, looksLikeDxfText, sniffType } from './fileSniff';

/**
 * Characters above one byte wrap modulo 256, so "ł" (U+0142) is stored as 0x42; the signatures are
 * unaffected.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * Builds exactly 18 bytes, the shortest head accepted as a bitmap, with the DIB header size at
 * offset 14.
 */
const bmp = (dib: number) => bytes('BM', [0, 0, 0, 0, 0, 0, 0, 0, 54, 0, 0, 0, dib, 0, 0, 0]);

describe('sniffType', () => {
  // "BMW is a car brand" is also 18 bytes long, so it is the size read from "rand" that rules it
  // out. After 1,024 spaces the PDF mark starts just past the searched range.
  it.each([
    ['a PDF', bytes('%PDF-1.7\n'), 'application/pdf'],
    ['a PDF after leading bytes', bytes([0, 1, 2], 'junk\n%PDF-1.4'), 'application/pdf'],
    ['a PNG', bytes([0x89], 'PNG\r\n', [0x1a, 0x0a], 'rest'), 'image/png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['a bitmap', bmp(40), 'image/bmp'],
    ['HTML declared as a PDF', bytes('<!DOCTYPE html><html><body>Sesja wygasła</body></html>'), null],
    ['HTML that carries the PDF mark later', bytes('<html><a href=x>%PDF-1.4</a>'), null],
    ['SVG declared as a JPEG', bytes('<svg xmlns="http://www.w3.org/2000/svg"><image href="http://x/"/></svg>'), null],
    ['a ZIP', bytes('PK', [3, 4]), null],
    ['"BM" text that is no bitmap', bytes('BMW is a car brand'), null],
    ['an empty file', bytes(), null],
    ['the PDF mark after the first 1,024 bytes', bytes(' '.repeat(1024), '%PDF-1.4'), null],
  ])('%s', (_what, head, type) => {
    expect(sniffType(head)).toBe(type);
  });
});

describe('looksLikeDxfText', () => {
  it.each([
    ['a group code line first', '  0\r\nSECTION\r\n', true],
    ['a comment group', '999\nmade by hand\n0\nSECTION\n', true],
    ['HTML', '<html>', false],
    ['a binary DXF', 'AutoCAD Binary DXF\r\n\x1a\x00', false],
    ['text with a NUL byte', '0\nSECTION\n\x00', false],
  ])('%s', (_what, text, expected) => {
    expect(looksLikeDxfText(bytes(text))).toBe(expected);
  });
});

describe('inertType', () => {
  it.each([
    ['pdf', 'text/html', 'application/pdf'],
    ['pdf', 'application/pdf', 'application/pdf'],
    ['image', 'image/svg+xml', 'application/octet-stream'],
    ['image', 'text/html', 'application/octet-stream'],
    ['image', 'image/webp', 'image/webp'],
  ] as const)('a %s stored as %s is shown as %s', (kind, declared, shown) => {
    expect(inertType(kind, declared)).toBe(shown);
  });
});
