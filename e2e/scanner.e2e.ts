/*
 * Exercises the document scanner against a fake camera that plays a generated clip, from live
 * outline detection to the saved record and the recovery of unsaved pages. A script installed
 * before the app wraps the camera, worker, timer and object-address functions and keeps its
 * records on the window, where helpers read them. Most tests open the dialog, add pages by camera
 * or gallery, then check the page strip, the track states and what the databases hold. The clip,
 * its folder and one browser are shared; the refusal test starts a second browser because
 * permission behaviour is fixed at launch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, FileChooser, Locator, Page } from 'playwright-core';
import { answerQuestions, appUrl, launchBrowser, openApp, readStore, type Watched } from './helpers';
import { makeImage } from '../testing/fixtures';
import { clipSheetCorners, writeCameraClip } from '../testing/fakeCameraClip';
import { quadsClose } from '../document/quad';

/**
 * Chromium then takes its video frames from the clip instead of a device. Answering the permission
 * prompt is a separate switch, added for the shared browser and left out where the camera must be
 * refused.
 */
const fakeCamera = (clip: string) => ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`];

let dir: string;
let browser: Browser;
let photo: Buffer;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'rezireva-scanner-'));
  const clip = join(dir, 'camera.y4m');
  // The clip has to exist before the browser is started with its path, so it is written first.
  await writeCameraClip(clip);
  browser = await launchBrowser([...fakeCamera(clip), '--use-fake-ui-for-media-stream']);
  const page = await browser.newPage();
  photo = await makeImage(page, 'image/jpeg', 64, 48);
  await page.close();
});
afterAll(async () => {
  await browser?.close();
  // The folder is the first thing made in the setup. If even that failed there is no path to
  // remove, and the guard keeps the cleanup from raising a second error.
  if (dir) await rm(dir, { recursive: true, force: true });
});

interface Instrumented {
  streams: MediaStream[];
  /** Main-thread milliseconds of each live-analysis tick that handed a frame over. */
  ticks: number[];
  /**
   * Only the totals are kept, not the addresses. Equal totals after closing mean that as many
   * addresses were released as were created.
   */
  urls: { created: number; revoked: number };
  /** While held, a granted camera stream reaches the app only once released. */
  holdCamera(): void;
  releaseCamera(): void;
}

/**
 * Runs before the app: records every camera stream (to read its tracks' states), times the
 * 300 ms ticks that post a frame to a worker, and counts display addresses.
 */
function instrument() {
  let gate: Promise<void> | null = null;
  let openGate = () => {};
  const probe: Instrumented = {
    streams: [],
    ticks: [],
    urls: { created: 0, revoked: 0 },
    // Holding stores a pending promise and keeps its resolver for the release. The gate is not
    // cleared afterwards, but awaiting a settled promise lets later streams through at once.
    holdCamera: () => void (gate = new Promise((done) => (openGate = done))),
    releaseCamera: () => openGate(),
  };
  (window as unknown as { probe: Instrumented }).probe = probe;
  // Browser methods such as this one fail when called without their owner, so the original is
  // bound before it is replaced.
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    // The stream is recorded before the gate is awaited, so a test can see that the camera was
    // granted while the app is still waiting for it.
    probe.streams.push(stream);
    if (gate) await gate;
    return stream;
  };
  // Shared by the two wrappers below: the worker wrapper raises it and the timer wrapper clears
  // and reads it around one tick.
  let posted = false;
  const post = Worker.prototype.postMessage;
  // A regular function, because it needs the worker it was called on as its own this and passes
  // that on to the original.
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    posted = true;
    return post.apply(this, args as Parameters<typeof post>);
  } as Worker['postMessage'];
  const setIntervalOriginal = window.setInterval.bind(window);
  window.setInterval = ((handler: () => void, ms?: number) => {
    // The interval length is how the live-analysis timer is recognised. If the app used another
    // period, no tick would be recorded and the check for more than ten ticks would fail.
    if (ms !== 300) return setIntervalOriginal(handler, ms);
    return setIntervalOriginal(() => {
      posted = false;
      const start = performance.now();
      handler();
      // The flag is read as soon as the handler returns, so only a message posted during that same
      // call counts. Ticks that skip their frame are left out and do not pull the median down.
      if (posted) probe.ticks.push(performance.now() - start);
    }, ms);
  }) as typeof window.setInterval;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    probe.urls.created++;
    return create(object);
  };
  URL.revokeObjectURL = (url) => {
    probe.urls.revoked++;
    revoke(url);
  };
}

/**
 * Lists the state of every track of every recorded stream in the order obtained, so one camera
 * gives ['live'] or ['ended'], and an unused camera gives an empty list.
 */
const trackStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { probe: Instrumented }).probe.streams.flatMap((s) => s.getTracks().map((t) => t.readyState)));
/**
 * The value crosses from the page as a copy, so it is a snapshot and has to be read again to see
 * later changes. Functions cannot cross this way, which is why the camera gate is worked from
 * inside the page.
 */
const probe = <K extends keyof Instrumented>(page: Page, key: K) =>
  page.evaluate((k) => (window as unknown as { probe: Instrumented }).probe[k], key) as Promise<Instrumented[K]>;

async function openScanner(options: { camera?: boolean } = {}): Promise<{ w: Watched; dialog: Locator }> {
  // The probe goes in as the init script so that the app already meets the wrapped functions when
  // it starts. Wrapped later, calls made during start-up would go unrecorded.
  const w = await openApp(browser, { init: instrument });
  if (options.camera !== false) await w.context.grantPermissions(['camera'], { origin: new URL(appUrl()).origin });
  await w.page
    .getByRole('button', { name: /Skanuj dokument/ })
    .first()
    .click();
  const dialog = w.page.getByRole('dialog', { name: 'Skaner Rezireva' });
  await dialog.waitFor();
  return { w, dialog };
}

/**
 * The exact count is part of the heading, so waiting for it also confirms that the page just taken
 * has been added.
 */
const pagesHeading = (dialog: Locator, n: number) => dialog.getByRole('heading', { name: `Strony: ${n} / 40` });

async function startCamera(dialog: Locator) {
  await dialog.getByRole('button', { name: 'Uruchom kamerę' }).click();
  await dialog.getByText('Kamera działa. Ustaw kartkę na kontrastowym tle.').waitFor();
}

async function pickFromGallery(page: Page, dialog: Locator, files: Parameters<FileChooser['setFiles']>[0]) {
  const options = dialog.locator('details.scanner-options');
  // The open attribute is null while the options are folded. Clicking the summary regardless would
  // fold them again on a second import and hide the button.
  if ((await options.getAttribute('open')) === null) await options.locator('summary').click();
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Dodaj zdjęcia z galerii' }).click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  // The live camera is released before the picker shows.
  expect((await trackStates(page)).every((s) => s === 'ended')).toBe(true);
  await picker.setFiles(files);
}

describe('scanner dialog with a camera', () => {
  it('proposes the outline live, auto-captures once per steady sheet, re-arms, and saves one straightened document', async () => {
    const { w, dialog } = await openScanner();
    const { page } = w;
    expect(await dialog.getByRole('status').textContent()).toBe('Uruchom kamerę, aby rozpocząć.');
    expect(await dialog.getByRole('button', { name: 'Zrób zdjęcie' }).isDisabled()).toBe(true);
    // Opening the dialog alone must not ask for the camera; a stream may appear only after the
    // start button.
    expect(await probe(page, 'streams')).toEqual([]);

    await startCamera(dialog);
    await dialog.getByText(/^Wykryto krawędzie · wskaźnik ostrości: \d+ \(orientacyjny\)$/).waitFor();
    const outline = dialog.getByTestId('scanner-proposal').locator('polygon');
    expect(await outline.getAttribute('stroke')).toBe('#22c55e');
    expect(await outline.getAttribute('fill')).toBe('#22c55e22');

    await dialog.getByLabel('Automatyczne zdjęcie przy stabilnym kadrze').check();
    await pagesHeading(dialog, 1).waitFor({ timeout: 30_000 });
    // While the sheet stays, the disarmed loop takes nothing more; the bare table re-arms it.
    await dialog.getByText(/^Nie wykryto pewnego kadru/).waitFor({ timeout: 30_000 });
    // The sheet has just left the picture and there is still a single page, so the whole time it
    // lay there gave one capture and no more.
    expect(await dialog.getByRole('list', { name: 'Strony dokumentu' }).getByRole('listitem').count()).toBe(1);
    await pagesHeading(dialog, 2).waitFor({ timeout: 30_000 });

    // Re-armed by hand, the same still sheet gives the next page without leaving the frame.
    await page.evaluate(() => {
      const flag = window as unknown as { sawNoSheet: boolean };
      // An observer notes even a brief loss of the sheet that polling from the test could miss. It
      // is set up before re-arming, so it covers the whole wait for the third page.
      flag.sawNoSheet = false;
      new MutationObserver(() => {
        if (document.querySelector('.scanner-detection')?.textContent?.startsWith('Nie wykryto')) flag.sawNoSheet = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await dialog.getByRole('button', { name: 'Uzbrój kolejny auto-skan' }).click();
    await dialog.getByRole('status').getByText('Oczekiwanie na stabilny kadr.').waitFor();
    await pagesHeading(dialog, 3).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { sawNoSheet: boolean }).sawNoSheet)).toBe(false);
    // Switched off so that the running camera cannot add a fourth page while the strip and the
    // save button are checked for exactly three.
    await dialog.getByLabel('Automatyczne zdjęcie przy stabilnym kadrze').uncheck();
    const strip = dialog.getByRole('list', { name: 'Strony dokumentu' });
    expect(await strip.getByRole('listitem').evaluateAll((items) => items.map((li) => li.getAttribute('aria-label')))).toEqual([
      'Strona 1',
      'Strona 2',
      'Strona 3',
    ]);
    expect(await strip.locator('.strip-caption').allTextContents()).toEqual(['kadr', 'kadr', 'kadr']);

    // The main thread's share of a tick: drawing the 320 px frame, reading it and handing it over.
    const ticks = (await probe(page, 'ticks')).sort((a, b) => a - b);
    const median = ticks[Math.floor(ticks.length / 2)];
    const p95 = ticks[Math.floor(ticks.length * 0.95)];
    console.info(`live-analysis tick on the main thread: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, ${ticks.length} ticks`);
    expect(ticks.length).toBeGreaterThan(10);
    expect(median).toBeLessThan(16);
    // The worker runs from its own asset file next to the main program.
    const assets = await readdir(join(process.cwd(), 'dist', 'assets'));
    const workerFile = assets.find((name) => /^liveAnalysisWorker-.*\.js$/.test(name));
    expect(workerFile).toBeTruthy();
    expect(w.requests.some((url) => url.endsWith(`/assets/${workerFile}`))).toBe(true);

    await dialog.getByRole('button', { name: 'Zapisz (3)' }).click();
    await page.getByText('Zapisano skan lokalnie. Sprawdź kadrowanie każdej strony.').waitFor();
    expect(await dialog.count()).toBe(0);
    expect((await trackStates(page)).every((s) => s === 'ended')).toBe(true);

    const stored = await readStore(page);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ kind: 'image', name: expect.stringMatching(/^Skan \d{1,2}\.\d{2}\.\d{4}, \d{2}:\d{2}:\d{2}$/) });
    expect(stored[0].blobs.map((b) => b.type)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg']);
    // Edits are keyed by the page's position written as text, so three pages give '0', '1' and
    // '2', in step with the blobs.
    const edits = stored[0].edits as Record<string, { quad: unknown; crop: number }>;
    expect(Object.keys(edits)).toEqual(['0', '1', '2']);
    for (const edit of Object.values(edits)) {
      expect(edit.crop).toBe(0);
      // The stored outline is compared with the corners the clip was drawn with. Detection works
      // on pixels, so a deviation of 0.03 is allowed.
      expect(quadsClose(edit.quad, clipSheetCorners(), 0.03)).toBe(true);
    }

    // Opened at once in the editor, straightened: a portrait sheet out of a landscape frame.
    await page.waitForFunction(() => (document.querySelector('img[alt="Podgląd skanu"]') as HTMLImageElement | null)?.naturalWidth);
    const ratio = await page
      .getByRole('img', { name: 'Podgląd skanu' })
      .evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight);
    expect(ratio).toBeGreaterThan(0.6);
    expect(ratio).toBeLessThan(0.85);
    await w.close();
  });

  it('at 360 × 640 keeps the footer on screen while the content scrolls; closing stops the camera after the question', async () => {
    const { w, dialog } = await openScanner();
    const { page } = w;
    await page.setViewportSize({ width: 360, height: 640 });
    const questions = answerQuestions(page);
    await startCamera(dialog);
    const shoot = dialog.getByRole('button', { name: 'Zrób zdjęcie' });
    // Each shot is confirmed by its heading before the next click, so captures do not overlap and
    // the count rises by one.
    for (let n = 1; n <= 3; n++) {
      await shoot.click();
      await pagesHeading(dialog, n).waitFor();
    }
    const save = dialog.getByRole('button', { name: 'Zapisz (3)' });
    // Bounding boxes are measured against the viewport, so the whole element has to lie within 360
    // × 640. A box partly below the edge fails even if some of it is visible.
    const onScreen = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      return box.y >= 0 && box.y + box.height <= 640 && box.x >= 0 && box.x + box.width <= 360;
    };
    const content = dialog.locator('.scanner-content');
    // Without content taller than its box there would be nothing to scroll, and the footer checks
    // would pass without proving anything.
    expect(await content.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(await onScreen(shoot)).toBe(true);
    expect(await onScreen(save)).toBe(true);
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const third = dialog.getByRole('listitem', { name: 'Strona 3', exact: true });
    await third.scrollIntoViewIfNeeded();
    expect(await onScreen(third)).toBe(true);
    expect(await onScreen(shoot)).toBe(true);
    expect(await onScreen(save)).toBe(true);

    await dialog.getByRole('button', { name: 'Zamknij' }).click();
    expect(questions.asked).toEqual(['Odrzucić niezapisane skany?']);
    expect(await pagesHeading(dialog, 3).isVisible()).toBe(true);
    // The first question is declined, so the dialog, its three pages and the running camera must
    // all remain. Only the accepted second attempt may end the track.
    expect(await trackStates(page)).toEqual(['live']);
    questions.accept = true;
    await dialog.getByRole('button', { name: 'Zamknij' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await trackStates(page)).toEqual(['ended']);
    const urls = await probe(page, 'urls');
    // By now the dialog is gone, so an address still counted as created but not revoked would be a
    // picture kept in memory.
    expect(urls.revoked).toBe(urls.created);
    expect(await readStore(page)).toEqual([]);
    await w.close();
  });

  it('takes the focus, keeps Tab inside, closes on Escape and gives the focus back to its opener', async () => {
    const { w, dialog } = await openScanner({ camera: false });
    const { page } = w;
    const inside = () => dialog.evaluate((el) => el.contains(document.activeElement));
    expect(await inside()).toBe(true);
    for (let i = 0; i < 30; i++) {
      // Every third press goes backwards, starting with the very first. That gives 10 steps back
      // and 20 forward, so the trap is tried in both directions, with the focus checked after each
      // press.
      await page.keyboard.press(i % 3 === 0 ? 'Shift+Tab' : 'Tab');
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Skanuj dokument');
    await w.close();
  });

  it('a start overtaken by closing the dialog stops the stream it obtained late', async () => {
    const { w, dialog } = await openScanner();
    const { page } = w;
    // The gate must be closed before the camera is requested, or the stream would reach the app
    // straight away and the overtaken start would not occur.
    await page.evaluate(() => (window as unknown as { probe: Instrumented }).probe.holdCamera());
    await dialog.getByRole('button', { name: 'Uruchom kamerę' }).click();
    await dialog.getByRole('button', { name: 'Uruchamianie…' }).waitFor();
    await page.waitForFunction(() => (window as unknown as { probe: Instrumented }).probe.streams.length === 1);
    await dialog.getByRole('button', { name: 'Zamknij' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog is gone but the app has not received the stream yet, so the track is still live.
    // After the release the app must stop it, although no dialog is left to use it.
    expect(await trackStates(page)).toEqual(['live']);
    await page.evaluate(() => (window as unknown as { probe: Instrumented }).probe.releaseCamera());
    await page.waitForFunction(() =>
      (window as unknown as { probe: Instrumented }).probe.streams[0].getTracks().every((t) => t.readyState === 'ended'),
    );
    await w.close();
  });
});

describe('scanner dialog with the gallery', () => {
  it('caps the session at 40 pages, skips unsupported or oversized files, deletes pages and releases their thumbnails', async () => {
    const { w, dialog } = await openScanner();
    const { page } = w;
    await startCamera(dialog);
    const jpeg = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: photo });
    await pickFromGallery(
      page,
      dialog,
      Array.from({ length: 39 }, (_, i) => jpeg(`z${i}.jpg`)),
    );
    await pagesHeading(dialog, 39).waitFor();
    // With 39 pages there is room for one more, so of three pictures only the first fits. The
    // status has to report the 1 added, not the 3 offered.
    await pickFromGallery(page, dialog, [jpeg('a.jpg'), jpeg('b.jpg'), jpeg('c.jpg')]);
    await pagesHeading(dialog, 40).waitFor();
    expect(await dialog.getByRole('status').textContent()).toBe('Dodano 1 str. w tej samej sesji. Możesz wykonać kolejne zdjęcie.');
    for (const name of ['Dodaj zdjęcia z galerii', 'Aparat systemowy / wybór pliku', 'Zrób zdjęcie']) {
      expect(await dialog.getByRole('button', { name }).isDisabled()).toBe(true);
    }
    // The camera stays stopped after an import until the user starts it again.
    expect(await dialog.getByRole('button', { name: 'Uruchom kamerę' }).isEnabled()).toBe(true);

    // Taken before the deletion, because the app may already have released other addresses. Only
    // the difference of exactly one belongs to the deleted page.
    const before = await probe(page, 'urls');
    // The first page's picture is on screen, so its address exists and must go with it.
    const first = dialog.getByRole('listitem', { name: 'Strona 1', exact: true });
    await first.locator('img').waitFor();
    await first.getByRole('button', { name: 'Usuń stronę' }).click();
    await pagesHeading(dialog, 39).waitFor();
    expect((await probe(page, 'urls')).revoked).toBe(before.revoked + 1);

    const gif = join(dir, 'animacja.gif');
    const huge = join(dir, 'ogromne.jpg');
    // A tiny file, so it can only be refused for its kind and not for its size. The latin1
    // encoding writes each character as one byte.
    await writeFile(gif, Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'));
    await writeFile(huge, '');
    // One byte over 100 × 1,048,576. Growing an empty file reaches that size without writing the
    // content.
    await truncate(huge, 104_857_600 + 1);
    await pickFromGallery(page, dialog, [gif, huge]);
    await dialog.getByRole('status').getByText('Pominięto nieobsługiwany lub zbyt duży plik.').waitFor();
    expect(await dialog.getByRole('list', { name: 'Strony dokumentu' }).getByRole('listitem').count()).toBe(39);
    await w.close();
  });
});

/** Pages kept in the scanner's draft database, as the next run would find them. */
const draftPages = (page: Page) =>
  page.evaluate(async () => {
    // Opens the draft database by its literal name, which must stay equal to the one the app uses.
    // Under another name the open would create an empty database and the count would be 0.
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open('krv-drafts-v1');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    // The store may not exist if nothing has been kept yet, and a transaction on it would throw,
    // so that state counts as no pages.
    if (!db.objectStoreNames.contains('items')) return 0;
    const count = await new Promise<number>((ok) => {
      const req = db.transaction('items').objectStore('items').count();
      req.onsuccess = () => ok(req.result);
    });
    db.close();
    return count;
  });

describe('scanner session kept across Back and reload', () => {
  it('Back asks before dropping the pages; after a reload they are offered back with their outlines, and saving empties the draft', async () => {
    const { w, dialog } = await openScanner();
    const { page } = w;
    await page.setViewportSize({ width: 360, height: 640 });
    const questions = answerQuestions(page);
    expect(new URL(page.url()).pathname).toBe('/scanner');
    await startCamera(dialog);
    // The pictures are taken only once an outline is found, because the strip is expected to show
    // all three as framed after the reload.
    await dialog.getByText(/^Wykryto krawędzie/).waitFor();
    for (let n = 1; n <= 3; n++) {
      await dialog.getByRole('button', { name: 'Zrób zdjęcie' }).click();
      await pagesHeading(dialog, n).waitFor();
    }
    // The heading can change before the draft is written, so the database is polled. Reloading
    // earlier could lose a page that was already on screen.
    await expect.poll(() => draftPages(page)).toBe(3);

    await page.goBack();
    await expect.poll(() => questions.asked).toEqual(['Odrzucić niezapisane skany?']);
    await pagesHeading(dialog, 3).waitFor();
    // Going back had already changed the address when the question came. Declining it has to bring
    // back both the dialog's pages and the scanner's path.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/scanner');

    // A kept draft: the reload is not held up by a warning, and lands in the scanner again.
    await page.reload();
    const offer = dialog.getByRole('button', { name: 'Przywróć niezapisany skan (3 strony)' });
    await offer.waitFor();
    // The offer takes the focus, so the pages can be brought back from the keyboard without
    // searching for the button.
    expect(await offer.evaluate((b) => b === document.activeElement)).toBe(true);
    await page.screenshot({ path: '/tmp/scanner-draft-offer.png' });
    await offer.click();
    await pagesHeading(dialog, 3).waitFor();
    // Every page comes back with its outline.
    expect(await dialog.getByRole('list', { name: 'Strony dokumentu' }).locator('.strip-caption').allTextContents()).toEqual([
      'kadr',
      'kadr',
      'kadr',
    ]);
    // Bringing the pages back leaves the draft in place, so another reload would not lose them. It
    // is emptied only after the save below.
    expect(await draftPages(page)).toBe(3);

    await dialog.getByRole('button', { name: 'Zapisz (3)' }).click();
    await page.getByText('Zapisano skan lokalnie. Sprawdź kadrowanie każdej strony.').waitFor();
    await expect.poll(() => draftPages(page)).toBe(0);
    const stored = await readStore(page);
    expect(stored[0].blobs).toHaveLength(3);
    expect(Object.keys(stored[0].edits ?? {})).toEqual(['0', '1', '2']);
    // The scanner's entry gave way to the new document: Back goes to where the scan began.
    await page.goBack();
    await page.getByRole('heading', { name: 'Szybkie narzędzia' }).waitFor();
    expect(await dialog.count()).toBe(0);
    await w.close();
  });

  it('"Odrzuć" drops a kept session; an undecodable gallery picture is a Polish alert naming it', async () => {
    const { w, dialog } = await openScanner({ camera: false });
    const { page } = w;
    await pickFromGallery(page, dialog, [{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: photo }]);
    await pagesHeading(dialog, 1).waitFor();
    // Waits for the page to reach the draft, since otherwise the reload might find nothing to
    // offer.
    await expect.poll(() => draftPages(page)).toBe(1);
    await page.reload();
    await dialog.getByRole('button', { name: 'Przywróć niezapisany skan (1 strona)' }).waitFor();
    await dialog.getByRole('button', { name: 'Odrzuć' }).click();
    await expect.poll(() => draftPages(page)).toBe(0);
    expect(await dialog.getByRole('list', { name: 'Strony dokumentu' }).getByRole('listitem').count()).toBe(0);

    // The name and type claim a JPEG while the bytes are plain text, so the file gets past a check
    // of its type and fails only when it is decoded.
    await pickFromGallery(page, dialog, [{ name: 'zepsute.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('to nie jest zdjęcie') }]);
    const alert = dialog.getByRole('alert');
    await alert.getByText('Nie udało się odczytać zdjęcia zepsute.jpg: plik jest uszkodzony lub ma nieobsługiwany format.').waitFor();
    // The browser's own decoding errors are in English, and these words would give away such a
    // text passed on to the user.
    expect(await alert.textContent()).not.toMatch(/decod|image|source/i);
    await page.screenshot({ path: '/tmp/scanner-gallery-alert.png' });
    await w.close();
  });
});

describe('scanner dialog without camera permission', () => {
  it('shows the refusal and the diagnostics line, with no stream left open', async () => {
    const clip = join(dir, 'camera.y4m');
    // Without the fake permission prompt the headless browser refuses the camera.
    const refusing = await launchBrowser(fakeCamera(clip));
    try {
      const w = await openApp(refusing, { init: instrument });
      await w.page
        .getByRole('button', { name: /Skanuj dokument/ })
        .first()
        .click();
      const dialog = w.page.getByRole('dialog', { name: 'Skaner Rezireva' });
      await dialog.getByRole('button', { name: 'Uruchom kamerę' }).click();
      await dialog
        .getByRole('alert')
        .getByText('Brak zgody na kamerę. Sprawdź uprawnienia przeglądarki i otwórz aplikację bezpośrednio przez HTTPS.')
        .waitFor();
      // The site permission may read denied or prompt, and the error's wording and the camera
      // count are left open because they come from the browser. The stage and the error name are
      // fixed.
      await dialog
        .getByText(
          /^HTTPS: tak \| Ramka iframe: nie \| Polityka kamery: dozwolona \| Zgoda witryny: (denied|prompt) \| Etap: getUserMedia \| Błąd: NotAllowedError — .+ \| Kamery wykryte: \d+$/,
        )
        .waitFor();
      // A refused request rejects before the probe records anything, so an empty list means that
      // no stream was ever handed out.
      expect(await trackStates(w.page)).toEqual([]);
      expect(await dialog.getByRole('button', { name: 'Uruchom kamerę' }).isEnabled()).toBe(true);
      await w.close();
    } finally {
      // The shared cleanup closes only the common browser, so this one is closed here, even when a
      // check above fails.
      await refusing.close();
    }
  });
});
