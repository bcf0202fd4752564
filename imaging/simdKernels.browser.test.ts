/*
 * Runs the plain pixel loops and the SIMD kernels on the same inputs inside Chromium and checks
 * that their bytes agree. All comparing is done by a script in the page, which switches between
 * the two by installing null or the loaded module before each run. Only booleans come back to the
 * test, so no pixel arrays have to leave the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openModulePage } from '../e2e/helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Written as text: the test runner would rewrite an import() inside a function passed to evaluate.
// Chromium's engine compiles the SIMD module on its own, so the bytes are compared here too.
const compare = `(async () => {
  const { loadSimdKernels } = await import('/imaging/loadSimdKernels.ts');
  const kernels = await import('/imaging/simdKernels.ts');
  const { warpPixels } = await import('/imaging/warp.ts');
  const { enhanceScan } = await import('/imaging/enhanceScan.ts');
  const loaded = await loadSimdKernels();
  const module = kernels.installedSimdKernels();
  let seed = 5;
  const noise = (w, h) => {
    const data = new Uint8ClampedArray(w * h * 4);
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      data[i] = (i & 3) === 3 ? 255 : seed >>> 24;
    }
    return { width: w, height: h, data };
  };
  const quad = [[0.1, 0.12], [0.86, 0.08], [0.93, 0.9], [0.05, 0.82]];
  const cases = [noise(1203, 901), noise(31, 17)];
  const same = [];
  for (const working of cases) {
    kernels.installSimdKernels(null);
    const plain = warpPixels(working, quad).data;
    kernels.installSimdKernels(module);
    const simd = warpPixels(working, quad).data;
    same.push(plain.length === simd.length && plain.every((v, i) => v === simd[i]));
  }
  // An odd-sized page with alpha of every kind, in every enhancement mode.
  const page = noise(203, 151).data.map((v, i) => ((i & 3) === 3 ? (i * 7) & 255 : v));
  const settings = [
    { mode: 'clean' },
    { mode: 'gray', strength: 100 },
    { mode: 'bw' },
    { mode: 'original', sharpen: 50 },
    { mode: 'clean', strength: 30, sharpen: 100 },
  ];
  const enhanced = settings.map((options) => {
    kernels.installSimdKernels(null);
    const plain = enhanceScan(page, 203, 151, options);
    kernels.installSimdKernels(module);
    const simd = enhanceScan(page, 203, 151, options);
    return plain.length === simd.length && plain.every((v, i) => v === simd[i]);
  });
  return { loaded, same, enhanced };
})()`;

describe('the SIMD kernels in Chromium', () => {
  it('load from the origin and give the plain loops’ bytes', async () => {
    const w = await openModulePage(browser);
    try {
      // Playwright evaluates the string as an expression and waits for the promise it yields. The
      // cast is unchecked, so these field names must match the object the script returns.
      const r = (await w.page.evaluate(compare)) as { loaded: boolean; same: boolean[]; enhanced: boolean[] };
      // With no module installed both runs would take the plain loops, and the comparisons below
      // would hold without touching a kernel.
      expect(r.loaded).toBe(true);
      // The longer edges measure about 1061.1 and 27.3 px, so both outputs have an odd width and
      // reach the kernel's single-pixel store.
      expect(r.same).toEqual([true, true]);
      expect(r.enhanced).toEqual([true, true, true, true, true]);
    } finally {
      await w.close();
    }
  });
});
