// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { DocumentRecord, PageEdits } from '../document/record';
import type { RenderedPage } from './renderPage';
import { PagePreview } from './PagePreview';

/**
 * Vitest lifts `vi.mock` above this constant, so the factory wraps it in an arrow that looks it up
 * at call time. The component reaches it through the render pool.
 */
const renderPage = vi.fn<(file: Blob, edits: PageEdits | undefined) => Promise<RenderedPage>>();
vi.mock('./renderPage', () => ({ renderPage: (file: Blob, edits: PageEdits | undefined) => renderPage(file, edits) }));

/** Object URLs handed out and not yet revoked, by the blob they point at. */
let live: Map<string, Blob>;
/**
 * Counts addresses ever made, whereas `live` forgets the released ones.
 */
let made: number;

beforeEach(() => {
  live = new Map();
  made = 0;
  // jsdom has no object URLs, so both functions are supplied here. Numbered addresses stay
  // distinct, and `live` shows which blob each one points at.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    const url = `blob:test/${++made}`;
    live.set(url, blob);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void live.delete(url));
  // Also drops queued one-time results that a test left unused, as the missing-file case below
  // does.
  renderPage.mockReset();
});
afterEach(() => cleanup());

/**
 * A promise settled from outside, so a test can choose the order in which renderings finish. The
 * `!` holds because a promise runs its executor at once.
 */
function deferred() {
  let resolve!: (page: RenderedPage) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<RenderedPage>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const jpeg = (name: string) => new Blob([name], { type: 'image/jpeg' });
const scan = (blobs: Blob[]): DocumentRecord => ({ id: 'd1', kind: 'image', name: 'Skan', blobs, updated: 1, edits: {} });
/**
 * Spread first in each render, so the attributes after it override these values.
 */
const props = { page: 0, zoom: 100, original: false };

describe('PagePreview', () => {
  it('shows the rendered page and only the newest of several requests', async () => {
    const file = jpeg('page');
    const first = deferred();
    const second = deferred();
    renderPage.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const doc = scan([file]);
    const edit: PageEdits = { rotation: 90 };
    const view = render(<PagePreview {...props} doc={doc} edit={edit} />);
    expect(screen.getByText('Wczytywanie…')).toBeTruthy();
    expect(renderPage).toHaveBeenLastCalledWith(file, edit);

    // Only the recognised text differs, yet it is a new record: render again.
    const recognisedAgain: PageEdits = { ...edit, ocr: undefined };
    view.rerender(<PagePreview {...props} doc={doc} edit={recognisedAgain} />);
    expect(renderPage).toHaveBeenCalledTimes(2);
    const newest = jpeg('newest');
    await act(async () => second.resolve({ blob: newest, width: 3, height: 4 }));
    // The older request finishes last. Its picture must be ignored without getting an address,
    // hence one live address below.
    await act(async () => first.resolve({ blob: jpeg('stale'), width: 1, height: 1 }));

    const img = screen.getByAltText('Podgląd skanu') as HTMLImageElement;
    expect(live.get(img.getAttribute('src')!)).toBe(newest);
    expect(live.size).toBe(1);
    expect(img.style.width).toBe('100%');

    // Zoom only changes the width style, so the call count stays at two.
    view.rerender(<PagePreview {...props} doc={doc} edit={recognisedAgain} zoom={250} />);
    expect(renderPage).toHaveBeenCalledTimes(2);
    expect((screen.getByAltText('Podgląd skanu') as HTMLImageElement).style.width).toBe('250%');
    view.unmount();
    expect(live.size).toBe(0);
  });

  it('keeps the last picture of the page on screen until the next rendering is ready', async () => {
    const doc = scan([jpeg('a'), jpeg('b')]);
    const first = deferred();
    const second = deferred();
    // The third call, for the other page, never settles, which holds that page in its waiting
    // state.
    renderPage
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise)
      .mockReturnValue(new Promise(() => {}));
    const view = render(<PagePreview {...props} doc={doc} edit={{ brightness: 110 }} />);
    const before = jpeg('before');
    await act(async () => first.resolve({ blob: before, width: 1, height: 1 }));
    view.rerender(<PagePreview {...props} doc={doc} edit={{ brightness: 120 }} />);
    // The second rendering is still pending here, yet the waiting text must not return: the page
    // already has a picture.
    expect(screen.queryByText('Wczytywanie…')).toBeNull();
    // Looks the image's address up among the live ones, so a picture whose address was already
    // released gives undefined and fails.
    const shown = () => live.get((screen.getByAltText('Podgląd skanu') as HTMLImageElement).getAttribute('src')!);
    expect(shown()).toBe(before);
    const after = jpeg('after');
    await act(async () => second.resolve({ blob: after, width: 1, height: 1 }));
    expect(shown()).toBe(after);
    expect(live.size).toBe(1);
    // Another page has nothing rendered yet: it waits with a word, not with the other page's picture.
    view.rerender(<PagePreview {...props} doc={doc} page={1} edit={{}} />);
    expect(screen.getByText('Wczytywanie…')).toBeTruthy();
  });

  it('drops a result that arrives after the view closed', async () => {
    const pending = deferred();
    renderPage.mockReturnValueOnce(pending.promise);
    const view = render(<PagePreview {...props} doc={scan([jpeg('p')])} edit={{}} />);
    view.unmount();
    await act(async () => pending.resolve({ blob: jpeg('late'), width: 1, height: 1 }));
    // Zero made, not merely zero live: after unmounting, nothing would be left to release a new
    // address.
    expect(made).toBe(0);
  });

  it('shows the stored file itself in original mode, and a PDF never in a frame, releasing the previous address', async () => {
    const photo = jpeg('photo');
    const doc = scan([jpeg('other'), photo]);
    const view = render(<PagePreview {...props} doc={doc} page={1} edit={{ crop: 40 }} original />);
    // Original mode skips rendering, so the crop of 40 has no effect and the second stored file
    // itself is shown.
    expect(renderPage).not.toHaveBeenCalled();
    const src = (screen.getByAltText('Podgląd skanu') as HTMLImageElement).getAttribute('src')!;
    expect(live.get(src)).toBe(photo);

    const pdf = new Blob(['%PDF'], { type: 'application/pdf' });
    // Turning the same view into a PDF must remove the picture and release its address, with the
    // alert in its place.
    view.rerender(<PagePreview {...props} doc={{ ...doc, kind: 'pdf', blobs: [pdf] }} edit={undefined} original={false} />);
    expect(document.querySelector('iframe, embed, object')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Nie można wyświetlić pliku.');
    expect(live.has(src)).toBe(false);
    expect(renderPage).not.toHaveBeenCalled();
  });

  // With no blobs the page has no file, so the component fails before rendering and the queued
  // rejection goes unused; both ways must end in the same alert.
  it.each<[string, Blob[]]>([
    ['a failed render', [jpeg('p')]],
    ['a missing page file', []],
  ])('shows only the alert after %s', async (_name, blobs) => {
    renderPage.mockRejectedValueOnce(new Error('The source image could not be decoded.'));
    const doc = scan(blobs);
    // The awaited `act` lets the rejection reach the component before the checks run.
    await act(async () => void render(<PagePreview {...props} doc={doc} edit={{}} />));
    expect(screen.getByRole('alert').textContent).toBe('Nie można wyświetlić pliku.');
    expect(screen.queryByAltText('Podgląd skanu')).toBeNull();
    expect(live.size).toBe(0);
  });
});
