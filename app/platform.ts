// Thin wrappers over browser facilities the shell uses, so screens stay declarative.
import { MAX_PICTURE_PIXELS, isTooLarge, readPictureSize } from '../imaging/imageHeader';

// Enough for a JPEG whose frame header follows a full-size EXIF block.
const HEADER_BYTES = 262_144;

/** Modal yes/no question; declining must leave everything as it was. */
export function askYesNo(question: string): boolean {
  return window.confirm(question);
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
