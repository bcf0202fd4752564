// Thin wrappers over browser facilities the shell uses, so screens stay declarative.
import { MAX_PICTURE_PIXELS, isTooLarge, readPictureSize } from '../imaging/imageHeader';

// Enough for a JPEG whose frame header follows a full-size EXIF block.
const HEADER_BYTES = 262_144;

/** Modal yes/no question; declining must leave everything as it was. */
export function askYesNo(question: string): boolean {
  return window.confirm(question);
}

/** Random version-4 UUID; getRandomValues also works where randomUUID is missing (plain http on a LAN). */
export function newUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Proves that a file decodes as a picture and releases the decoded image at once. */
export async function decodeImageOnce(file: Blob): Promise<void> {
  const name = file instanceof File && file.name ? ` ${file.name}` : '';
  // The header first: a small file may claim more pixels than any surface can hold.
  const size = readPictureSize(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  if (isTooLarge(size)) {
    throw new Error(
      `Zdjęcie${name} jest za duże: ${size.width} × ${size.height} px. Limit: ${Math.round(MAX_PICTURE_PIXELS / 1e6)} mln pikseli.`,
    );
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error(`Nie udało się odczytać zdjęcia${name}: plik jest uszkodzony lub ma nieobsługiwany format.`);
  }
  bitmap.close();
}
