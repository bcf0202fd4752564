import { detectQuadInImage } from './detectQuadInImage';
import type { Quad } from '../document/quad';

/** Decodes a stored photo, proposes its sheet outline and releases the decoded picture on every path. */
export async function detectQuadInBlob(blob: Blob): Promise<Quad | null> {
  const picture = await createImageBitmap(blob);
  try {
    return await detectQuadInImage(picture);
  } finally {
    picture.close();
  }
}
