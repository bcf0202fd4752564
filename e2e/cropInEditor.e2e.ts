/*
 * Drives the crop editor with real mouse drags on a seeded photo that already has a 12 percent
 * crop. The handles are pulled past the edge, into an invalid shape and back, then the outline is
 * applied and saved. The result is checked three ways: in the size of the preview, in the stored
 * record and by a single undo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, readStore } from './helpers';
import { makeImage, toBase64 } from '../testing/fixtures';

let browser: Browser;
let photo: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  const page = await browser.newPage();
  photo = await makeImage(page, 'image/jpeg', 400, 300);
  await page.close();
});
afterAll(async () => {
  await browser?.close();
});

describe('crop editor inside the document editor', () => {
  it('clamps drags, blocks invalid corners and applies the outline as one undo step with crop 0', async () => {
    const w = await openApp(browser, {
      seed: [
        {
          id: 'c1',
          kind: 'image',
          name: 'Zdjęcie',
          updated: 1,
          edits: { '0': { crop: 12 } },
          blobs: [{ type: 'image/jpeg', base64: toBase64(photo) }],
        },
      ],
    });
    const { page } = w;
    await page.locator('.doc-name', { hasText: 'Zdjęcie' }).click();
    const preview = page.getByRole('img', { name: 'Podgląd skanu' });
    await preview.waitFor();
    const naturalSize = () => preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // The natural width is 0 until the picture has loaded. Measuring sooner could record a size of
    // 0 by 0, and the later wait for a changed size would then prove nothing.
    await page.waitForFunction(() => (document.querySelector('img[alt="Podgląd skanu"]') as HTMLImageElement | null)?.naturalWidth);
    const cropped = await naturalSize();
    await page.getByRole('button', { name: 'Kadruj i wyprostuj' }).click();

    const photoImg = page.getByRole('img', { name: 'Oryginalny dokument do kadrowania' });
    await photoImg.waitFor();
    const box = (await photoImg.boundingBox())!;
    // The handle's position is read anew for each drag because the previous one moved it. The
    // target is in viewport pixels, so box.x + box.width * 0.2 lands at 0.2 of the photo's width.
    const drag = async (label: string, toX: number, toY: number) => {
      const handle = (await page.getByRole('button', { name: label }).boundingBox())!;
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      await page.mouse.move(toX, toY, { steps: 4 });
      await page.mouse.up();
    };
    const apply = page.getByRole('button', { name: 'Zastosuj i wyprostuj' });

    // Pulled in, then dragged past the photo's corner, it stays exactly on the edge.
    await drag('Prawy dolny', box.x + box.width * 0.8, box.y + box.height * 0.8);
    // Aims 60 pixels beyond both edges; the stored corner must still come out as exactly [1, 1].
    await drag('Prawy dolny', box.x + box.width + 60, box.y + box.height + 60);
    // Top-left dragged beyond top-right makes the outline invalid.
    await drag('Lewy górny', box.x + box.width + 30, box.y + box.height * 0.1);
    await page.getByRole('alert').getByText('Narożniki muszą tworzyć wypukły czworokąt i nie mogą się przecinać.').waitFor();
    expect(await apply.isDisabled()).toBe(true);
    // Returning the corner to 0.2 across and 0.1 down makes the outline convex again, so the
    // button must be enabled without reopening the editor.
    await drag('Lewy górny', box.x + box.width * 0.2, box.y + box.height * 0.1);
    expect(await apply.isEnabled()).toBe(true);
    await apply.click();

    await page.getByText('Zastosowano korektę perspektywy. Zapisz zmiany lub wyeksportuj PDF.').waitFor();
    // The page is now shown straightened by the outline instead of cropped.
    await page.waitForFunction(([w, h]) => {
      // A width of 0 also differs from the old size, so a preview still loading is ruled out
      // before the sizes are compared.
      const img = document.querySelector('img[alt="Podgląd skanu"]') as HTMLImageElement | null;
      return !!img && img.naturalWidth > 0 && (img.naturalWidth !== w || img.naturalHeight !== h);
    }, cropped);
    await page.getByRole('button', { name: 'Zapisz', exact: true }).click();
    await page.getByText('Zapisano zmiany.').waitFor();
    const [stored] = await readStore(page);
    const edit = (stored.edits as Record<string, { quad: number[][]; crop: number }>)['0'];
    // The record was seeded with 12. Applying an outline resets the crop, so the page is not
    // trimmed a second time after straightening.
    expect(edit.crop).toBe(0);
    // The dragged corner depends on whole pixels, so a difference of up to 0.05 is allowed. The
    // remaining corners were untouched or clamped and must match exactly.
    expect(edit.quad[0][0]).toBeCloseTo(0.2, 1);
    expect(edit.quad[0][1]).toBeCloseTo(0.1, 1);
    expect(edit.quad.slice(1)).toEqual([
      [1, 0],
      [1, 1],
      [0, 1],
    ]);

    // One undo step brings back the crop that was set before.
    await page.getByRole('button', { name: 'Cofnij' }).click();
    // Outline and crop were changed as one step, so a single undo is enough to bring back 12, even
    // after saving.
    await page.getByText('Kadrowanie (%): 12').waitFor();
    await w.close();
  });
});
