/*
 * Prepares a browser test run: it requires Chromium and a built app, serves the build and the
 * source modules from two local servers, and provides both addresses to the tests. Port 0 lets the
 * system pick free ports, so the addresses are read only after each server listens. The returned
 * function shuts both down.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { createServer as createViteServer } from 'vite';
import { startServer } from '../scripts/serve.mjs';
import { findChromium } from '../testing/chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    devUrl: string;
  }
}

export default async function setup(project: TestProject) {
  // Fails the run with install advice instead of skipping browser tests.
  findChromium();
  const root = process.cwd();
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('Brak zbudowanej aplikacji w dist/: uruchom "npm run build" przed testami przeglądarkowymi.');
  }
  const app = await startServer({ root: dist, port: 0 });
  const appPort = (app.address() as AddressInfo).port;
  const vite = await createViteServer({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { port: 0, strictPort: false, hmr: false, host: '127.0.0.1' },
  });
  await vite.listen();
  const devPort = (vite.httpServer!.address() as AddressInfo).port;
  project.provide('appUrl', `http://127.0.0.1:${appPort}/`);
  project.provide('devUrl', `http://127.0.0.1:${devPort}/`);
  return async () => {
    await vite.close();
    // close() reports through a callback, so it is wrapped to make the teardown wait.
    await new Promise((done) => app.close(() => done(undefined)));
  };
}
