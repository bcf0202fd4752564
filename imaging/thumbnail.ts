import type { PageEdits } from '../document/record';
import { isValidQuad } from '../document/quad';
import { warpPicture } from './warpCanvas';
import { readPictureSize } from './imageHeader';
import { enhanceScan } from './enhanceScan';
import { fitWithin } from './pixels';
import { filterChain, readRenderSettings } from './renderPlan';
import { context2d, createSurface, encodeThumbnail, releaseSurface, type Surface } from './surface';

/** The longer side of every page picture in strips and the library. */
export const THUMBNAIL_SIDE = 256;

/**
 * A small picture of a page with its geometry and colour edits (outline, crop, rotation, filters;
 * the enhancement modes only as gray unless `enhance`), at most `side` (256) px on its longer side,
 * WebP where the browser writes it and JPEG otherwise. Costs a reduced decode, not a full render.
 */
export async function renderThumbnail(
  file: Blob,
  edits: PageEdits | undefined,
  { side = THUMBNAIL_SIDE, enhance = false }: { side?: number; enhance?: boolean } = {},
): Promise<Blob> {
  const settings = readRenderSettings(edits);
  const DECODE_SIDE = side * 2;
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
    const [dw, dh] = fitWithin(width - 2 * sx, height - 2 * sy, side);
    const sideways = settings.rotation % 180 !== 0;
    surface = createSurface(sideways ? dh : dw, sideways ? dw : dh);
    const ctx = context2d(surface, enhance);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, surface.width, surface.height);
    ctx.translate(surface.width / 2, surface.height / 2);
    ctx.rotate((settings.rotation * Math.PI) / 180);
    const grayMode = !enhance && (settings.enhance?.mode === 'gray' || settings.enhance?.mode === 'bw');
    ctx.filter = filterChain({ ...settings, gray: settings.gray || grayMode });
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, sx, sy, width - 2 * sx, height - 2 * sy, -dw / 2, -dh / 2, dw, dh);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.filter = 'none';
    if (enhance && settings.enhance) {
      // The real enhancement, on a picture small enough for it to take a few milliseconds.
      const { width: w, height: h } = surface;
      const pixels = enhanceScan(ctx.getImageData(0, 0, w, h).data, w, h, settings.enhance);
      ctx.putImageData(new ImageData(new Uint8ClampedArray(pixels), w, h), 0, 0);
    }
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

const previews = new WeakMap<Blob, WeakMap<object, Promise<Blob>>>();
/** The side of the small pictures that show what each enhancement mode would do. */
export const MODE_PREVIEW_SIDE = 96;

/** A page's small picture with the enhancement really applied, remembered like `cachedThumbnail`. */
export function cachedModePreview(file: Blob, edits: PageEdits): Promise<Blob> {
  let byEdits = previews.get(file);
  if (!byEdits) previews.set(file, (byEdits = new WeakMap()));
  let picture = byEdits.get(edits);
  if (!picture) {
    picture = renderThumbnail(file, edits, { side: MODE_PREVIEW_SIDE, enhance: true });
    picture.catch(() => byEdits.delete(edits));
    byEdits.set(edits, picture);
  }
  return picture;
}
