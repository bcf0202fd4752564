// Test pictures encoded by the browser itself, and bytes as base64 for page scripts and seeded records.
import type { Page } from 'playwright-core';

/** Encodes a test picture in the browser: a gradient with a dark block, so it is not uniform. */
export async function makeImage(
  page: Page,
  type: 'image/jpeg' | 'image/png' | 'image/webp',
  width: number,
  height: number,
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ type, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, '#f0f0f0');
      g.addColorStop(1, '#3060a0');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#111';
      ctx.fillRect(width / 4, height / 4, width / 4, height / 4);
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
      return btoa(s);
    },
    { type, width, height },
  );
  return Buffer.from(base64, 'base64');
}

export function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}
