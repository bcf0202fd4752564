// After the build: lists what the service worker precaches (the shell and its chunks) and
// what it caches on first use (the engines), each engine file with a revision of its bytes,
// and writes the list into dist/sw.js. The version is a hash of everything, so each build
// that changes any file gets a service worker of its own.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const SERVICE_WORKER_FILE = 'sw.js';
const PLACEHOLDER = '__KRV_OFFLINE_MANIFEST__';
const ENGINE_FOLDERS = ['pdf-assets/', 'ocr-assets/'];

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

const revision = (file) => createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16);

export function offlineManifest(outDir) {
  const shell = [];
  const engines = {};
  const all = createHash('sha256');
  for (const file of filesUnder(outDir).sort()) {
    const path = relative(outDir, file).split(sep).join('/');
    if (path === SERVICE_WORKER_FILE || path.endsWith('.map')) continue;
    const rev = revision(file);
    all.update(`${path}\n${rev}\n`);
    if (ENGINE_FOLDERS.some((f) => path.startsWith(f))) engines[`/${path}`] = rev;
    else shell.push(`/${path}`);
  }
  return { version: all.digest('hex').slice(0, 16), shell, engines };
}

export function writeOfflineManifest(outDir) {
  const file = join(outDir, SERVICE_WORKER_FILE);
  const code = readFileSync(file, 'utf8');
  if (code.split(PLACEHOLDER).length !== 2) throw new Error(`${SERVICE_WORKER_FILE}: expected one ${PLACEHOLDER}`);
  const manifest = offlineManifest(outDir);
  writeFileSync(file, code.replace(PLACEHOLDER, JSON.stringify(manifest)));
  return manifest;
}

/** The Vite side: the worker is its own entry with a fixed name, filled in once everything is written. */
export function offlineSupport() {
  let outDir = 'dist';
  return {
    name: 'rezireva-offline',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle() {
      writeOfflineManifest(outDir);
    },
  };
}
