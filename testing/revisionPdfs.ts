// Revisions of one drawing made on the spot: a floor-plan-like A4 page that a later revision
// can move by whole pixels of the comparison raster and change in one known place.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { A4 } from './testPdfs';

/** Pixels per point of the comparison raster of an A4 page (2400 px on its longer side). */
export const A4_COMPARISON_SCALE = 2400 / A4[1];

/** Where the one real change of a changed revision lies, in the earlier page's raster pixels. */
export const REAL_CHANGE = { x: 1000, y: 700, w: 120, h: 80 };

export interface RevisionOptions {
  /** The content moves this many raster pixels right and up. */
  right?: number;
  up?: number;
  /** Adds the real change. */
  changed?: boolean;
  size?: [number, number];
  pages?: number;
}

export async function drawingRevision({
  right = 0,
  up = 0,
  changed = false,
  size = A4,
  pages = 1,
}: RevisionOptions = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const s = A4_COMPARISON_SCALE;
  const ox = right / s;
  const oy = up / s;
  const ink = rgb(0.1, 0.1, 0.1);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage(size);
    const [w, h] = size;
    page.drawRectangle({ x: 30 + ox, y: 30 + oy, width: w - 60, height: h - 60, borderColor: ink, borderWidth: 1.5 });
    for (let x = 80; x < w - 40; x += 60) {
      page.drawLine({ start: { x: x + ox, y: 60 + oy }, end: { x: x + ox, y: h - 60 + oy }, thickness: 0.6, color: ink });
    }
    for (let y = 90; y < h - 40; y += 75) {
      page.drawLine({ start: { x: 50 + ox, y: y + oy }, end: { x: w - 50 + ox, y: y + oy }, thickness: 0.6, color: ink });
    }
    page.drawRectangle({ x: 110 + ox, y: 500 + oy, width: 140, height: 90, borderColor: ink, borderWidth: 2 });
    page.drawRectangle({ x: 330 + ox, y: 180 + oy, width: 90, height: 200, borderColor: ink, borderWidth: 2 });
    page.drawText(`Rzut parteru, arkusz ${p + 1}`, { x: 60 + ox, y: h - 50 + oy, size: 14, font, color: ink });
    if (changed) {
      const c = REAL_CHANGE;
      page.drawRectangle({ x: c.x / s + ox, y: h - (c.y + c.h) / s + oy, width: c.w / s, height: c.h / s, color: rgb(0.15, 0.15, 0.15) });
    }
  }
  return doc.save();
}
