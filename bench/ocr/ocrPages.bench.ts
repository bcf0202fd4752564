// The app's recognition in Chromium, through its served engine files and warm engine pool, against
// the command-line engine (one thread, its own Debian model and ours) on the very same page
// images at 300 dpi: character error rate and time, the first run and a warm one. For the
// two-column page, whether the first column is read before the second.
// Run: npx tsx bench/ocr/ocrPages.bench.ts
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { launchBenchBrowser, root, startDevServer } from '../browserBench';
import { OCR_PAGE_NAMES, characterErrorRate, generateOcrPage, type OcrPageName } from '../../testing/ocrPages';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function cli(image: string, tessdata?: string): { text: string; ms: number } {
  const args = [image, 'stdout', '-l', 'pol', '--oem', '1', ...(tessdata ? ['--tessdata-dir', tessdata] : [])];
  const start = performance.now();
  const text = execFileSync('tesseract', args, {
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    stdio: ['ignore', 'pipe', 'ignore'],
  }).toString('utf8');
  return { text, ms: performance.now() - start };
}

/** Whether the words of the first column come before those of the second in the text read. */
function columnByColumn(text: string, truth: string): boolean {
  const lines = truth.split('\n');
  const half = lines.length / 2;
  const flat = text.replace(/\s+/g, ' ');
  const endOfFirst = flat.indexOf(lines[half - 1].trim());
  const startOfSecond = flat.indexOf(lines[half].trim());
  return endOfFirst >= 0 && startOfSecond > endOfFirst;
}

// Passed as text: the script runner would otherwise wrap the function in helpers the page lacks.
const RECOGNISE = `async ({ b64, type, clean, edgeMargin }) => {
  const { renderPage } = await import('/imaging/renderPage.ts');
  const { browserOcrEngine } = await import('/ocr/ocrEngine.ts');
  const { runRecognition } = await import('/ocr/recognitionRun.ts');
  let image = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type });
  if (clean) image = (await renderPage(image, { enhance: 'clean' })).blob;
  const bytes = new Uint8Array(await image.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  const start = performance.now();
  const outcome = await runRecognition({
    render: async () => image, engine: browserOcrEngine, lang: 'pol', timeoutMs: 120000,
    isCurrent: () => true, onProgress() {}, edgeMargin,
  });
  if (outcome.kind !== 'done') throw new Error(JSON.stringify(outcome));
  return { text: outcome.text, ms: performance.now() - start, image: btoa(s), imageType: image.type };
}`;

const work = mkdtempSync(join(tmpdir(), 'krv-ocr-pages-'));
const ours = join(work, 'models');
execFileSync('mkdir', ['-p', ours]);
writeFileSync(join(ours, 'pol.traineddata'), gunzipSync(readFileSync(join(root, 'public', 'ocr-assets', 'models', 'pol.traineddata.gz'))));
if (spawnSync('tesseract', ['--version']).status !== 0)
  throw new Error('Brak programu tesseract (apt-get install tesseract-ocr tesseract-ocr-pol).');

const { base, server } = await startDevServer();
const bench = await launchBenchBrowser();
// One context for the whole sitting, so that a later page finds the models in the local cache.
const context = await bench.browser.newContext();
let page = await context.newPage();
await page.goto(`${base}/e2e/blank.html`);

const only = process.argv[2];
let cleanPage: { input: object; cliMs: number } | null = null;
const rows: string[] = [];
let first = true;
for (const name of OCR_PAGE_NAMES.filter((n) => !only || n.includes(only)) as OcrPageName[]) {
  const generated = await generateOcrPage(page, name);
  const input = {
    b64: generated.image.toString('base64'),
    type: generated.type,
    clean: name === 'zdjęcie',
    // The invoice stands for a cropped page whose sheet edge was left in.
    edgeMargin: name === 'faktura' ? 0.01 : 0,
  };
  type AppRun = { text: string; ms: number; image: string; imageType: string };
  const recognise = async () => (await page.evaluate(`(${RECOGNISE})(${JSON.stringify(input)})`)) as AppRun;
  const cold = first ? await recognise() : null;
  first = false;
  const app: AppRun[] = [];
  const debian: { text: string; ms: number }[] = [];
  const withOurs: { text: string; ms: number }[] = [];
  let file = '';
  // Turn about, so that the load of a shared machine falls on both sides alike.
  for (let run = 0; run < RUNS; run++) {
    app.push(await recognise());
    if (!file) {
      file = join(work, `page.${app[0].imageType === 'image/png' ? 'png' : 'jpg'}`);
      writeFileSync(file, Buffer.from(app[0].image, 'base64'));
    }
    debian.push(cli(file));
    withOurs.push(cli(file, ours));
  }
  const peerOurs = withOurs[0];
  // The invoice's labels and amounts form two blocks for both engines, read one after the other:
  // its words are compared in sorted order, so the figure measures the reading, not the order.
  const sorted = (t: string) => t.split(/\s+/).filter(Boolean).sort().join(' ');
  const cer = (t: string) =>
    `${(characterErrorRate(name === 'faktura' ? sorted(t) : t, name === 'faktura' ? sorted(generated.truth) : generated.truth) * 100).toFixed(2)} %`;
  const warm = median(app.map((a) => a.ms));
  // The reference is the command line with the app's own models: same engine family, same models.
  const cliMs = median(withOurs.map((d) => d.ms));
  const debianMs = median(debian.map((d) => d.ms));
  // The cold run is compared with the first command-line run, which also starts from nothing.
  let row = [
    name,
    cer(app[0].text),
    cer(debian[0].text),
    cer(peerOurs.text),
    cold ? `${Math.round(cold.ms)} ms (${(cold.ms / cliMs).toFixed(2)}×)` : '—',
    `${Math.round(warm)} ms (${(warm / cliMs).toFixed(2)}×)`,
    `${Math.round(cliMs)} ms`,
    `${Math.round(debianMs)} ms`,
  ].join(' | ');
  if (name === 'dwie kolumny 9 pt') {
    row += ` | kolumnami: app ${columnByColumn(app[0].text, generated.truth) ? 'tak' : 'nie'}, cli ${columnByColumn(debian[0].text, generated.truth) ? 'tak' : 'nie'}`;
  }
  rows.push(row);
  if (name === 'czysta') cleanPage = { input, cliMs };
}
// A later session: the module, worker and engine start again, the model comes from the local cache.
let later = '';
if (cleanPage) {
  await page.close();
  page = await context.newPage();
  await page.goto(`${base}/e2e/blank.html`);
  const run = (await page.evaluate(`(${RECOGNISE})(${JSON.stringify(cleanPage.input)})`)) as { ms: number };
  later = `czysta, pierwsze rozpoznanie w nowej sesji (model z pamięci podręcznej): ${Math.round(run.ms)} ms (${(run.ms / cleanPage.cliMs).toFixed(2)}×)`;
}
await bench.close();
await server.close();
rmSync(work, { recursive: true, force: true });

console.log(
  `strona | CER app (Chromium) | CER cli, model Debiana | CER cli, nasz model | app pierwszy | app ciepły (mediana ${RUNS}) | cli, nasz model (mediana ${RUNS}) | cli, model Debiana`,
);
for (const row of rows) console.log(row);
if (later) console.log(later);
