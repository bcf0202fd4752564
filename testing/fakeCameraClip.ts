import { createWriteStream } from 'node:fs';
import type { Quad } from '../document/quad';

/**
 * A clip for Chromium's fake camera (YUV4MPEG2, 4:2:0): a light sheet with text-like
 * lines on a darker grainy table. Each cycle shows the bare table, slides the sheet in,
 * then holds it still; Chromium plays the file in a loop, so every still stretch is
 * preceded by bare table.
 */

export const CLIP_WIDTH = 640;
export const CLIP_HEIGHT = 480;
export const CLIP_FPS = 10;

export interface ClipTimeline {
  tableFrames: number;
  slideFrames: number;
  stillFrames: number;
}

export const DEFAULT_TIMELINE: ClipTimeline = { tableFrames: 10, slideFrames: 10, stillFrames: 60 };

/** The sheet where it rests: centre, size in pixels, turn in radians. */
const SHEET = { cx: 330, cy: 240, width: 270, height: 370, angle: (7 * Math.PI) / 180 };

function hash(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 374761393) + Math.imul(y, 668265263) + Math.imul(seed, 144665);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** The resting sheet's true outline, top-left first, in normalised image coordinates. */
export function clipSheetCorners(): Quad {
  const { cx, cy, width, height, angle } = SHEET;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const corner = (u: number, v: number) =>
    [(cx + u * cos - v * sin) / (CLIP_WIDTH - 1), (cy + u * sin + v * cos) / (CLIP_HEIGHT - 1)] as const;
  return [corner(-width / 2, -height / 2), corner(width / 2, -height / 2), corner(width / 2, height / 2), corner(-width / 2, height / 2)];
}

/** Is (u, v), in the sheet's own pixels from its centre, printed on? Lines of words, margins kept clear. */
function ink(u: number, v: number, width: number, height: number): boolean {
  const x = u + width / 2;
  const y = v + height / 2;
  const margin = width * 0.12;
  if (x < margin || x > width - margin || y < height * 0.1 || y > height * 0.9) return false;
  const line = Math.floor((y - height * 0.1) / 16);
  if ((y - height * 0.1) % 16 > 4) return false;
  // Words of varying length with gaps; the last line of a paragraph is shorter.
  const word = Math.floor((x - margin) / 28);
  const inWord = (x - margin) % 28 < 8 + 16 * hash(word, line, 3);
  const lineEnd = line % 5 === 4 ? width * 0.55 : width - margin;
  return inWord && x < lineEnd;
}

/** The luma plane of one frame; `shift` moves the sheet right by that many pixels, null shows no sheet. */
function renderLuma(frame: number, shift: number | null): Uint8Array {
  const luma = new Uint8Array(CLIP_WIDTH * CLIP_HEIGHT);
  const { cx, cy, width, height, angle } = SHEET;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  for (let y = 0; y < CLIP_HEIGHT; y++) {
    for (let x = 0; x < CLIP_WIDTH; x++) {
      const grain = (hash(x, y, frame + 11) - 0.5) * 10;
      let value = 52 + 26 * hash(x >> 5, y >> 5, 7) + 12 * Math.sin(x / 41 + y / 67) + grain;
      if (shift !== null) {
        const dx = x - cx - shift;
        const dy = y - cy;
        const u = dx * cos + dy * sin;
        const v = -dx * sin + dy * cos;
        if (Math.abs(u) <= width / 2 && Math.abs(v) <= height / 2) {
          value = ink(u, v, width, height) ? 48 + grain : 228 - (18 * (u + v)) / (width + height) + grain * 0.5;
        }
      }
      luma[y * CLIP_WIDTH + x] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  return luma;
}

/** Writes the clip as a .y4m file for --use-file-for-fake-video-capture. */
export async function writeCameraClip(path: string, timeline: ClipTimeline = DEFAULT_TIMELINE): Promise<void> {
  const out = createWriteStream(path);
  const write = (chunk: string | Uint8Array) =>
    new Promise<void>((done, fail) => out.write(chunk, (error) => (error ? fail(error) : done())));
  // Grey chroma: the detector and the sharpness score read luma only.
  const chroma = new Uint8Array((CLIP_WIDTH / 2) * (CLIP_HEIGHT / 2) * 2).fill(128);
  await write(`YUV4MPEG2 W${CLIP_WIDTH} H${CLIP_HEIGHT} F${CLIP_FPS}:1 Ip A1:1 C420jpeg\n`);
  const { tableFrames, slideFrames, stillFrames } = timeline;
  const total = tableFrames + slideFrames + stillFrames;
  for (let frame = 0; frame < total; frame++) {
    let shift: number | null = null;
    if (frame >= tableFrames + slideFrames) shift = 0;
    else if (frame >= tableFrames) shift = (CLIP_WIDTH * (tableFrames + slideFrames - frame)) / slideFrames;
    await write('FRAME\n');
    await write(renderLuma(frame, shift));
    await write(chroma);
  }
  await new Promise<void>((done, fail) => out.end((error?: Error | null) => (error ? fail(error) : done())));
}

/** One frame as RGBA, for checking the clip against the detector without a browser. */
export function clipFrameRgba(frame: number, withSheet: boolean): Uint8ClampedArray<ArrayBuffer> {
  const luma = renderLuma(frame, withSheet ? 0 : null);
  const rgba = new Uint8ClampedArray(luma.length * 4);
  for (let i = 0; i < luma.length; i++) {
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = luma[i];
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}
