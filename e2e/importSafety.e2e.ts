/*
 * Feeds a list of difficult PDFs to the library import, the PDF editor and the take-off, and
 * accepts two results: a message that names the file, or a document that really shows. The browser
 * and the list are made once. The first test opens a new app for each file and compares the store
 * before and after; the second keeps one app and loads its page again between files. Both gather a
 * line per file with its time and print the lines after their loops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, readStore } from './helpers';
import { USER_PASSWORD, hostilePdfs, type HostilePdf } from '../testing/hostilePdfs';

let browser: Browser;
let pdfs: HostilePdf[];
beforeAll(async () => {
  browser = await launchBrowser();
  pdfs = await hostilePdfs();
});
afterAll(async () => {
  await browser?.close();
});

describe('the library stores only the PDFs it can read', () => {
  it('every hostile PDF gives a Polish sentence naming it, or is stored and opens, within 20 s', async () => {
    const asked: string[] = [];
    const outcomes: string[] = [];
    for (const pdf of pdfs) {
      // A fresh profile each, so the empty library offers its "Dodaj pliki".
      const w = await openApp(browser);
      const { page } = w;
      // Registered before the file is picked, because a prompt may come during the import. Prompts
      // get the user password and other dialogs are declined; the messages are kept for the check
      // after the loop.
      page.on('dialog', (d) => {
        asked.push(d.message());
        void (d.type() === 'prompt' ? d.accept(USER_PASSWORD) : d.dismiss());
      });
      const before = (await readStore(page)).length;
      const started = Date.now();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Dodaj pliki' }).first().click();
      await (await chooser).setFiles([{ name: pdf.name, mimeType: 'application/pdf', buffer: Buffer.from(pdf.bytes) }]);
      // Anchored at both ends to the closing messages, so a progress text is not taken for the
      // result.
      const status = page.locator('[role=status],[role=alert]').getByText(/^(Zapisano lokalnie\.|Plik .*|Nie udało się .*)$/);
      await status.waitFor({ timeout: 20_000 });
      const text = (await status.textContent())!;
      // Counted from before the click, so the time spent in the chooser falls under the limit as
      // well.
      const seconds = (Date.now() - started) / 1000;
      outcomes.push(`${pdf.name}: ${text} (${seconds.toFixed(1)} s)`);
      const stored = (await readStore(page)).length - before;
      expect(seconds, pdf.name).toBeLessThan(20);
      if (text === 'Zapisano lokalnie.') {
        expect(stored, pdf.name).toBe(1);
        // What is stored opens: the editor shows the document.
        await page.getByLabel('Nazwa dokumentu').waitFor();
      } else {
        expect(text, pdf.name).toContain(pdf.name);
        expect(stored, pdf.name).toBe(0);
      }
      // A readable of null leaves both results open; true demands a stored file and false a
      // refusal.
      if (pdf.readable !== null) expect(text === 'Zapisano lokalnie.', `${pdf.name}: ${text}`).toBe(pdf.readable);
      await w.close();
    }
    console.log(outcomes.join('\n'));
    // Covers the whole list: exactly one file may ask for a password, and it may ask once.
    expect(asked).toEqual(['Podaj hasło do pliku haslo-uzytkownika.pdf']);
  });

  it('the PDF editor and the take-off give each hostile PDF a Polish sentence naming it, or show its page, within 20 s', async () => {
    const w = await openApp(browser);
    const { page } = w;
    // Leaving a take-off with its new project asks first; the answer is yes.
    page.on('dialog', (d) => void d.accept());
    const outcomes: string[] = [];
    // Case is ignored, so "XRef" is caught like "xref". The message includes the file name, so a
    // name containing one of these words would fail too.
    const english = /invalid|password|error|failed|undefined|exception|root|xref|stream/i;
    for (const tool of ['editor', 'take-off'] as const) {
      for (const pdf of pdfs) {
        await page.goto(page.url());
        const section = tool === 'editor' ? page.locator('section#annotations') : page.locator('section#measurements');
        await page
          .getByRole('button', { name: tool === 'editor' ? 'Narzędzia' : 'VAD Uruvev', exact: true })
          .first()
          .click();
        const input =
          tool === 'editor' ? section.locator('input[accept=".pdf,application/pdf"]') : section.locator('input[type=file]').first();
        const started = Date.now();
        await input.setInputFiles({ name: pdf.name, mimeType: 'application/pdf', buffer: Buffer.from(pdf.bytes) });
        // For the take-off an existing page element is not enough; it must also carry
        // data-drawn=true.
        const shown =
          tool === 'editor'
            ? section.getByRole('img', { name: 'Strona dokumentu' })
            : section.locator('[data-testid=measure-page][data-drawn=true]');
        // The name has to follow the opening words directly. Its dot is escaped, so "a.pdf"
        // becomes "a\.pdf" and matches a real dot.
        const told = section
          .locator('[role=status],[role=alert]')
          .first()
          .getByText(new RegExp(`^(Plik|Nie udało się otworzyć pliku) ${pdf.name.replace('.', '\\.')}`));
        // Page and message may both be present, and waiting on two matches would throw; first()
        // takes one.
        await shown.or(told).first().waitFor({ timeout: 20_000 });
        const seconds = (Date.now() - started) / 1000;
        // count() does not wait, which is enough here because one of the two has already appeared.
        const text = (await told.count()) ? await told.textContent() : 'strona pokazana';
        outcomes.push(`${tool} ${pdf.name}: ${text} (${seconds.toFixed(1)} s)`);
        expect(seconds, `${tool} ${pdf.name}`).toBeLessThan(20);
        expect(text, `${tool} ${pdf.name}`).not.toMatch(english);
      }
    }
    console.log(outcomes.join('\n'));
    await w.close();
  });
});
