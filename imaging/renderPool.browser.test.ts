/*
 * Checks in Chromium that a page renders to the same JPEG with and without workers. The script
 * renders five combinations of file and edits three times: directly with renderPage, through a
 * pool of three real workers, and through a pool whose createWorker throws. Each result is reduced
 * to its size, type, SHA-256 digest and byte count, which can leave the page as plain values for
 * comparison here. A last pool of one worker is given two pages that must fail.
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
const compare = `(async () => {
  const { renderPage } = await import('/imaging/renderPage.ts');
  const { createRenderPool, createRenderWorker } = await import('/imaging/renderPool.ts');
  /** A photo-like page: a lit gradient, a sheet, text strokes and a transparent corner. */
  const canvas = new OffscreenCanvas(1600, 1200);
  const ctx = canvas.getContext('2d');
  const g = ctx.createLinearGradient(0, 0, 1600, 1200);
  g.addColorStop(0, '#6b6157');
  g.addColorStop(1, '#2b2a29');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 1600, 1200);
  ctx.fillStyle = '#ece6da';
  ctx.beginPath();
  ctx.moveTo(180, 120); ctx.lineTo(1450, 90); ctx.lineTo(1500, 1100); ctx.lineTo(140, 1130);
  ctx.fill();
  ctx.fillStyle = '#202020';
  for (let y = 220; y < 1000; y += 48) ctx.fillRect(260, y, 900 + ((y * 13) % 200), 14);
  ctx.clearRect(0, 0, 120, 120);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const quad = [[180 / 1599, 120 / 1199], [1450 / 1599, 90 / 1199], [1500 / 1599, 1100 / 1199], [140 / 1599, 1130 / 1199]];
  const cases = [
    [jpeg, undefined],
    [jpeg, { rotation: 90, enhance: 'clean', sharpen: 30 }],
    [jpeg, { quad, crop: 0, enhance: 'bw' }],
    [png, { quad, gray: true, contrast: 140, brightness: 90, enhance: 'gray', shadowStrength: 100, rotation: 270 }],
    [png, { crop: 12, rotation: 180, sharpen: 100 }],
  ];
  const hex = async (blob) => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') + ':' + bytes.length;
  };
  const describe = async (out) => ({ width: out.width, height: out.height, type: out.blob.type, digest: await hex(out.blob) });
  const inPlace = [];
  for (const [file, edits] of cases) inPlace.push(await describe(await renderPage(file, edits)));

  let made = 0;
  const pool = createRenderPool({ size: 3, createWorker: () => (made++, createRenderWorker()) });
  const pooled = await Promise.all(cases.map(async ([file, edits]) => describe(await pool.render(file, edits))));
  const workerInPlace = pool.inPlace;
  pool.close();

  const broken = createRenderPool({ size: 2, createWorker: () => { throw new Error('no workers'); } });
  const fallBack = await Promise.all(cases.map(async ([file, edits]) => describe(await broken.render(file, edits))));

  const failing = createRenderPool({ size: 1 });
  let failure = '';
  try {
    await failing.render(new Blob([jpeg.slice(0, 500)], { type: 'image/jpeg' }), undefined);
  } catch (e) {
    failure = e.message;
  }
  let settings = '';
  try {
    await failing.render(jpeg, { shadowStrength: 101 });
  } catch (e) {
    settings = e.message;
  }
  const stillWorker = !failing.inPlace;
  failing.close();
  return { inPlace, pooled, made, workerInPlace, fallBack, fallBackInPlace: broken.inPlace, failure, settings, stillWorker };
})()`;

describe('page rendering in workers', () => {
  it('makes the same JPEG bytes in the worker pool as on the interface thread, and falls back to it with the same bytes', async () => {
    const w = await openModulePage(browser);
    try {
      // The script is one async call, so evaluate waits for its promise. Its result is untyped;
      // this cast must be kept in step with the object the script returns.
      const r = (await w.page.evaluate(compare)) as {
        inPlace: unknown[];
        pooled: unknown[];
        made: number;
        workerInPlace: boolean;
        fallBack: unknown[];
        fallBackInPlace: boolean;
        failure: string;
        settings: string;
        stillWorker: boolean;
      };
      // Promise.all keeps the order of the cases, so the entries line up whichever worker finishes
      // first.
      expect(r.pooled).toEqual(r.inPlace);
      // Five renders are requested at once: the first three each start a worker, the other two
      // wait for one to become free.
      expect(r.made).toBe(3);
      // Without this the equal bytes would prove little, since a pool that fell back gives the
      // same bytes from the page's own thread.
      expect(r.workerInPlace).toBe(false);
      expect(r.fallBack).toEqual(r.inPlace);
      // The first failed createWorker sets the flag for good; no later page tries a worker again.
      expect(r.fallBackInPlace).toBe(true);
      // A page's own failure comes back as its sentence; the worker stays.
      expect(r.failure).not.toBe('');
      expect(r.settings).toBe('Nieprawidłowe ustawienia obrazu.');
      // Read after both failures. False would mean that a bad page was taken for a broken worker,
      // which moves later pages onto the interface thread.
      expect(r.stillWorker).toBe(true);
    } finally {
      await w.close();
    }
  });
});
