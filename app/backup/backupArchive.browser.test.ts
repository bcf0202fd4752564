/*
 * Runs the backup writer and reader inside a Chromium page, on the browser's own Blob and streams.
 * The test opens a page, exposes both modules on `window`, then makes the whole round trip within
 * `evaluate`. Only two numbers and a flag come back to Node, so the 20 MiB never cross over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { exposeModule, launchBrowser, openModulePage } from '../../e2e/helpers';

/**
 * Type-only imports: they vanish on compilation, so neither module is loaded in Node.
 */
type Archive = typeof import('./backupArchive');
type Format = typeof import('./backupFormat');
declare global {
  interface Window {
    loadArchive(): Promise<Archive>;
    loadFormat(): Promise<Format>;
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined when the launch failed.
  await browser?.close();
});

describe('backup archive in Chromium', () => {
  it('refers to the stored files instead of copying them, and a restored file is the same bytes', async () => {
    const w = await openModulePage(browser);
    await exposeModule(w.page, 'loadArchive', '/app/backup/backupArchive.ts');
    await exposeModule(w.page, 'loadFormat', '/app/backup/backupFormat.ts');
    const result = await w.page.evaluate(async () => {
      const { writeBackup, readBackup } = await window.loadArchive();
      const { isDocumentRecord } = await window.loadFormat();
      const section = {
        key: 'krv-local-docs-v1',
        folder: 'docs',
        noun: 'dokument',
        problem: (v: unknown) => (isDocumentRecord(v) ? null : ''),
      };
      const bytes = new Uint8Array(20 * 1_048_576);
      // getRandomValues takes at most 65536 bytes a call, so 20 MiB needs 320 rounds; `subarray`
      // is a view, so each round fills `bytes` itself.
      for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
      const page = new Blob([bytes], { type: 'image/jpeg' });
      const record = { id: 'a', kind: 'image', name: 'Skan', updated: 1, edits: {}, blobs: [page] };
      const { file, copiedBytes } = await writeBackup([{ section, records: [record] }], 1);
      const [restored] = await readBackup(file, [section]);
      const back = new Uint8Array(await (restored.records[0] as typeof record).blobs[0].arrayBuffer());
      return { copiedBytes, size: file.size, same: back.length === bytes.length && back.every((b, i) => b === bytes[i]) };
    });
    // Headers and manifest fit in 4 KiB; copying the page would add 20,971,520 bytes.
    expect(result.copiedBytes).toBeLessThan(4096);
    expect(result.size).toBeGreaterThan(20 * 1_048_576);
    expect(result.same).toBe(true);
    await w.close();
  });
});
