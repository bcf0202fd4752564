/*
 * Drives the app's shell in a browser through Playwright and checks what a user meets there: the
 * start page, the content policy, the list and its search, deletion, a failed database open,
 * navigation and unsaved edits. The tests share one browser, while each opens its own window with
 * openApp, passing seeded records where it needs them, and closes it as its last step. Many checks
 * read the page once without retrying, so a test first waits for a heading, row or status text
 * that proves the previous step has been drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DOCUMENT_DB, answerQuestions, appUrl, launchBrowser, openApp, readStore, type SeedRecord } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch fails, browser is still undefined; the optional call keeps this hook from adding a
// second error to the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * The default blob is only the nine bytes of a PDF header line. Because extra is spread last, it
 * replaces whole fields: 'Skan 5' below swaps both kind and blobs and so becomes an image of two
 * pages.
 */
const seed = (id: string, name: string, updated: number, extra: Partial<SeedRecord> = {}): SeedRecord => ({
  id,
  kind: 'pdf',
  name,
  updated,
  blobs: [{ type: 'application/pdf', base64: Buffer.from('%PDF-1.4\n').toString('base64') }],
  ...extra,
});

describe('app shell', () => {
  it('starts on the home tab with an empty library and loads nothing foreign or lazy', async () => {
    const w = await openApp(browser);
    const { page } = w;
    expect(await page.title()).toBe('Rezireva');
    expect(await page.getAttribute('html', 'lang')).toBe('pl');
    await page.getByText('Brak dokumentów').waitFor();
    await expect(page.getByRole('button', { name: 'Dodaj pliki' }).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Inteligentny OCR' }).click();
    await page.getByRole('heading', { name: 'Inteligentny OCR' }).waitFor();
    // count() answers at once, so the heading has to be awaited first; on a page not yet drawn,
    // zero would prove nothing.
    expect(await page.getByText('Zapisane na urządzeniu').count()).toBe(0);
    // Engines are loaded on first use only.
    expect(w.requests.filter((u) => /pdf-assets|ocr-assets/.test(u))).toEqual([]);
    // So are the PDF editor with its font toolkit and the ZIP library: none of the start's scripts holds them.
    const scripts = w.requests.filter((u) => u.endsWith('.js'));
    for (const url of scripts) {
      // Reads each script's text again through Playwright's own request client. The url given to
      // expect is the failure message, so a failing run names the script at fault.
      const code = await (await page.request.get(url)).text();
      expect(/registerFontkit|ZipReader/.test(code), url).toBe(false);
    }
    // Compares against the bare origin, so a path in appUrl() does not matter. A recorded blob: or
    // data: address would fail here too.
    expect(w.requests.every((u) => u.startsWith(new URL(appUrl()).origin))).toBe(true);
    await w.close();
  });

  it('serves the security policy: inline scripts and foreign connections are refused', async () => {
    const w = await openApp(browser);
    const { page } = w;
    const policy = (await page.request.get(appUrl())).headers()['content-security-policy'];
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("connect-src 'self'");
    // An inline script that is permitted runs during append, so its flag can be read straight
    // afterwards. Both outcomes of the fetch become plain strings, which keeps a rejection from
    // failing evaluate itself.
    const outcome = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true';
      document.body.append(s);
      const fetched = await fetch('https://example.invalid/').then(
        () => 'fetched',
        () => 'refused',
      );
      return { inline: (window as unknown as { __inlineRan?: boolean }).__inlineRan ?? false, fetched };
    });
    // A fetch to a name under .invalid would fail even without a policy, so 'refused' alone is
    // weak evidence. The messages matched below show that the policy was the cause.
    expect(outcome).toEqual({ inline: false, fetched: 'refused' });
    // The first four patterns must each match a recorded problem. The fifth is only tolerated: it
    // is added to the expected list but not waited for.
    const provoked = [
      /policy violation\): script-src-elem inline/,
      /policy violation\): connect-src https:\/\/example\.invalid/,
      /Executing inline script violates/,
      /Connecting to 'https:\/\/example\.invalid\/' violates/,
      /Fetch API cannot load https:\/\/example\.invalid/,
    ];
    // Every attempt must reach the watcher, which other tests rely on to catch violations.
    await expect.poll(() => provoked.slice(0, 4).every((p) => w.problems.some((x) => p.test(x)))).toBe(true);
    w.expected.push(...provoked);
    await w.close();
  });

  it('lists newest first, shows five on home, searches OCR text with Polish letters folded', async () => {
    // 'b2' and 'a0' share the time 300. 'a0' is seeded later and its name sorts later, yet it is
    // expected first, which fits a tie broken by ascending id.
    const records = [
      seed('a1', 'Umowa najmu', 100),
      seed('b2', 'Faktura Łódź', 300),
      seed('a0', 'Rachunek', 300),
      seed('c3', 'Skan 3', 50),
      seed('d4', 'Skan 4', 40),
      seed('e5', 'Skan 5', 30, {
        kind: 'image',
        blobs: [
          { type: 'image/png', base64: '' },
          { type: 'image/png', base64: '' },
        ],
        edits: { '1': { ocr: { text: 'zażółć gęślą jaźń', lang: 'pol', confidence: 90, lines: [], documentType: 'auto' } } },
      }),
    ];
    const w = await openApp(browser, { seed: records });
    const { page } = w;
    const names = () => page.locator('.doc-name').allTextContents();
    await page.locator('.doc-name').first().waitFor();
    // Six records are seeded and home shows five, so the oldest, 'Skan 5' with time 30, is the one
    // left out.
    expect(await names()).toEqual(['Rachunek', 'Faktura Łódź', 'Umowa najmu', 'Skan 3', 'Skan 4']);
    await page.getByRole('button', { name: 'Wszystkie' }).click();
    await page.getByRole('heading', { name: 'Dokumenty' }).waitFor();
    expect(await names()).toHaveLength(6);
    expect(await page.getByText(/^2 str\. · \d\d\.\d\d\.\d{4}$/).count()).toBe(1);
    const search = page.getByPlaceholder('Szukaj dokumentów');
    // No name contains this word, so the hit can come only from the recognised text stored under
    // the page edits. The capitals also show that case is ignored.
    await search.fill('ZAŻÓŁĆ');
    expect(await names()).toEqual(['Skan 5']);
    await search.fill('łódź');
    expect(await names()).toEqual(['Faktura Łódź']);
    // Polish letters fold: the plain spelling finds them.
    await search.fill('lodz');
    // Unicode gives ł no decomposition into l plus a mark, so stripping accents would turn 'łódź'
    // into 'łodz' and miss this query. The letter needs a mapping of its own.
    expect(await names()).toEqual(['Faktura Łódź']);
    await search.fill('nic takiego');
    await page.getByText('Brak wyników dla „nic takiego”.').waitFor();
    // A search without hits must not show the text meant for an empty library, as six documents
    // still exist.
    expect(await page.getByText('Brak dokumentów').count()).toBe(0);
    // The query survives a change of tab.
    await search.fill('umowa');
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByRole('button', { name: 'Dokumenty', exact: true }).click();
    // A locator looks its element up again on every use, so this one still works after the tab was
    // left and reopened.
    expect(await search.inputValue()).toBe('umowa');
    expect(await names()).toEqual(['Umowa najmu']);
    await w.close();
  });

  it('asks before deleting; declining keeps the record', async () => {
    const w = await openApp(browser, { seed: [seed('x1', 'Do usunięcia', 10)] });
    const { page } = w;
    const questions = answerQuestions(page);
    await page.getByRole('button', { name: 'Usuń Do usunięcia' }).click();
    expect(questions.asked).toEqual(['Usunąć dokument z tego urządzenia?']);
    expect(await readStore(page)).toHaveLength(1);
    // Until now the helper has declined; changing the flag on the same object makes the next
    // question get a yes.
    questions.accept = true;
    await page.getByRole('button', { name: 'Usuń Do usunięcia' }).click();
    // Deletion finishes after the click returns, so the store is read only once the status
    // confirms it.
    await page.getByRole('status').getByText('Usunięto dokument.').waitFor();
    expect(await readStore(page)).toEqual([]);
    await page.getByText('Brak dokumentów').waitFor();
    await w.close();
  });

  it('shows a plain message when the first listing fails', async () => {
    const w = await openApp(browser);
    const { page } = w;
    // A newer database version makes the app's open at its own version fail.
    await page.evaluate(
      ({ name, version }) =>
        new Promise<void>((ok) => {
          // IndexedDB refuses to open a database at a version lower than the stored one, and
          // raising it by 6 puts it above the app's. Success arrives only when no older connection
          // is left open, so an app page holding on to its own would stall this step.
          const r = indexedDB.open(name, version + 6);
          r.onsuccess = () => {
            r.result.close();
            ok();
          };
        }),
      DOCUMENT_DB,
    );
    // The first load already listed the store successfully; only a fresh start meets the raised
    // version.
    await page.reload();
    await page.getByRole('alert').getByText('Pamięć lokalna niedostępna.').waitFor();
    await page.getByText('Brak dokumentów').waitFor();
    await w.close();
  });

  it('quick tools reach sections; the anchor scrolls the section to the top', async () => {
    const w = await openApp(browser);
    const { page } = w;
    // The low window leaves little room, so sections further down can be reached only by
    // scrolling.
    await page.setViewportSize({ width: 1280, height: 500 });
    // Top of the section at the top of the view, or the page scrolled as far as it goes.
    const scrolledTo = (id: string) =>
      page.locator(`#${id}`).evaluate((el) => {
        // With a height of 1800 and a window of 500, scrollY 1300 gives a difference of 0 and
        // counts as the end, even if the section's top rests at 200. The tolerance of 2 absorbs
        // fractional pixels. Requiring scrollY above 0 rejects a page that is too short to scroll
        // and would otherwise pass untouched.
        const atEnd = Math.abs(window.scrollY + window.innerHeight - document.documentElement.scrollHeight) < 2;
        return Math.abs(el.getBoundingClientRect().top) < 2 || (atEnd && window.scrollY > 0);
      });
    // Sections load lazily: the scroll comes once they have mounted, and must land on the first try.
    await page.getByRole('button', { name: 'Porównaj PDF' }).click();
    await expect.poll(() => scrolledTo('revisions')).toBe(true);
    await page.getByRole('button', { name: 'Narzędzia', exact: true }).click();
    await page.getByRole('heading', { name: 'Narzędzia' }).waitFor();
    await page.getByRole('button', { name: 'Połącz PDF' }).click();
    await expect.poll(() => scrolledTo('organizer')).toBe(true);
    await page.getByRole('button', { name: 'Podpisz PDF' }).click();
    await expect.poll(() => scrolledTo('forms')).toBe(true);
    await page.getByRole('button', { name: 'Ustawienia' }).first().click();
    await page.getByRole('heading', { name: 'Prywatność' }).waitFor();
    await page.getByRole('button', { name: 'FREE' }).click();
    await page.getByLabel('Strefa cenowa').selectOption({ label: 'Europa Zachodnia' });
    await page.getByText('89,99 €').waitFor();
    await w.close();
  });

  it('narrow windows show the bottom bar with its five buttons', async () => {
    const w = await openApp(browser);
    const { page } = w;
    await page.setViewportSize({ width: 420, height: 800 });
    const bar = page.getByRole('navigation', { name: 'Dolny pasek' });
    // Texts come back in document order, so this fixes the order of the buttons as well as their
    // labels.
    expect(await bar.getByRole('button').allTextContents()).toEqual(['Start', 'Dokumenty', 'Skanuj', 'Narzędzia', 'PRO']);
    expect(await page.getByRole('navigation', { name: 'Główne' }).isVisible()).toBe(false);
    await bar.getByRole('button', { name: 'Skanuj' }).click();
    await page.getByRole('dialog').waitFor();
    await w.close();
  });

  it('asks before dropping unsaved edits; declining keeps tab, document and status', async () => {
    const w = await openApp(browser, { seed: [seed('p1', 'Plan', 10)] });
    const { page } = w;
    const questions = answerQuestions(page);
    // The anchor matters: the delete button's name starts with 'Usuń' and also contains the
    // document's name, so a loose match would find both.
    await page.getByRole('button', { name: /^Plan/ }).click();
    const name = page.getByLabel('Nazwa dokumentu');
    // Unchanged: the current tab closes the document without a question.
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByRole('heading', { name: 'Szybkie narzędzia' }).waitFor();
    expect(questions.asked).toEqual([]);
    await page.getByRole('button', { name: /^Plan/ }).click();
    await name.fill('Plan zmieniony');
    await page.getByRole('button', { name: 'Dokumenty', exact: true }).click();
    expect(questions.asked).toEqual(['Opuścić niezapisane zmiany?']);
    // After the refusal the field still holds the typed name, so the editor was neither closed nor
    // reset.
    expect(await name.inputValue()).toBe('Plan zmieniony');
    questions.accept = true;
    await page.getByRole('button', { name: 'Dokumenty', exact: true }).click();
    await page.getByRole('heading', { name: 'Dokumenty' }).waitFor();
    // Leaving with a yes drops the edit: the store still has the seeded name.
    expect((await readStore(page))[0].name).toBe('Plan');
    await w.close();
  });
});
