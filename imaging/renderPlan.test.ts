/*
 * Checks the settings reader, the size arithmetic and the filter string on plain values, with no
 * canvas involved. The tables give edits as they are stored; each goes through readRenderSettings
 * first, so the plan and filter cases also depend on its defaults and its refusals.
 */
import { describe, expect, it } from 'vitest';
import type { PageEdits } from '../document/record';
import { filterChain, planRender, readRenderSettings } from './renderPlan';

const plan = (edits: PageEdits, w: number, h: number) => planRender(readRenderSettings(edits), w, h);

describe('readRenderSettings', () => {
  it('fills in the defaults for absent edits', () => {
    expect(readRenderSettings(undefined)).toEqual({ crop: 0, rotation: 0, gray: false, brightness: 100, contrast: 100, enhance: null });
  });

  // The last column is the expected enhance value. It is null just when the mode is 'original' and
  // sharpen is 0; a stored shadowStrength does not start a pixel pass by itself.
  it.each<[string, PageEdits, object | null]>([
    ['original without sharpening runs no pixel pass', { enhance: 'original', sharpen: 0, shadowStrength: 30 }, null],
    ['sharpening alone runs in original mode', { sharpen: 30 }, { mode: 'original', strength: 65, sharpen: 30 }],
    ['a mode takes the default strength', { enhance: 'bw' }, { mode: 'bw', strength: 65, sharpen: 0 }],
    [
      'the stored strength is passed on',
      { enhance: 'clean', shadowStrength: 0, sharpen: 100 },
      { mode: 'clean', strength: 0, sharpen: 100 },
    ],
  ])('%s', (_name, edits, enhance) => {
    expect(readRenderSettings(edits).enhance).toEqual(enhance);
  });

  // Typed loosely because these values break PageEdits. Only undefined counts as absent, so a
  // stored null is refused and not replaced by the default.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown mode', { enhance: 'sepia' }],
    ['a strength above 100', { shadowStrength: 101 }],
    ['a fractional sharpen', { sharpen: 12.5 }],
    ['a crop above 40', { crop: 41 }],
    ['a negative crop', { crop: -1 }],
    ['a rotation of 45', { rotation: 45 }],
    ['brightness below 50', { brightness: 49 }],
    ['contrast above 200', { contrast: 201 }],
    ['gray as text', { gray: 'true' }],
    ['a stored null', { crop: null }],
  ])('refuses %s', (_name, edits) => {
    expect(() => readRenderSettings(edits as PageEdits)).toThrow(new Error('Nieprawidłowe ustawienia obrazu.'));
  });

  it('does not judge the quad: an invalid one is simply not used', () => {
    // Four equal points outline nothing, yet the reader lets them pass: renderPage tests the quad
    // itself and draws the whole picture when it is invalid.
    expect(() =>
      readRenderSettings({
        quad: [
          [0, 0],
          [0, 0],
          [0, 0],
          [0, 0],
        ],
      }),
    ).not.toThrow();
  });
});

describe('planRender', () => {
  // A row is compared just by the fields it names. Halving 6400 × 4801 gives 2400.5, hence 2401;
  // 64000 × 3 scales by 0.05 to a height of 0.15, which is lifted to 1.
  it.each<[string, PageEdits, number, number, object]>([
    ['no edits keep 3000 × 2000', {}, 3000, 2000, { sx: 0, sy: 0, dw: 3000, dh: 2000, surfaceWidth: 3000, surfaceHeight: 2000 }],
    ['crop 40 leaves 200 × 160 of 1000 × 800', { crop: 40 }, 1000, 800, { sx: 400, sy: 320, cw: 200, ch: 160, surfaceWidth: 200 }],
    // 0.29 · 100 is 28.999… in double precision.
    ['crop 29 cuts 28 of 100 px', { crop: 29 }, 100, 100, { sx: 28, sy: 28, cw: 44, ch: 44 }],
    [
      'rotation 90 of 4000 × 3000 is capped, then turned',
      { rotation: 90 },
      4000,
      3000,
      { dw: 3200, dh: 2400, surfaceWidth: 2400, surfaceHeight: 3200 },
    ],
    ['rotation 270 turns as well', { rotation: 270 }, 300, 100, { surfaceWidth: 100, surfaceHeight: 300 }],
    ['rotation 180 keeps the size', { rotation: 180 }, 300, 100, { surfaceWidth: 300, surfaceHeight: 100 }],
    ['a 1 × 1 picture stays 1 × 1', { crop: 40 }, 1, 1, { sx: 0, cw: 1, surfaceWidth: 1, surfaceHeight: 1 }],
    ['a thin strip keeps at least 1 px', {}, 64000, 3, { dw: 3200, dh: 1 }],
    ['the cap rounds halves up', {}, 6400, 4801, { dw: 3200, dh: 2401 }],
  ])('%s', (_name, edits, w, h, expected) => {
    expect(plan(edits, w, h)).toMatchObject(expected);
  });
});

describe('filterChain', () => {
  // One changed value brings in all three functions, the others with their neutral 1 or 0.
  it.each<[PageEdits, string]>([
    [{}, 'none'],
    [{ gray: true }, 'grayscale(1) contrast(1) brightness(1)'],
    [{ contrast: 150, brightness: 80 }, 'grayscale(0) contrast(1.5) brightness(0.8)'],
  ])('%j gives %s', (edits, chain) => {
    expect(filterChain(readRenderSettings(edits))).toBe(chain);
  });
});
