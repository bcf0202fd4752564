// Pages for measuring recognition, drawn by the browser at 300 dpi with the truth of every word:
// its text, its box in pixels, and the reading order (column by column).
import type { Page } from 'playwright-core';

/** A4 at 300 dpi. */
export const A4_300DPI = { width: 2480, height: 3508 } as const;
/** Pixels of one typographic point at 300 dpi. */
const PT = 300 / 72;

export interface TruthWord {
  text: string;
  /** Pixels, origin top left: left, top, right, bottom of the ink. */
  box: [number, number, number, number];
}

export interface GeneratedPage {
  name: string;
  image: Buffer;
  type: 'image/png' | 'image/jpeg';
  width: number;
  height: number;
  /** The text in reading order, one line per printed line. */
  truth: string;
  words: TruthWord[];
}

/** One run of text at a place: its left edge and baseline in pixels. */
interface Run {
  text: string;
  x: number;
  baseline: number;
  /** Right-aligned at x when set. */
  alignRight?: boolean;
}

interface PageLayout {
  name: string;
  fontPx: number;
  runs: Run[];
  /** Reading order, as lines of runs joined by a space. */
  lines: number[][];
  photo?: boolean;
  /** A dark bar along the right edge, as a sheet's edge left in by a crop. */
  edge?: boolean;
}

const PROSE =
  'Zamawiający przekazuje wykonawcy dokumentację techniczną budynku wraz z opisem robót. ' +
  'Wykonawca zobowiązuje się wykonać prace zgodnie ze sztuką budowlaną i obowiązującymi normami. ' +
  'Odbiór częściowy następuje po zakończeniu każdego etapu, a odbiór końcowy po usunięciu usterek. ' +
  'Wynagrodzenie ryczałtowe obejmuje wszystkie koszty materiałów, sprzętu i transportu na plac budowy. ' +
  'Strony ustalają, że termin płatności faktury wynosi czternaście dni od dnia jej doręczenia. ' +
  'Źródło ciepła stanowi pompa ciepła współpracująca z kotłem gazowym w układzie biwalentnym. ' +
  'Świadectwo charakterystyki energetycznej zostanie sporządzone przed zgłoszeniem zakończenia budowy. ' +
  'Gwarancja jakości na wykonane roboty wynosi sześćdziesiąt miesięcy od dnia odbioru końcowego. ';

/** Words of `text` wrapped greedily into lines no wider than `width` at the measured widths. */
function wrap(text: string, width: number, measure: (s: string) => number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && measure(next) > width) {
      out.push(line);
      line = word;
    } else line = next;
  }
  if (line) out.push(line);
  return out;
}

/** A rough sans-serif width, good enough to wrap: the browser measures the real boxes later. */
const roughWidth = (px: number) => (s: string) => s.length * px * 0.56;

function cleanPage(): PageLayout {
  const fontPx = Math.round(11 * PT);
  const margin = 240;
  const texts = wrap(PROSE + PROSE, A4_300DPI.width - 2 * margin, roughWidth(fontPx)).slice(0, 22);
  const runs = texts.map((text, i) => ({ text, x: margin, baseline: 300 + i * fontPx * 1.5 }));
  return { name: 'czysta', fontPx, runs, lines: runs.map((_, i) => [i]) };
}

function twoColumnPage(): PageLayout {
  const fontPx = Math.round(9 * PT);
  const margin = 180;
  const gap = 120;
  const colWidth = (A4_300DPI.width - 2 * margin - gap) / 2;
  const texts = wrap(PROSE + PROSE + PROSE, colWidth, roughWidth(fontPx));
  const perColumn = Math.min(Math.floor(texts.length / 2), 60);
  const runs: Run[] = [];
  for (let c = 0; c < 2; c++) {
    for (let i = 0; i < perColumn; i++) {
      runs.push({ text: texts[c * perColumn + i], x: margin + c * (colWidth + gap), baseline: 260 + i * fontPx * 1.35 });
    }
  }
  return { name: 'dwie kolumny 9 pt', fontPx, runs, lines: runs.map((_, i) => [i]) };
}

/** Labels on the left, amounts right-aligned far away: lines with wide gaps. */
function invoicePage(): PageLayout {
  const fontPx = Math.round(11 * PT);
  const left = 240;
  const right = A4_300DPI.width - 240;
  const rows: [string, string][] = [
    ['Faktura VAT nr', 'FV/2024/117'],
    ['Data wystawienia:', '2024-03-15'],
    ['Termin płatności:', '2024-03-29'],
    ['Sprzedawca:', 'Budex Sp. z o.o.'],
    ['NIP sprzedawcy:', '5260250274'],
    ['Nabywca:', 'Łódzka Spółka Mieszkaniowa'],
    ['NIP nabywcy:', '7251801126'],
    ['Netto', '1000,00'],
    ['VAT 23%', '230,00'],
    ['Brutto', '1230,00'],
    ['Do zapłaty:', '1230,00 PLN'],
    ['Rachunek:', '61 1090 1014 0000 0712 1981 2874'],
  ];
  const runs: Run[] = [];
  const lines: number[][] = [];
  rows.forEach(([label, value], i) => {
    const baseline = 360 + i * fontPx * 2.2;
    runs.push({ text: label, x: left, baseline }, { text: value, x: right, baseline, alignRight: true });
    lines.push([runs.length - 2, runs.length - 1]);
  });
  // A table of items: columns with gaps narrower than the label and amount blocks above.
  const table: string[][] = [
    ['Lp.', 'Nazwa', 'Ilość', 'Netto', 'VAT', 'Brutto'],
    ['1', 'Tynkowanie ścian', '120 m2', '600,00', '23%', '738,00'],
    ['2', 'Malowanie sufitu', '80 m2', '400,00', '23%', '492,00'],
  ];
  const columns = [left, left + 140, left + 900, left + 1250, left + 1550, left + 1800];
  table.forEach((cells, r) => {
    const baseline = 360 + (rows.length + 1 + r) * fontPx * 2.2;
    const first = runs.length;
    cells.forEach((text, c) => runs.push({ text, x: columns[c], baseline }));
    lines.push(cells.map((_, c) => first + c));
  });
  return { name: 'faktura', fontPx, runs, lines, edge: true };
}

function photoPage(): PageLayout {
  return { ...cleanPage(), name: 'zdjęcie', photo: true };
}

export const OCR_PAGE_NAMES = ['czysta', 'zdjęcie', 'dwie kolumny 9 pt', 'faktura'] as const;
export type OcrPageName = (typeof OCR_PAGE_NAMES)[number];

const LAYOUTS: Record<OcrPageName, () => PageLayout> = {
  czysta: cleanPage,
  zdjęcie: photoPage,
  'dwie kolumny 9 pt': twoColumnPage,
  faktura: invoicePage,
};

/**
 * Draws one of the pages in the browser behind `page`. Word boxes are measured there with the
 * font actually used; a photographed page is turned, blurred and lit unevenly after the words
 * were measured, so its boxes are those of the sheet before the camera.
 */
export async function generateOcrPage(page: Page, name: OcrPageName): Promise<GeneratedPage> {
  const layout = LAYOUTS[name]();
  const { width, height } = A4_300DPI;
  const drawn = await page.evaluate(
    async ({ layout, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#151515';
      ctx.font = `${layout.fontPx}px "DejaVu Sans", sans-serif`;
      ctx.textBaseline = 'alphabetic';
      const runWords: { text: string; box: [number, number, number, number] }[][] = [];
      for (const run of layout.runs) {
        const full = ctx.measureText(run.text).width;
        const x = run.alignRight ? run.x - full : run.x;
        ctx.fillText(run.text, x, run.baseline);
        const words: { text: string; box: [number, number, number, number] }[] = [];
        let at = 0;
        for (const word of run.text.split(' ')) {
          const start = run.text.indexOf(word, at);
          at = start + word.length;
          const before = ctx.measureText(run.text.slice(0, start)).width;
          const m = ctx.measureText(word);
          words.push({
            text: word,
            box: [
              x + before - m.actualBoundingBoxLeft,
              run.baseline - m.actualBoundingBoxAscent,
              x + before + m.actualBoundingBoxRight,
              run.baseline + m.actualBoundingBoxDescent,
            ],
          });
        }
        runWords.push(words);
      }
      let out: OffscreenCanvas = canvas;
      if (layout.photo) {
        // A hand-held shot of the sheet: slightly turned and soft, darker towards one corner, grainy.
        out = new OffscreenCanvas(width, height);
        const p = out.getContext('2d')!;
        p.fillStyle = '#fff';
        p.fillRect(0, 0, width, height);
        p.filter = 'blur(1.6px)';
        p.translate(width / 2, height / 2);
        p.rotate((1.2 * Math.PI) / 180);
        p.translate(-width / 2, -height / 2);
        p.drawImage(canvas, 0, 0);
        p.setTransform(1, 0, 0, 1, 0, 0);
        p.filter = 'none';
        const light = p.createLinearGradient(0, 0, width, height);
        light.addColorStop(0, 'rgba(0,0,0,0)');
        light.addColorStop(1, 'rgba(60,40,20,0.35)');
        p.fillStyle = light;
        p.fillRect(0, 0, width, height);
        const img = p.getImageData(0, 0, width, height);
        let seed = 7;
        for (let i = 0; i < img.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          const n = ((seed >>> 16) % 25) - 12;
          img.data[i] += n;
          img.data[i + 1] += n;
          img.data[i + 2] += n;
        }
        p.putImageData(img, 0, 0);
      }
      if (layout.edge) {
        // What a crop a little too wide leaves: the dark table beyond the sheet's edge.
        const o = out.getContext('2d')!;
        o.fillStyle = '#333';
        o.fillRect(width - 14, 0, 14, height);
      }
      const blob = await out.convertToBlob({ type: layout.photo ? 'image/jpeg' : 'image/png', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
      return { base64: btoa(s), runWords };
    },
    { layout, width, height },
  );
  const words: TruthWord[] = [];
  const truthLines: string[] = [];
  for (const line of layout.lines) {
    truthLines.push(line.map((r) => layout.runs[r].text).join(' '));
    for (const r of line) words.push(...drawn.runWords[r]);
  }
  return {
    name,
    image: Buffer.from(drawn.base64, 'base64'),
    type: layout.photo ? 'image/jpeg' : 'image/png',
    width,
    height,
    truth: truthLines.join('\n'),
    words,
  };
}

const normalise = (s: string) => s.normalize('NFC').replace(/\s+/g, ' ').trim();

/** Edit distance over code points, two rows at a time. */
export function levenshtein(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let row = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    row = next;
  }
  return row[y.length];
}

/** Character error rate of `found` against `truth`, blanks folded to one space. */
export function characterErrorRate(found: string, truth: string): number {
  return levenshtein(normalise(found), normalise(truth)) / Math.max(1, [...normalise(truth)].length);
}
