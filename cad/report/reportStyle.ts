// Colours shared by the measurement report and the marked drawing, so a number reads the same in both.
import { rgb, type RGB } from 'pdf-lib';

export const REPORT_COLOURS = {
  text: rgb(0.1, 0.16, 0.25),
  muted: rgb(0.32, 0.39, 0.48),
  accent: rgb(0.08, 0.32, 0.72),
  separator: rgb(0.83, 0.86, 0.9),
  footerLine: rgb(0.82, 0.85, 0.89),
} satisfies Record<string, RGB>;

const PALETTE: readonly RGB[] = [
  REPORT_COLOURS.accent,
  rgb(0.04, 0.48, 0.3),
  rgb(0.73, 0.24, 0.08),
  rgb(0.47, 0.25, 0.68),
  rgb(0.04, 0.47, 0.54),
];

/** The colour of measurement number n (from 1); the palette repeats every five. */
export function paletteColour(n: number): RGB {
  return PALETTE[(((n - 1) % PALETTE.length) + PALETTE.length) % PALETTE.length];
}
