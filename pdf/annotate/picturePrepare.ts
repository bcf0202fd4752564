// A picture is measured and decoded before it goes into a PDF: a few kilobytes of PNG can claim
// 60000 × 60000 pixels, which the PDF writer would try to inflate, and a JPEG is copied into the
// output byte for byte, so a cut one, or one whose header claims rows it does not hold, would
// ship broken. Whatever the header says, the picture that decoded is drawn anew and encoded by
// the browser (which also leaves its metadata behind); a sound PNG, checked whole, goes as it is.
import { MAX_PICTURE_PIXELS, isTooLarge, readPictureSize, type PictureSize } from '../../imaging/imageHeader';
import { context2d, createSurface, encodeSurface, releaseSurface, type Surface } from '../../imaging/surface';
import { PICTURE_REFUSED, acceptsPicture } from './editorMarks';

const HEADER_BYTES = 262_144;
const JPEG_QUALITY = 0.92;

export const pictureTooLarge = (name: string, size: PictureSize) =>
  `Zdjęcie ${name} jest za duże: ${size.width} × ${size.height} px. Limit: ${Math.round(MAX_PICTURE_PIXELS / 1e6)} mln pikseli.`;
export const pictureUnreadable = (name: string) =>
  `Nie udało się odczytać zdjęcia ${name}: plik jest uszkodzony lub ma nieobsługiwany format.`;

/** What the bytes of a JPEG or PNG say before decoding: a refusal, or the size the header claims. */
export function pictureHeaderVerdict(head: Uint8Array, name: string): { refusal: string } | { size: PictureSize } {
  const size = readPictureSize(head);
  if (!size || size.width === 0 || size.height === 0) return { refusal: pictureUnreadable(name) };
  if (isTooLarge(size)) return { refusal: pictureTooLarge(name, size) };
  return { size };
}

/** A JPEG ends with its end-of-image marker (a few stray bytes may follow); a PNG with its IEND chunk. */
export function looksWhole(type: string, tail: Uint8Array): boolean {
  const text = String.fromCharCode(...tail);
  if (type === 'image/png') return text.includes('IEND');
  for (let i = tail.length - 2; i >= 0; i--) if (tail[i] === 0xff && tail[i + 1] === 0xd9) return true;
  return false;
}

/** The picture to embed: the file itself when it is sound, else a fresh encoding of what decodes; throws a Polish sentence. */
export async function preparePicture(file: File): Promise<File> {
  if (!acceptsPicture(file)) throw new Error(PICTURE_REFUSED);
  const verdict = pictureHeaderVerdict(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()), file.name);
  if ('refusal' in verdict) throw new Error(verdict.refusal);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error(pictureUnreadable(file.name));
  }
  let surface: Surface | null = null;
  try {
    const tail = new Uint8Array(await file.slice(Math.max(0, file.size - 32)).arrayBuffer());
    const honest = bitmap.width === verdict.size.width && bitmap.height === verdict.size.height;
    // A JPEG's scan cannot be proved whole without decoding it ourselves; PNG chunks carry their own checks.
    if (file.type === 'image/png' && honest && looksWhole(file.type, tail)) return file;
    surface = createSurface(bitmap.width, bitmap.height);
    context2d(surface).drawImage(bitmap, 0, 0);
    const blob = await encodeSurface(
      surface,
      file.type,
      file.type === 'image/jpeg' ? JPEG_QUALITY : undefined,
      pictureUnreadable(file.name),
    );
    return new File([blob], file.name, { type: file.type });
  } finally {
    bitmap.close();
    releaseSurface(surface);
  }
}
