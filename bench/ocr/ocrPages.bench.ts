// The app's recognition in Chromium, through its served engine files and warm engine pool, against
// the command-line engine (one thread, its own Debian model and ours) on the very same page
// images at 300 dpi: character error rate and time of a warm run. For the two-column page,
// whether the first column is read before the second.
// Then the first recognition of the clean page, in rounds turn about with the command line: in a
// browser profile that has never seen the app (engine, models and compiled code all fetched and
// made anew), and in a later session of that profile (a new browser on the same profile folder,
// as a user coming back). Each is timed in the page from the press to the lines, on an engine that
// does not exist yet; nothing is started before.
// Run: npx tsx bench/ocr/ocrPages.bench.ts [page name part]
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { launchBenchBrowser, launchBenchProfile, root, startDevServer } from '../browserBench';
import { OCR_PAGE_NAMES, characterErrorRate, generateOcrPage, type OcrPageName } from '../../testing/ocrPages';

const RUNS = 5;
const FIRST_ROUNDS = 5;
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
// One page for the table: its runs after the first are on the warm engine.
const context = await bench.browser.newContext();
const page = await context.newPage();
await page.goto(`${base}/e2e/blank.html`);

const only = process.argv[2];
let cleanPage: { input: object; file: string } | null = null;
const rows: string[] = [];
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
  const app: AppRun[] = [];
  const debian: { text: string; ms: number }[] = [];
  const withOurs: { text: string; ms: number }[] = [];
  let file = '';
  // Turn about, so that the load of a shared machine falls on both sides alike.
  for (let run = 0; run < RUNS; run++) {
    app.push(await recognise());
    if (!file) {
      // A file of its own per page: the clean one is read again by the first-run rounds.
      file = join(work, `page-${OCR_PAGE_NAMES.indexOf(name)}.${app[0].imageType === 'image/png' ? 'png' : 'jpg'}`);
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
  let row = [
    name,
    cer(app[0].text),
    cer(debian[0].text),
    cer(peerOurs.text),
    `${Math.round(warm)} ms (${(warm / cliMs).toFixed(2)}×)`,
    `${Math.round(cliMs)} ms`,
    `${Math.round(debianMs)} ms`,
  ].join(' | ');
  if (name === 'dwie kolumny 9 pt') {
    row += ` | kolumnami: app ${columnByColumn(app[0].text, generated.truth) ? 'tak' : 'nie'}, cli ${columnByColumn(debian[0].text, generated.truth) ? 'tak' : 'nie'}`;
  }
  rows.push(row);
  if (name === 'czysta') cleanPage = { input, file };
}
await bench.close();

/** A pause before each timed first run, so neither side pays for the other's start or shutdown. */
const settle = () => new Promise((done) => setTimeout(done, 1500));

/** The first recognition in a page just opened, on an engine that does not exist yet. */
async function firstInSession(profile: string, input: object): Promise<{ first: number; warm: number }> {
  const session = await launchBenchProfile(profile);
  try {
    const fresh = await session.newPage();
    await fresh.goto(`${base}/e2e/blank.html`);
    // The app's own code is loaded with the screen; the engine only on the press.
    await fresh.evaluate(`Promise.all([import('/ocr/ocrEngine.ts'), import('/ocr/recognitionRun.ts'), import('/imaging/renderPage.ts')])`);
    await settle();
    const run = async () => ((await fresh.evaluate(`(${RECOGNISE})(${JSON.stringify(input)})`)) as { ms: number }).ms;
    const first = await run();
    // Also gives the browser the time it takes to keep the compiled code, as a user's session would.
    const warm = await run();
    return { first, warm };
  } finally {
    await session.close();
  }
}

const firstRows: { fresh: number; later: number; warm: number; cli: number[] }[] = [];
if (cleanPage) {
  for (let round = 0; round < FIRST_ROUNDS; round++) {
    const profile = mkdtempSync(join(tmpdir(), 'krv-ocr-profile-'));
    try {
      const fresh = await firstInSession(profile, cleanPage.input);
      await settle();
      const cliA = cli(cleanPage.file, ours).ms;
      const later = await firstInSession(profile, cleanPage.input);
      await settle();
      const cliB = cli(cleanPage.file, ours).ms;
      firstRows.push({ fresh: fresh.first, later: later.first, warm: fresh.warm, cli: [cliA, cliB] });
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
}
await server.close();
rmSync(work, { recursive: true, force: true });

console.log(
  `strona | CER app (Chromium) | CER cli, model Debiana | CER cli, nasz model | app ciepły (mediana ${RUNS}) | cli, nasz model (mediana ${RUNS}) | cli, model Debiana`,
);
for (const row of rows) console.log(row);
if (firstRows.length) {
  const cliMs = median(firstRows.flatMap((r) => r.cli));
  const figure = (xs: number[]) => {
    const m = median(xs);
    return `${Math.round(m)} ms (${(m / cliMs).toFixed(2)}×; ${xs.map((x) => Math.round(x)).join(', ')})`;
  };
  console.log(`czysta, pierwsze rozpoznanie, mediana ${firstRows.length} rund na zmianę z cli (cli, nasz model: ${Math.round(cliMs)} ms):`);
  console.log(`  nowy profil (nic w pamięci podręcznej): ${figure(firstRows.map((r) => r.fresh))}`);
  console.log(`  kolejna sesja tego profilu (nowa przeglądarka): ${figure(firstRows.map((r) => r.later))}`);
  console.log(`  ciepły, zaraz po pierwszym: ${figure(firstRows.map((r) => r.warm))}`);
}
