// Thin wrappers over browser facilities the shell uses, so screens stay declarative.

// The question and the ids are needed below the shell too, so they live with the model.
export { askYesNo, newUuid } from '../document/platform';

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
