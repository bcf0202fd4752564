import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../testing/chromium';
import { makePdf } from '../testing/testPdfs';
import { toBase64 } from '../testing/fixtures';
import { DOCUMENT_DB_NAME, DOCUMENT_DB_VERSION, DOCUMENT_STORE, SUMMARY_STORE } from '../app/documentStore';

/** The app's own document store, handed to page scripts. */
export const DOCUMENT_DB = { name: DOCUMENT_DB_NAME, version: DOCUMENT_DB_VERSION, store: DOCUMENT_STORE, summaries: SUMMARY_STORE };

export const appUrl = (): string => inject('appUrl');
export const devUrl = (): string => inject('devUrl');

/** `extraArgs` adds Chromium switches, e.g. a fake camera. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface Watched {
  page: Page;
  context: BrowserContext;
  /** Every URL the page asked for, in order. */
  requests: string[];
  /** Policy violations and uncaught page errors. */
  problems: string[];
  /** Problems a test provoked on purpose; close() does not fail on these. */
  expected: RegExp[];
  /** Closes the context and fails when anything left the origin or broke the policy. */
  close(): Promise<void>;
}

/**
 * A fresh context (empty storage) with a page whose traffic and policy violations are recorded.
 * The service worker stays off unless asked for: answering from its cache it would hide
 * requests that the origin and policy checks are there to see.
 */
export async function watchedPage(
  browser: Browser,
  base: string,
  { serviceWorkers = 'block', phone = false }: { serviceWorkers?: 'allow' | 'block'; phone?: boolean } = {},
): Promise<Watched> {
  // The phone: 360 × 640 with a touch screen.
  const screen = phone
    ? { viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true }
    : { viewport: { width: 1280, height: 860 } };
  const context = await browser.newContext({ acceptDownloads: true, ...screen, serviceWorkers });
  const page = await context.newPage();
  const origin = new URL(base).origin;
  const requests: string[] = [];
  const problems: string[] = [];
  const expected: RegExp[] = [];
  page.on('request', (r) => void requests.push(r.url()));
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) problems.push(`CSP: ${m.text()}`);
  });
  page.on('pageerror', (e) => void problems.push(`pageerror: ${e.message}`));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Refused to load (policy violation): ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return {
    page,
    context,
    requests,
    problems,
    expected,
    async close() {
      await context.close();
      // Chromium's built-in PDF viewer loads itself from the browser, not from the network.
      const foreign = requests.filter((u) => !u.startsWith(origin + '/') && !/^(blob|data|chrome|chrome-extension):/.test(u));
      if (foreign.length) throw new Error(`Żądania poza własnym źródłem: ${foreign.join(', ')}`);
      const unexpected = problems.filter((p) => !expected.some((e) => e.test(p)));
      if (unexpected.length) throw new Error(unexpected.join('\n'));
    },
  };
}

export interface SeedRecord {
  id: string;
  kind: 'image' | 'pdf';
  name: string;
  updated: number;
  edits?: Record<string, unknown>;
  /** Page files as base64 with their MIME type. */
  blobs: { type: string; base64: string }[];
}

/** Writes records straight into the real document store of the page's origin. */
export async function seedDocuments(page: Page, records: SeedRecord[]): Promise<void> {
  await page.evaluate(
    async ({ recs, name, version, store, summaries }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(name, version);
        // Records only: the app writes their summaries when it lists them.
        req.onupgradeneeded = () => {
          for (const name of [store, summaries]) {
            if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name, { keyPath: 'id' });
          }
        };
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const tx = db.transaction(store, 'readwrite');
      for (const r of recs) {
        const blobs = r.blobs.map((b) => new Blob([Uint8Array.from(atob(b.base64), (c) => c.charCodeAt(0))], { type: b.type }));
        tx.objectStore(store).put({ id: r.id, kind: r.kind, name: r.name, updated: r.updated, edits: r.edits ?? {}, blobs });
      }
      await new Promise((ok, fail) => {
        tx.oncomplete = ok;
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    },
    { recs: records, ...DOCUMENT_DB },
  );
}

/** Reads every stored record (blobs as sizes and types) for assertions. */
export type StoredSummary = Omit<SeedRecord, 'blobs'> & { blobs: { type: string; size: number }[] };

export async function readStore(page: Page): Promise<StoredSummary[]> {
  return page.evaluate(async ({ name, version, store, summaries }) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open(name, version);
      req.onupgradeneeded = () => {
        for (const name of [store, summaries]) {
          if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name, { keyPath: 'id' });
        }
      };
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    const all = await new Promise<Array<Omit<StoredSummary, 'blobs'> & { blobs: Blob[] }>>((ok, fail) => {
      const req = db.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    db.close();
    return all.map((r) => ({ ...r, blobs: r.blobs.map((b: Blob) => ({ type: b.type, size: b.size })) }));
  }, DOCUMENT_DB);
}

/** The bytes of one stored record's first file. */
export async function readStoredFile(page: Page, id: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(
    async ({ id, name, version, store }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(name, version);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const record = await new Promise<{ blobs: Blob[] }>((ok, fail) => {
        const req = db.transaction(store).objectStore(store).get(id);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      db.close();
      return Array.from(new Uint8Array(await record.blobs[0]!.arrayBuffer()));
    },
    { id, ...DOCUMENT_DB },
  );
  return new Uint8Array(bytes);
}

/** Opens the built app on a fresh context, optionally with records already stored. */
/** `base` serves the app from another server of the test's own (one with a sync server behind it). */
export async function openApp(
  browser: Browser,
  options: { seed?: SeedRecord[]; path?: string; init?: () => void; base?: string; phone?: boolean } = {},
): Promise<Watched> {
  const base = options.base ?? appUrl();
  const w = await watchedPage(browser, base, { phone: options.phone });
  // Runs before the app's own scripts on every load, e.g. to hold a platform call.
  if (options.init) await w.page.addInitScript(options.init);
  const url = new URL(options.path ?? '/', base).href;
  await w.page.goto(url);
  if (options.seed?.length) {
    await seedDocuments(w.page, options.seed);
    await w.page.reload();
  }
  await w.page.getByRole('heading', { name: 'Szybkie narzędzia' }).or(w.page.locator('main')).first().waitFor();
  return w;
}

/** A blank page of the dev server, on which source modules can be imported by path. */
export async function openModulePage(browser: Browser): Promise<Watched> {
  const w = await watchedPage(browser, devUrl());
  await w.page.goto(new URL('/e2e/blank.html', devUrl()).href);
  return w;
}

/**
 * Makes `window[name]` a loader of a source module on the dev-server page. The import is
 * passed as text because the test runner rewrites an `import()` written inside evaluate.
 */
export async function exposeModule(page: Page, name: string, path: string): Promise<void> {
  await page.evaluate(`window[${JSON.stringify(name)}] = () => import(${JSON.stringify(path)})`);
}

/** Answers every question dialog (accepting once `accept` is set) and records what was asked. */
export function answerQuestions(page: Page): { accept: boolean; asked: string[] } {
  const state = { accept: false, asked: [] as string[] };
  page.on('dialog', (d) => {
    state.asked.push(d.message());
    void (state.accept ? d.accept() : d.dismiss());
  });
  return state;
}

/** A PDF and a DXF project in the CAD store, written and read back whole (drawing as base64). */
export async function cadProjects(page: Page, seed?: boolean): Promise<unknown[]> {
  // A real drawing: the store's rules take only files that open as what they claim to be.
  const pdfBase64 = seed ? toBase64(await makePdf([{}])) : '';
  return page.evaluate(
    async ({ seed, pdfBase64 }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open('krv-cad-projects-v1', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('projects', { keyPath: 'id' });
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      if (seed) {
        const tx = db.transaction('projects', 'readwrite');
        const row = { id: 'r1', page: 1, name: 'Ściana', height: 2.7, length: 4.25, cost: null };
        const points = [
          { x: 10, y: 20 },
          { x: 110, y: 20 },
        ];
        tx.objectStore('projects').put({
          id: '5d0c7a52-35a4-4a51-9b59-6f7d1c2e3a40',
          name: 'Rzut',
          blob: new Blob([Uint8Array.from(atob(pdfBase64), (c) => c.charCodeAt(0))], { type: 'application/pdf' }),
          scales: { 1: 0.0125 },
          rows: [{ ...row, type: 'length', points }],
          updated: 5,
          version: 1,
        });
        tx.objectStore('projects').put({
          id: '5d0c7a52-35a4-4a51-9b59-6f7d1c2e3a41',
          format: 'dxf',
          version: 1,
          name: 'Plan',
          blob: new Blob(['0\nEOF\n'], { type: 'application/dxf' }),
          model: { entities: [], layers: [{ name: '0' }], unitCode: 6, skipped: {} },
          hidden: [],
          unit: '6',
          confirmed: true,
          rows: [{ ...row, entityId: '1' }],
          updated: 6,
        });
        await new Promise((ok) => (tx.oncomplete = ok));
      }
      const all = await new Promise<Array<{ blob: Blob }>>((ok) => {
        const req = db.transaction('projects').objectStore('projects').getAll();
        req.onsuccess = () => ok(req.result);
      });
      db.close();
      return Promise.all(all.map(async (r) => ({ ...r, blob: [r.blob.type, r.blob.size, (await r.blob.text()).slice(0, 40)] })));
    },
    { seed, pdfBase64 },
  );
}
