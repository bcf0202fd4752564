/*
 * Runs the frame analysis in a real browser and checks that the worker, the plain loops on the
 * page's thread and the SIMD kernels agree on the same frames, then follows a canvas stream and
 * still bitmaps through to an outline. The tests share one browser, but each opens its own page
 * and closes it in a finally block, so kernels loaded by one do not reach the next. Pictures are
 * built and analysed inside the page; plain results cross back, and the expectations run on the
 * test side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openModulePage, type Watched } from '../e2e/helpers';
import type { Quad } from '../document/quad';

interface Answer {
  quad: Quad | null;
  quality: number;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here, and the optional call keeps this hook
  // from adding a second error to the real one.
  await browser?.close();
});

// Written as text: the test runner would rewrite an import() inside a function passed to evaluate.
const pageHelpers = `
  window.scannerModules = async () => ({
    ...(await import('/testing/syntheticPhotos.ts')),
    ...(await import('/scanner/detectQuad.ts')),
    ...(await import('/scanner/liveAnalysisLoop.ts')),
    ...(await import('/scanner/detectQuadInImage.ts')),
    ...(await import('/imaging/warp.ts')),
    ...(await import('/scanner/autoCapture.ts')),
    ...(await import('/imaging/loadSimdKernels.ts')),
  });
  /** Frames of several kinds: sheets at two sizes and levels of noise and blur, an empty table, a tiny frame. */
  window.testFrames = async () => {
    const m = await window.scannerModules();
    const frames = [];
    for (let seed = 1; seed <= 8; seed++) {
      frames.push(m.syntheticPhoto({ width: 320, height: 240, seed, noise: (seed % 3) * 5, blur: seed % 4 }));
    }
    frames.push(m.syntheticPhoto({ width: 180, height: 320, seed: 9, noise: 4 }));
    frames.push({ width: 320, height: 240, pixels: new Uint8ClampedArray(320 * 240 * 4).fill(90) });
    frames.push({ width: 12, height: 9, pixels: new Uint8ClampedArray(12 * 9 * 4).map((_, i) => (i * 37) % 256) });
    return frames;
  };
`;

/**
 * Installs the helpers on the window of a fresh page before a test script runs, since those
 * scripts call window.scannerModules and window.testFrames. The caller has to close what it gets.
 */
async function modulePage(): Promise<Watched> {
  const w = await openModulePage(browser);
  await w.page.evaluate(pageHelpers);
  return w;
}

describe('live analysis in the browser', () => {
  it('gives the same answers in the worker as in place, one per request, in order, with the pixels handed over', async () => {
    const w = await modulePage();
    try {
      const result = await w.page.evaluate(`(async () => {
        const m = await window.scannerModules();
        const frames = await window.testFrames();
        const inPlace = frames.map((f) => m.analyseFrame(f.pixels, f.width, f.height));
        const worker = m.createLiveAnalysisWorker();
        const replies = [];
        const done = new Promise((resolve, reject) => {
          worker.onmessage = (e) => {
            replies.push(e.data);
            if (replies.length === frames.length) resolve();
          };
          worker.onerror = (e) => reject(new Error('worker failed: ' + e.message));
        });
        // All at once, to see that replies keep the request order.
        const handedOver = frames.map((f) => {
          const pixels = f.pixels.slice();
          worker.postMessage({ pixels, width: f.width, height: f.height }, [pixels.buffer]);
          return pixels.byteLength === 0;
        });
        await done;
        worker.terminate();
        return { inPlace, replies, handedOver };
      })()`);
      const { inPlace, replies, handedOver } = result as { inPlace: Answer[]; replies: Answer[]; handedOver: boolean[] };
      // A transferred buffer is detached, so its length drops to 0 on the sending side. The page
      // posts slices, which leaves the frames themselves intact.
      expect(handedOver.every(Boolean)).toBe(true);
      // Replies are stored in order of arrival and inPlace in order of request, so comparing the
      // arrays whole checks the order as well as the content.
      expect(replies).toEqual(inPlace);
      // Answers without outlines would agree too. Nine of the eleven frames are synthetic photos,
      // and six outlines are required for the comparison to mean something.
      expect(inPlace.filter((a) => a.quad).length).toBeGreaterThanOrEqual(6);
      // The empty table has one grey level: the histogram offers no split, and a constant luma has
      // a Laplacian variance of 0.
      expect(inPlace.at(-2)).toEqual({ quad: null, quality: 0 });
      // At 12 × 9 the last frame is below the detector's 16 pixels a side but above the 3 that
      // sharpness needs, so it gets a quality without an outline.
      expect(inPlace.at(-1)!.quad).toBeNull();
      expect(inPlace.at(-1)!.quality).toBeGreaterThan(0);
    } finally {
      await w.close();
    }
  });

  // The plain answers are taken before loadSimdKernels, because afterwards analyseFrame would
  // itself take the kernel route and the kernels would be compared with themselves.
  it('gives the plain loops’ answers with the SIMD kernels loaded on this thread', async () => {
    const w = await modulePage();
    try {
      const result = await w.page.evaluate(`(async () => {
        const m = await window.scannerModules();
        const frames = await window.testFrames();
        const plain = frames.map((f) => m.analyseFrame(f.pixels, f.width, f.height));
        const loaded = await m.loadSimdKernels();
        const kernels = frames.map((f) => m.simdAnalyseFrame(f.pixels, f.width, f.height, true, f.width >= 16 && f.height >= 16));
        return { plain, loaded, kernels };
      })()`);
      const { plain, loaded, kernels } = result as { plain: Answer[]; loaded: boolean; kernels: Answer[] };
      expect(loaded).toBe(true);
      // simdAnalyseFrame gives null when it cannot use the kernels, so equality also proves that
      // they ran for every frame.
      expect(kernels).toEqual(plain);
    } finally {
      await w.close();
    }
  });

  // The second run points its worker at a script that does not exist, so the loop has to switch
  // over once loading fails. inPlace is read at the first outline, before stop, and tells which
  // route the loop was on by then.
  it('proposes the sheet of a live camera-like preview through the worker, and in place when the worker fails', async () => {
    const w = await modulePage();
    try {
      const result = await w.page.evaluate(`(async () => {
        const m = await window.scannerModules();
        const photo = m.syntheticPhoto({ width: 640, height: 480, seed: 5, noise: 3 });
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const ctx = canvas.getContext('2d');
        ctx.putImageData(new ImageData(photo.pixels, 640, 480), 0, 0);
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = canvas.captureStream(10);
        document.body.append(video);
        await video.play();
        // Keep the stream producing frames, as a camera would.
        const repaint = setInterval(() => ctx.putImageData(new ImageData(photo.pixels, 640, 480), 0, 0), 100);
        const run = (createWorker) => new Promise((resolve, reject) => {
          let state = { ...m.initialAutoCapture };
          const timeout = setTimeout(() => reject(new Error('no proposal')), 10000);
          const loop = m.startLiveAnalysis({
            video,
            isCapturing: () => false,
            autoCapture: { get: () => state, set: (s) => (state = s) },
            onProposal: (quad, sharpness) => {
              if (!quad) return;
              clearTimeout(timeout);
              const inPlace = loop.inPlace;
              loop.stop();
              resolve({ quad, sharpness, inPlace });
            },
            capture: () => {},
            ...(createWorker ? { createWorker } : {}),
          });
        });
        const viaWorker = await run();
        const broken = await run(() => new Worker('/scanner/no-such-worker.js', { type: 'module' }));
        clearInterval(repaint);
        video.srcObject.getTracks().forEach((t) => t.stop());
        return { viaWorker, broken, corners: photo.corners };
      })()`);
      const { viaWorker, broken, corners } = result as {
        viaWorker: { quad: Quad; sharpness: number; inPlace: boolean };
        broken: { quad: Quad; inPlace: boolean };
        corners: Quad;
      };
      expect(viaWorker.inPlace).toBe(false);
      expect(Number.isInteger(viaWorker.sharpness)).toBe(true);
      expect(broken.inPlace).toBe(true);
      for (const found of [viaWorker.quad, broken.quad]) {
        // Corners are fractions of the frame, so 0.02 is about 6 pixels across the 320-pixel
        // analysis frame.
        found.forEach(([x, y], k) => expect(Math.hypot(x - corners[k][0], y - corners[k][1])).toBeLessThan(0.02));
      }
    } finally {
      await w.close();
    }
  });

  // The sheet is only a hole in the mat. The detector looks for a bright region on a darker one,
  // so there is an outline to find just because the hole is filled with white first.
  it('analyses a still picture reduced to 480 px, transparent parts as white', async () => {
    const w = await modulePage();
    try {
      const result = await w.page.evaluate(`(async () => {
        const m = await window.scannerModules();
        // A dark mat with a transparent hole where the sheet is, as a PNG.
        const make = async (width, height, hole) => {
          const canvas = new OffscreenCanvas(width, height);
          const ctx = canvas.getContext('2d');
          ctx.fillStyle = 'rgb(40, 45, 50)';
          ctx.fillRect(0, 0, width, height);
          ctx.clearRect(...hole);
          return createImageBitmap(await canvas.convertToBlob({ type: 'image/png' }));
        };
        const small = await make(400, 300, [100, 50, 200, 180]);
        const large = await make(1600, 1200, [400, 200, 800, 720]);
        const out = { small: m.detectQuadInImage(small), large: m.detectQuadInImage(large), size: m.stillAnalysisSize(1600, 1200) };
        small.close();
        large.close();
        return out;
      })()`);
      const { small, large, size } = result as { small: Quad; large: Quad; size: [number, number] };
      expect(size).toEqual([480, 360]);
      // 400 × 300 is within 480 and is not scaled, so the corners compare exactly. The hole starts
      // at column 100 and is 200 wide, so its last column is 299; the detector divides by width -
      // 1 = 399.
      expect(small).toEqual([
        [100 / 399, 50 / 299],
        [299 / 399, 50 / 299],
        [299 / 399, 229 / 299],
        [100 / 399, 229 / 299],
      ]);
      const expected = [
        [400 / 1599, 200 / 1199],
        [1199 / 1599, 200 / 1199],
        [1199 / 1599, 919 / 1199],
        [400 / 1599, 919 / 1199],
      ];
      // Reduction shifts the fractions slightly: column 400 becomes 120 of 480, and 120 / 479 =
      // 0.2505 against 400 / 1599 = 0.2502. The tolerance of 0.005 is about 2 analysis pixels.
      large.forEach(([x, y], k) => expect(Math.hypot(x - expected[k][0], y - expected[k][1])).toBeLessThan(0.005));
    } finally {
      await w.close();
    }
  });
});
