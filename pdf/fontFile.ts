// The font file alone, without the font toolkit, so that fetching it pulls nothing heavy into a chunk.

/** The one TrueType font of every PDF we write text into; fetched anew by each operation. */
export const FONT_URL = '/pdf-assets/DejaVuSans.ttf';

/** Fetches the font; a failed response fails with the caller's own sentence. */
export async function fetchFontBytes(failureMessage: string): Promise<ArrayBuffer> {
  let response: Response;
  try {
    response = await fetch(FONT_URL);
  } catch {
    throw new Error(failureMessage);
  }
  if (!response.ok) throw new Error(failureMessage);
  return response.arrayBuffer();
}
