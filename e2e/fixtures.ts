/*
 * Makes real picture and PDF files on demand, so tests need no binary files on disk. Pictures are
 * encoded inside a browser page and PDFs by pdf-lib; both come back as a Buffer, ready to be
 * turned into base64.
 */
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';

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
      // The block spans from one quarter to one half of each side: for 64 × 48 it is 16 × 12
      // pixels at (16, 12).
      ctx.fillRect(width / 4, height / 4, width / 4, height / 4);
      // Quality has no effect on PNG, which is lossless.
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

/** A small real PDF with one line of text per page. */
export async function makePdf(pages = 1, text = 'Strona'): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595.28, 841.89]);
    // PDF y runs upwards from the bottom edge, so 760 lies near the top.
    page.drawText(`${text} ${i}`, { x: 72, y: 760, size: 24, font });
  }
  return Buffer.from(await doc.save());
}

export const b64 = (buf: Buffer | Uint8Array): string => Buffer.from(buf).toString('base64');
