/*
 * Runs the offline rules as plain functions over one small manifest, with no worker or cache
 * involved. Requests are routed first, then the clean-up after a new build and the install-time
 * list are checked against the same manifest. The last group covers the page's side, which turns
 * cached paths into the Settings line and must agree with the worker on the cache name.
 */
import { describe, expect, it } from 'vitest';
import { ENGINE_CACHE_NAME, offlineOcrLanguages, offlineOcrText } from './offlineLanguages';
import {
  ENGINE_CACHE,
  engineKey,
  precachedEngineFiles,
  routeFor,
  staleEngineKeys,
  staleShellCaches,
  type OfflineManifest,
} from './offlineRules';

/**
 * Two PDF files and one OCR model, so one manifest shows both the files taken at install and those
 * left to first use.
 */
const manifest: OfflineManifest = {
  version: 'v2',
  shell: ['/index.html', '/assets/index-abc.js', '/manifest.webmanifest'],
  engines: {
    '/pdf-assets/pdf.min.mjs': 'r1',
    '/pdf-assets/cmaps/UniJIS-UTF16-H.bcmap': 'r2',
    '/ocr-assets/models/pol.traineddata.gz': 'r3',
  },
};
const origin = 'https://app.example';
/**
 * The path resolves against `from` while `origin` stays fixed, so passing another `from` makes a
 * foreign request with an otherwise known path.
 */
const route = (path: string, { method = 'GET', navigation = false, from = origin } = {}) =>
  routeFor(method, new URL(path, from), origin, navigation, manifest);

describe('routeFor', () => {
  // '/dokumenty' is in neither list of the manifest, so its row passes only while navigation is
  // decided before the lookups.
  it.each([
    ['a navigation to any address: the cached page', '/dokumenty?x=1', { navigation: true }, { cache: 'shell', key: '/index.html' }],
    ['a chunk of this build', '/assets/index-abc.js', {}, { cache: 'shell', key: '/assets/index-abc.js' }],
    ['an engine file: under its revision', '/pdf-assets/pdf.min.mjs', {}, { cache: 'engine', key: '/pdf-assets/pdf.min.mjs?krv-rev=r1' }],
    [
      'a language model',
      '/ocr-assets/models/pol.traineddata.gz',
      {},
      { cache: 'engine', key: '/ocr-assets/models/pol.traineddata.gz?krv-rev=r3' },
    ],
    ['a chunk of an older build: to the network', '/assets/index-old.js', {}, { cache: 'none' }],
    ['an engine file this build does not ship', '/ocr-assets/models/fra.traineddata.gz', {}, { cache: 'none' }],
    ['anything but GET', '/assets/index-abc.js', { method: 'POST' }, { cache: 'none' }],
    ['another origin', '/assets/index-abc.js', { from: 'https://elsewhere.example' }, { cache: 'none' }],
  ])('%s', (_name, path, options, expected) => {
    expect(route(path, options)).toEqual(expected);
  });
});

describe('a new build', () => {
  it('drops engine entries whose bytes changed or that it no longer ships, and keeps the rest', () => {
    // Only the r1 key equals a key built from the manifest. The r0 key has a known path but an old
    // revision, and gone.js has no entry, so slice(1) is the stale part.
    const cached = [
      engineKey('/pdf-assets/pdf.min.mjs', 'r1'),
      engineKey('/pdf-assets/pdf.min.mjs', 'r0'),
      engineKey('/ocr-assets/gone.js', 'r9'),
    ];
    expect(staleEngineKeys(cached, manifest)).toEqual(cached.slice(1));
  });

  it("drops other builds' shell caches only", () => {
    // Version v2 makes 'krv-shell-v2' the current name; the last two names lack the shell prefix
    // and must survive, since the engine cache outlives builds.
    expect(staleShellCaches(['krv-shell-v1', 'krv-shell-v2', 'krv-engines', 'other'], manifest)).toEqual(['krv-shell-v1']);
  });
});

describe('precachedEngineFiles', () => {
  it('fetches the PDF engine and its resources at install, each under its revision, and leaves the OCR models to first use', () => {
    expect(precachedEngineFiles(manifest)).toEqual([
      { path: '/pdf-assets/pdf.min.mjs', key: '/pdf-assets/pdf.min.mjs?krv-rev=r1' },
      { path: '/pdf-assets/cmaps/UniJIS-UTF16-H.bcmap', key: '/pdf-assets/cmaps/UniJIS-UTF16-H.bcmap?krv-rev=r2' },
    ]);
  });
});

describe('offline recognition languages', () => {
  // The name is written out in two modules; if they drifted apart, Settings would look in a cache
  // the worker never fills.
  it('reads the cache the worker fills', () => expect(ENGINE_CACHE_NAME).toBe(ENGINE_CACHE));

  const engine = ['/ocr-assets/tesseract.esm.min.js?krv-rev=a', '/ocr-assets/worker.min.js?krv-rev=b'];
  // Cached paths carry a revision that is cut at the '?', so its value does not matter here. The
  // last row lists eng before pol yet expects polski first, because the order comes from the
  // language table and not from the cache.
  it.each([
    ['nothing kept yet', [], 'Rozpoznawanie tekstu bez sieci: żaden język jeszcze (język zostaje zapisany przy pierwszym użyciu).'],
    [
      'a model without the engine',
      ['/ocr-assets/models/pol.traineddata.gz?krv-rev=c'],
      'Rozpoznawanie tekstu bez sieci: żaden język jeszcze (język zostaje zapisany przy pierwszym użyciu).',
    ],
    [
      'two models with the engine',
      [...engine, '/ocr-assets/models/eng.traineddata.gz?krv-rev=d', '/ocr-assets/models/pol.traineddata.gz?krv-rev=c'],
      'Rozpoznawanie tekstu bez sieci: polski, angielski.',
    ],
  ])('%s', (_what, paths, text) => {
    expect(offlineOcrText(offlineOcrLanguages(paths))).toBe(text);
  });
});
