// Pages of printed text for recognition tests, drawn by the browser itself.
import type { Page } from 'playwright-core';

export interface TextPageLayout {
  width: number;
  height: number;
  lines: string[];
  /** Pixels; the line pitch is 1.6 times the size. */
  fontSize: number;
  type?: 'image/jpeg' | 'image/png';
  /** Made to look photographed: turned by a small angle, blurred, lit unevenly. */
  photo?: { angleDeg: number; blurPx: number };
}

/** Black sans-serif lines on white from the top left margin, encoded by the browser. */
export async function renderTextPage(page: Page, layout: TextPageLayout): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, lines, fontSize, type, photo }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
      if (photo) {
        // Turned and soft as a hand-held shot, and darker towards one corner.
        ctx.filter = `blur(${photo.blurPx}px)`;
        ctx.translate(width / 2, height / 2);
        ctx.rotate((photo.angleDeg * Math.PI) / 180);
        ctx.translate(-width / 2, -height / 2);
      }
      ctx.fillStyle = '#111';
      ctx.font = `${fontSize}px sans-serif`;
      ctx.textBaseline = 'top';
      const margin = Math.round(width * 0.08);
      lines.forEach((line, i) => ctx.fillText(line, margin, margin + i * fontSize * 1.6));
      if (photo) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.filter = 'none';
        const light = ctx.createLinearGradient(0, 0, width, height);
        light.addColorStop(0, 'rgba(0,0,0,0)');
        light.addColorStop(1, 'rgba(60,40,20,0.35)');
        ctx.fillStyle = light;
        ctx.fillRect(0, 0, width, height);
      }
      const blob = await canvas.convertToBlob({ type, quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
      return btoa(s);
    },
    { ...layout, type: layout.type ?? 'image/jpeg' },
  );
  return Buffer.from(base64, 'base64');
}

/** Polish text with every letter of the alphabet's diacritics. */
export const POLISH_LINES = [
  'Zażółć gęślą jaźń.',
  'Faktura wystawiona dla Łódzkiej spółki.',
  'Źródło ciepła: pompa ciepła i kocioł.',
  'Świadectwo odbioru budynku mieszkalnego.',
  'Należność płatna przelewem w ciągu 14 dni.',
];
