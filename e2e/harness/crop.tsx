// Mounts the crop editor alone on a page of the dev server and records what it does,
// so browser tests can drive it with real pointer and keyboard events.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CropEditor } from '../../scanner/CropEditor';
import type { Quad } from '../../document/quad';
import '../../app/styles.css';

export type HarnessPicture = 'sheet' | 'plain' | 'broken';

/**
 * The lists and counters run on across mounts and are not reset, so a test that mounts again
 * should compare with the values it saw before.
 */
export interface CropHarness {
  /**
   * The outline is typed unknown so that a malformed one can be passed to the editor as well.
   */
  mount(options: { picture: HarnessPicture; initial?: unknown }): Promise<void>;
  unmount(): void;
  /** The true outline of the sheet in the 'sheet' picture. */
  readonly sheet: Quad;
  applied: Quad[];
  cancelled: number;
  created: string[];
  revoked: string[];
  /** Decoded pictures handed out and released. */
  decoded: number;
  closed: number;
  /** While held, decoding finishes only when released: a detection stays running. */
  holdDecoding(): void;
  releaseDecoding(): void;
}

declare global {
  interface Window {
    cropHarness: CropHarness;
  }
}

const WIDTH = 900;
const HEIGHT = 600;
const SHEET: Quad = [
  [0.22, 0.14],
  [0.8, 0.2],
  [0.74, 0.88],
  [0.18, 0.8],
];

/** A light page with text-like lines in perspective on a dark, grainy, unevenly lit table. */
async function sheetPhoto(): Promise<Blob> {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const ctx = canvas.getContext('2d')!;
  const table = ctx.createImageData(WIDTH, HEIGHT);
  // A fixed seed gives the same grain on every run, so detection sees the same table each time.
  let seed = 7;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // The remainder is 0 to 23, so the grain runs from -12 to 11.
      const grain = ((seed >>> 16) % 24) - 12;
      // Brightness rises from 40 at the left to almost 75 at the right, with a wave of 15 either
      // way. Even the brightest table pixel stays below 120, while the paper's darkest channel is
      // 202.
      const light = 40 + 35 * (x / WIDTH) + 15 * Math.sin(y / 37);
      const i = (y * WIDTH + x) * 4;
      table.data[i] = light + 18 + grain;
      table.data[i + 1] = light + 8 + grain;
      table.data[i + 2] = light + grain;
      table.data[i + 3] = 255;
    }
  }
  ctx.putImageData(table, 0, 0);
  // Fractions are scaled to the last pixel index, not the size: the first corner becomes 0.22 ×
  // 899 = 197.8 and 0.14 × 599 = 83.9.
  const [tl, tr, br, bl] = SHEET.map(([x, y]) => [x * (WIDTH - 1), y * (HEIGHT - 1)] as const);
  ctx.beginPath();
  ctx.moveTo(tl![0], tl![1]);
  ctx.lineTo(tr![0], tr![1]);
  ctx.lineTo(br![0], br![1]);
  ctx.lineTo(bl![0], bl![1]);
  ctx.closePath();
  const paper = ctx.createLinearGradient(tl![0], tl![1], br![0], br![1]);
  paper.addColorStop(0, '#f4f1e8');
  paper.addColorStop(1, '#d8d4ca');
  ctx.fillStyle = paper;
  ctx.fill();
  ctx.fillStyle = '#3a3a3a';
  for (let line = 0; line < 14; line++) {
    // The same fraction is taken down the left and right edges, so the lines follow the tilt of
    // the sheet. They run from 0.12 to 0.12 + 13 × 0.055 = 0.835.
    const v = 0.12 + line * 0.055;
    const left = [tl![0] + (bl![0] - tl![0]) * v, tl![1] + (bl![1] - tl![1]) * v];
    const right = [tr![0] + (br![0] - tr![0]) * v, tr![1] + (br![1] - tr![1]) * v];
    const from = 0.12;
    const to = line % 3 === 2 ? 0.55 : 0.85;
    ctx.beginPath();
    ctx.moveTo(left[0]! + (right[0]! - left[0]!) * from, left[1]! + (right[1]! - left[1]!) * from);
    ctx.lineTo(left[0]! + (right[0]! - left[0]!) * to, left[1]! + (right[1]! - left[1]!) * to);
    ctx.lineWidth = 3;
    ctx.strokeStyle = '#3a3a3a';
    ctx.stroke();
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

async function plainPhoto(): Promise<Blob> {
  const canvas = new OffscreenCanvas(640, 480);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#777777';
  ctx.fillRect(0, 0, 640, 480);
  return canvas.convertToBlob({ type: 'image/png' });
}

async function picture(kind: HarnessPicture): Promise<Blob> {
  if (kind === 'sheet') return sheetPhoto();
  if (kind === 'plain') return plainPhoto();
  // Starts like a JPEG but holds no picture, so decoding it fails.
  return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8])], { type: 'image/jpeg' });
}

const harness: CropHarness = {
  sheet: SHEET,
  applied: [],
  cancelled: 0,
  created: [],
  revoked: [],
  decoded: 0,
  closed: 0,
  // These empty functions are replaced below; the harness is put on window last, when they are
  // ready.
  async mount() {},
  unmount() {},
  holdDecoding() {},
  releaseDecoding() {},
};

/**
 * The originals are kept before the replacements go in, otherwise the wrappers would call
 * themselves.
 */
const createUrl = URL.createObjectURL.bind(URL);
const revokeUrl = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (object: Blob | MediaSource) => {
  const url = createUrl(object);
  harness.created.push(url);
  return url;
};
URL.revokeObjectURL = (url: string) => {
  harness.revoked.push(url);
  revokeUrl(url);
};

let gate: Promise<void> | null = null;
let openGate: (() => void) | null = null;
const decode = window.createImageBitmap.bind(window) as (source: ImageBitmapSource) => Promise<ImageBitmap>;
window.createImageBitmap = (async (source: ImageBitmapSource) => {
  // Read before decoding starts, so a call begun while held waits for that gate, and one begun
  // earlier does not.
  const held = gate;
  const bitmap = await decode(source);
  if (held) await held;
  // Reached only after a successful decode, so a broken picture is not counted.
  harness.decoded++;
  return bitmap;
}) as typeof window.createImageBitmap;
const close = ImageBitmap.prototype.close;
// A plain function, because it needs the bitmap as this.
ImageBitmap.prototype.close = function (this: ImageBitmap) {
  harness.closed++;
  close.call(this);
};

harness.holdDecoding = () => {
  // Release before holding again: a second hold replaces openGate, and calls waiting on the first
  // gate would stay stuck.
  gate = new Promise((done) => (openGate = done));
};
harness.releaseDecoding = () => {
  openGate?.();
  gate = null;
};

const root = createRoot(document.getElementById('root')!);
let mounts = 0;
harness.mount = async ({ picture: kind, initial }) => {
  const blob = await picture(kind);
  // A new key makes React build a fresh editor, so no state survives from the previous mount.
  mounts++;
  // In development StrictMode runs effects, cleans them up and runs them again, so one mount may
  // record more than one URL or decode.
  root.render(
    <StrictMode>
      <CropEditor
        key={mounts}
        blob={blob}
        initial={initial as Quad | undefined}
        onApply={(quad) => void harness.applied.push(quad)}
        onCancel={() => void harness.cancelled++}
      />
    </StrictMode>,
  );
};
// Rendering null removes the editor but keeps the root usable for the next mount.
harness.unmount = () => root.render(null);

window.cropHarness = harness;
