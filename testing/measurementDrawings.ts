// Generated drawings of known scale for the measurement screen's tests; nothing from elsewhere.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

export interface ViewXY {
  x: number;
  y: number;
}

/** Metres per PDF point of the plan: 1 m is drawn as 50 points. */
export const PLAN_SCALE = 0.02;
export const PLAN_PAGE = { w: 841.89, h: 595.28 };

/** Where the plan's known features lie, in page-view units (origin top left, y down). */
export const PLAN = {
  /** A scale bar of 8 m. */
  bar: [
    { x: 100, y: 80 },
    { x: 500, y: 80 },
  ],
  barMetres: 8,
  /** A room of 6 m × 4 m: 24 m², perimeter 20 m. */
  room: [
    { x: 150, y: 200 },
    { x: 450, y: 200 },
    { x: 450, y: 400 },
    { x: 150, y: 400 },
  ],
  /** An outer wall of 7 m. */
  wall: [
    { x: 600, y: 150 },
    { x: 600, y: 500 },
  ],
} satisfies Record<string, ViewXY[] | number>;

/** A two-page plan: page 1 carries the features above, page 2 a detail without a scale bar. */
export async function makePlanPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([PLAN_PAGE.w, PLAN_PAGE.h]);
  const flip = (p: ViewXY) => ({ x: p.x, y: PLAN_PAGE.h - p.y });
  const ink = rgb(0.1, 0.1, 0.1);
  const line = (a: ViewXY, b: ViewXY, thickness = 1) => page.drawLine({ start: flip(a), end: flip(b), thickness, color: ink });
  const [barStart, barEnd] = PLAN.bar;
  line(barStart, barEnd, 1.5);
  for (const tick of PLAN.bar) line({ x: tick.x, y: tick.y - 6 }, { x: tick.x, y: tick.y + 6 });
  page.drawText('8,00 m', { ...flip({ x: 280, y: 70 }), size: 10, font, color: ink });
  PLAN.room.forEach((corner, i) => line(corner, PLAN.room[(i + 1) % PLAN.room.length], 2));
  page.drawText('Pokój 6 × 4 m', { ...flip({ x: 250, y: 300 }), size: 12, font, color: ink });
  line(PLAN.wall[0], PLAN.wall[1], 4);
  page.drawText('Sciana 7 m', { ...flip({ x: 610, y: 320 }), size: 10, font, color: ink });
  const detail = doc.addPage([595.28, 841.89]);
  detail.drawText('Detal', { x: 60, y: 760, size: 18, font });
  return doc.save();
}

export const A0_PAGE = { w: 2383.94, h: 3370.39 };

/** An A0 sheet dense with line work and labels, so that a redraw costs what a real drawing does. */
export async function makeA0Pdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([A0_PAGE.w, A0_PAGE.h]);
  const grey = rgb(0.55, 0.6, 0.7);
  for (let x = 20; x < A0_PAGE.w; x += 20) page.drawLine({ start: { x, y: 0 }, end: { x, y: A0_PAGE.h }, thickness: 0.3, color: grey });
  for (let y = 20; y < A0_PAGE.h; y += 20) page.drawLine({ start: { x: 0, y }, end: { x: A0_PAGE.w, y }, thickness: 0.3, color: grey });
  for (let row = 0; row < 40; row++) {
    for (let col = 0; col < 28; col++) {
      const x = 40 + col * 84;
      const y = 60 + row * 82;
      page.drawRectangle({ x, y, width: 60, height: 50, borderWidth: 1.2, borderColor: rgb(0.1, 0.1, 0.1) });
      page.drawText(`P${row}.${col}`, { x: x + 6, y: y + 20, size: 9, font });
    }
  }
  return doc.save();
}
