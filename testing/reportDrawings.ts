// Drawings and measurements for the report tests: pages turned every way, with crop boxes off the origin.
import { PDFDocument, PDFName, PDFNumber, degrees, pushGraphicsState, popGraphicsState, rgb, scale } from 'pdf-lib';
import type { ViewPoint } from '../cad/geometry';
import type { MeasurementRow } from '../cad/records';

export interface SheetSpec {
  rotate: 0 | 90 | 180 | 270;
  /** x, y, width, height in PDF user space; none keeps the media box. */
  crop?: [number, number, number, number];
}

export const SHEET_MEDIA: [number, number] = [600, 400];

/** Every rotation, each once with its media box and once with a crop box away from the origin. */
export const SHEETS: SheetSpec[] = ([0, 90, 180, 270] as const).flatMap((rotate) => [
  { rotate },
  { rotate, crop: [40, 25, 480, 330] as [number, number, number, number] },
]);

/**
 * One page per sheet: a title, then a scale left in force for whatever is drawn after
 * the page's own content, as some producers leave it.
 */
export async function makeSheetsPdf(
  sheets: readonly SheetSpec[] = SHEETS,
  options: { inheritRotation?: boolean } = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const [i, sheet] of sheets.entries()) {
    const page = doc.addPage(SHEET_MEDIA);
    // In the middle, clear of the measurements on every rotation.
    page.drawText(`Arkusz ${i + 1}`, { x: 275, y: 195, size: 10, color: rgb(0.3, 0.3, 0.3) });
    page.pushOperators(pushGraphicsState(), popGraphicsState(), scale(0.5, 0.5));
    if (sheet.crop) page.setCropBox(...sheet.crop);
    if (sheet.rotate && !options.inheritRotation) page.setRotation(degrees(sheet.rotate));
  }
  if (options.inheritRotation) {
    // The rotation given once on the page tree, for every page to inherit.
    doc.catalog.Pages().set(PDFName.of('Rotate'), PDFNumber.of(sheets[0].rotate));
  }
  return doc.save();
}

const vp = (x: number, y: number) => ({ x, y }) as ViewPoint;

/**
 * Three measurements on a page view of `width` × `height`: a polyline and a triangle whose first points
 * leave room for a label above and to the right, and a polyline from the top right corner.
 */
export function sheetRows(page: number, width: number, height: number): MeasurementRow[] {
  const at = (fx: number, fy: number) => vp(fx * width, fy * height);
  return [
    { id: `${page}-l`, page, name: 'Ściana', type: 'length', points: [at(0.25, 0.45), at(0.25, 0.8), at(0.1, 0.8)], height: 0, length: 1 },
    {
      id: `${page}-a`,
      page,
      name: 'Pokój',
      type: 'area',
      points: [at(0.6, 0.4), at(0.6, 0.75), at(0.85, 0.75)],
      height: 0,
      length: 1,
      area: 1,
    },
    { id: `${page}-e`, page, name: 'Narożnik', type: 'length', points: [vp(width, 0), vp(width - 60, 70)], height: 0, length: 1 },
  ];
}
