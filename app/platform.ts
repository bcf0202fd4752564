// Thin wrappers over browser facilities the shell uses, so screens stay declarative.

/** Modal yes/no question; declining must leave everything as it was. */
export function askYesNo(question: string): boolean {
  return window.confirm(question);
}

export { newUuid } from '../document/uuid';

/** Proves that a file decodes as a picture and releases the decoded image at once. */
export async function decodeImageOnce(file: Blob): Promise<void> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    const name = file instanceof File && file.name ? ` ${file.name}` : '';
    throw new Error(`Nie udało się odczytać zdjęcia${name}: plik jest uszkodzony lub ma nieobsługiwany format.`);
  }
  bitmap.close();
}
