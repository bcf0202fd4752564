import { safeFileName } from '../document/fileName';
import { A4_MM } from '../document/paper';
// Geometry and naming of the image PDF; pure so that it runs in Node tests.

export const [A4_WIDTH_MM, A4_HEIGHT_MM] = A4_MM;
/** The image box leaves 8 mm on each side of the page. */
export const IMAGE_BOX_WIDTH_MM = 194;
export const IMAGE_BOX_HEIGHT_MM = 281;

/** An image rectangle on the page in millimetres, measured from the top-left corner. */
export interface PlacementMm {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Fits a rendered page into the image box, enlarging or reducing it, centred on A4.
 * The pixel size is read as if it were millimetres; only its proportions matter.
 */
export function placeOnA4(widthPx: number, heightPx: number): PlacementMm {
  if (!(widthPx > 0) || !(heightPx > 0) || !Number.isFinite(widthPx) || !Number.isFinite(heightPx)) {
    throw new Error('Strona ma nieprawidłowy rozmiar obrazu.');
  }
  const r = Math.min(IMAGE_BOX_WIDTH_MM / widthPx, IMAGE_BOX_HEIGHT_MM / heightPx);
  const width = widthPx * r;
  const height = heightPx * r;
  return { x: (A4_WIDTH_MM - width) / 2, y: (A4_HEIGHT_MM - height) / 2, width, height };
}

// Characters that file systems or share targets refuse in a name.
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g;

/** The name field trimmed, "Dokument" when blank, unsafe characters replaced, plus the ending. */
export function exportFileName(nameField: string, ending = '.pdf'): string {
  const base = nameField.trim() || 'Dokument';
  return safeFileName(`${base.replace(UNSAFE_NAME_CHARS, '_')}${ending}`);
}
