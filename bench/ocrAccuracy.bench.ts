// Character error rate and time of our recognition in Chromium, per language, text size and
// condition, against the command-line engine of the same family (single-threaded) with its own
// Debian models and with ours. The peer is optional: without it only our column is filled.
// Run: npx tsx bench/ocrAccuracy.bench.ts
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../testing/chromium';
import { POLISH_LINES, renderTextPage } from '../testing/textPages';

/**
 * The keys serve as more than labels: each is passed to both engines as the language code and
 * names the model file unpacked below. A new language therefore also needs its .traineddata.gz
 * among the app's models.
 */
const TEXTS = {
  pol: POLISH_LINES,
  eng: [
    'The quick brown fox jumps over the lazy dog.',
    'Invoice number 2024/117 is due on 15 March.',
    'Please return the signed contract by Friday.',
    'Total amount payable: 1,284.50 GBP.',
  ],
  deu: [
    'Größe, Übermaß und Ähnlichkeit prüfen.',
    'Die Rechnung über 345,67 € ist fällig.',
    'Straße und Hausnummer des Empfängers.',
    'Zwölf Boxkämpfer jagen Viktor quer über den Sylter Deich.',
  ],
  spa: [
    'El pingüino Wenceslao hizo kilómetros bajo exhaustiva lluvia y frío.',
    'La factura número 45 vence el próximo año.',
    '¿Dónde está la niña? ¡Qué sorpresa!',
    'Añadir el código postal y la dirección.',
  ],
} as const;
type Lang = keyof typeof TEXTS;
// On an A4 page at 3200 px (about 270 dpi): roughly 5, 8 and 13 pt type.
const SIZES = [20, 32, 56];
/**
 * These strings are compared literally in the loop below to choose the photo distortion and the
 * clean step, so a renamed condition must be changed there too.
 */
const CONDITIONS = ['druk', 'zdjęcie', 'zdjęcie + clean'] as const;

/**
 * NFC makes a letter typed as base plus accent equal to its single-character form, and each run of
 * whitespace becomes one space. Line breaks and spacing therefore do not count as errors.
 */
const normalise = (s: string) => s.normalize('NFC').replace(/\s+/g, ' ').trim();

/**
 * Edit distance holding only two rows of the table: row[j] is the cost of turning the characters
 * of a read so far into the first j of b. For "kot" against "kos" the rows go 0 1 2 3, 1 0 1 2, 2
 * 1 0 1, 3 2 1 1, and the last cell gives 1.
 */
function levenshtein(a: string, b: string): number {
  // Spreading splits by code point, so a character outside the basic plane counts as one edit, not
  // two.
  const x = [...a];
  const y = [...b];
  let row = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    // The three candidates are dropping a character of a, inserting one of b, and replacing, which
    // costs nothing when the two are equal.
    for (let j = 1; j <= y.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    row = next;
  }
  return row[y.length];
}

/**
 * Divided by the length of the truth, not of the text found: one wrong letter in three gives 0.33,
 * and much surplus text can take the rate above 1. The truth must not be empty, or the division is
 * by zero.
 */
const cer = (found: string, truth: string) => levenshtein(normalise(found), normalise(truth)) / [...normalise(truth)].length;

function peerAvailable(): boolean {
  // A program that cannot be started gives a null status rather than an exception, so this is
  // simply false when tesseract is not installed.
  return spawnSync('tesseract', ['--version']).status === 0;
}

/**
 * Runs one recognition in a new process, so the time covers its start and model loading as well as
 * the reading. Without tessdata the program uses its own installed models. A non-zero exit throws
 * and ends the benchmark.
 */
function peer(image: string, lang: Lang, tessdata?: string): { text: string; ms: number } {
  const args = [image, 'stdout', '-l', lang, '--oem', '1', ...(tessdata ? ['--tessdata-dir', tessdata] : [])];
  const start = performance.now();
  const text = execFileSync('tesseract', args, {
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    stdio: ['ignore', 'pipe', 'ignore'],
  }).toString('utf8');
  return { text, ms: performance.now() - start };
}

const root = join(import.meta.dirname, '..');
/**
 * Port 0 lets the system pick a free port, which is read back from the listening server below. Hot
 * reload is off.
 */
const vite = await createServer({
  configFile: join(root, 'vite.config.ts'),
  root,
  logLevel: 'error',
  server: { port: 0, hmr: false, host: '127.0.0.1' },
});
await vite.listen();
const address = vite.httpServer!.address() as { port: number };
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${address.port}/e2e/blank.html`);

const work = mkdtempSync(join(tmpdir(), 'krv-ocr-bench-'));
const ourModels = join(work, 'models');
mkdirSync(ourModels);
for (const lang of Object.keys(TEXTS)) {
  const gz = readFileSync(join(root, 'public', 'ocr-assets', 'models', `${lang}.traineddata.gz`));
  // The command line is given plain .traineddata files, while the app's models are stored gzipped,
  // so they are unpacked into the temporary folder first.
  writeFileSync(join(ourModels, `${lang}.traineddata`), gunzipSync(gz));
}
const withPeer = peerAvailable();

interface Row {
  lang: Lang;
  size: number;
  condition: string;
  ours: number;
  oursMs: number;
  debian?: number;
  debianMs?: number;
  peerOurs?: number;
  peerOursMs?: number;
}
// Passed as text: the script runner would otherwise wrap the function in helpers the page lacks.
const RECOGNISE = `async ({ b64, lang, clean }) => {
  const { renderPage } = await import('/imaging/renderPage.ts');
  const { browserOcrEngine } = await import('/ocr/ocrEngine.ts');
  const { runRecognition } = await import('/ocr/recognitionRun.ts');
  let image = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
  if (clean) image = (await renderPage(image, { enhance: 'clean' })).blob;
  const bytes = new Uint8Array(await image.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  // The app's own run on its warm engine of the language: the first of each language starts it.
  const start = performance.now();
  const outcome = await runRecognition({
    render: async () => image, engine: browserOcrEngine, lang, timeoutMs: 120000, isCurrent: () => true, onProgress() {},
  });
  if (outcome.kind !== 'done') throw new Error(JSON.stringify(outcome));
  return { text: outcome.text, ms: performance.now() - start, jpeg: btoa(s) };
}`;
const rows: Row[] = [];
for (const lang of Object.keys(TEXTS) as Lang[]) {
  // The lines are set twice to give more characters to measure; the truth repeats them in the same
  // order, joined as they are drawn.
  const lines = [...TEXTS[lang], ...TEXTS[lang]];
  const truth = lines.join('\n');
  for (const size of SIZES) {
    for (const condition of CONDITIONS) {
      // Both photo conditions get the same tilt and blur, so the difference between their rows
      // comes from the clean step alone.
      const photo = condition !== 'druk' ? { angleDeg: 2, blurPx: 1.6 } : undefined;
      const drawn = await renderTextPage(page, { width: 2263, height: 3200, lines, fontSize: size, photo });
      const result = (await page.evaluate(
        `(${RECOGNISE})(${JSON.stringify({ b64: drawn.toString('base64'), lang, clean: condition === 'zdjęcie + clean' })})`,
      )) as {
        text: string;
        ms: number;
        jpeg: string;
      };
      // The count of rows so far makes the name unique, since language and size repeat across the
      // three conditions.
      const file = join(work, `${lang}-${size}-${rows.length}.jpg`);
      // The page sends back the image it actually recognised, after any cleaning, so the command
      // line reads the same bytes and the comparison is of recognition only.
      writeFileSync(file, Buffer.from(result.jpeg, 'base64'));
      const row: Row = { lang, size, condition, ours: cer(result.text, truth), oursMs: result.ms };
      if (withPeer) {
        const debian = peer(file, lang);
        const ours = peer(file, lang, ourModels);
        // Set only when the peer ran; otherwise these fields stay undefined and the table prints a
        // dash for them.
        Object.assign(row, { debian: cer(debian.text, truth), debianMs: debian.ms, peerOurs: cer(ours.text, truth), peerOursMs: ours.ms });
      }
      rows.push(row);
    }
  }
}
await browser.close();
await vite.close();
rmSync(work, { recursive: true, force: true });

/**
 * Tests for undefined rather than falsiness, so a perfect rate of 0 prints as 0.0 % and not as a
 * dash.
 */
const pct = (v?: number) => (v === undefined ? '—' : `${(v * 100).toFixed(1)} %`);
const ms = (v?: number) => (v === undefined ? '—' : `${Math.round(v)} ms`);
console.log('język | px | warunki | CER nasz (Chromium) | czas | CER peer, modele Debiana | czas | CER peer, nasze modele | czas');
for (const r of rows) {
  console.log(
    [r.lang, r.size, r.condition, pct(r.ours), ms(r.oursMs), pct(r.debian), ms(r.debianMs), pct(r.peerOurs), ms(r.peerOursMs)].join(' | '),
  );
}
if (!withPeer) console.log('Brak programu tesseract: kolumny porównania puste.');
