import type { PageEdits } from '../document/record';
import { isValidQuad } from '../document/quad';
import { warpPicture } from './warpCanvas';
import { readPictureSize } from './imageHeader';
import { fitWithin } from './pixels';
import { filterChain, readRenderSettings } from './renderPlan';
import { context2d, createSurface, encodeThumbnail, releaseSurface, type Surface } from './surface';

/** The longer side of every page picture in strips and the library. */
export const THUMBNAIL_SIDE = 256;
// Decoded at twice the picture's size, so straightening still has pixels to spare.
const DECODE_SIDE = THUMBNAIL_SIDE * 2;

/**
 * A small picture of a page with its geometry and colour edits (outline, crop, rotation, filters;
 * the enhancement modes only as gray), at most 256 px on its longer side, WebP where the browser
 * writes it and JPEG otherwise. Costs a reduced decode, not a full render.
 */
export async function renderThumbnail(file: Blob, edits: PageEdits | undefined): Promise<Blob> {
  const settings = readRenderSettings(edits);
  const size = readPictureSize(new Uint8Array(await file.slice(0, 65536).arrayBuffer()));
  const decode = size ? fitWithin(size.width, size.height, DECODE_SIDE) : null;
  const picture = decode
    ? await createImageBitmap(file, { resizeWidth: decode[0], resizeHeight: decode[1], resizeQuality: 'medium' })
    : await createImageBitmap(file);
  let straightened: Surface | null = null;
  let surface: Surface | null = null;
  try {
    let source: CanvasImageSource = picture;
    let width = picture.width;
    let height = picture.height;
    if (isValidQuad(edits?.quad)) {
      const page = warpPicture(picture, edits.quad);
      straightened = createSurface(page.width, page.height);
      context2d(straightened).putImageData(new ImageData(page.data as ImageDataArray, page.width, page.height), 0, 0);
      source = straightened;
      width = page.width;
      height = page.height;
    }
    const sx = Math.floor(width * (settings.crop / 100));
    const sy = Math.floor(height * (settings.crop / 100));
    const [dw, dh] = fitWithin(width - 2 * sx, height - 2 * sy, THUMBNAIL_SIDE);
    const sideways = settings.rotation % 180 !== 0;
    surface = createSurface(sideways ? dh : dw, sideways ? dw : dh);
    const ctx = context2d(surface);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, surface.width, surface.height);
    ctx.translate(surface.width / 2, surface.height / 2);
    ctx.rotate((settings.rotation * Math.PI) / 180);
    const grayMode = settings.enhance?.mode === 'gray' || settings.enhance?.mode === 'bw';
    ctx.filter = filterChain({ ...settings, gray: settings.gray || grayMode });
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, sx, sy, width - 2 * sx, height - 2 * sy, -dw / 2, -dh / 2, dw, dh);
    return await encodeThumbnail(surface);
  } finally {
    picture.close();
    releaseSurface(straightened);
    releaseSurface(surface);
  }
}

// Made once per page file and edit record: a strip drawn again, or a page moved, costs nothing.
const made = new WeakMap<Blob, WeakMap<object, Promise<Blob>>>();
const NO_EDITS = {};

/** `renderThumbnail`, remembered for the file and the very edit record it was made from. */
export function cachedThumbnail(file: Blob, edits: PageEdits | undefined): Promise<Blob> {
  let byEdits = made.get(file);
  if (!byEdits) made.set(file, (byEdits = new WeakMap()));
  const key = edits ?? NO_EDITS;
  let picture = byEdits.get(key);
  if (!picture) {
    picture = renderThumbnail(file, edits);
    // A failure is not remembered: the next showing tries again.
    picture.catch(() => byEdits.delete(key));
    byEdits.set(key, picture);
  }
  return picture;
}
