/*
 * Drives renderPagePair with fake documents and a fake rasteriser, so no PDF is parsed and nothing
 * is drawn. Each test builds documents from page sizes, queues them through `setup`, and then
 * checks the returned result or the error. What runs through the cases is ownership: once a
 * document has been opened it is destroyed exactly once, whether the run succeeds, rejects the
 * page numbers or formats, or fails while opening or rasterising. The last test also fixes the
 * timing, as the promise must wait for both destroys.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PdfHandle, PdfPage } from '../../pdf/reader/pdfReader';
import { FORMAT_MISMATCH } from './revisionDiff';
import { renderPagePair, type PairDependencies } from './revisionRender';

const A4: [number, number] = [595.28, 841.89];

/** A stand-in document of pages with the given sizes; records its destroys. */
function fakeDoc(sizes: [number, number][], destroyResult: () => Promise<void> = async () => undefined) {
  // The viewport grows linearly with the scale, so scale 1 gives back the listed size in points.
  const page = ([w, h]: [number, number]) =>
    ({ getViewport: ({ scale }: { scale: number }) => ({ width: w * scale, height: h * scale }) }) as unknown as PdfPage;
  // Page numbers start at 1, hence `n - 1`; `destroy` is a spy so that tests can count the
  // releases.
  const doc = { numPages: sizes.length, getPage: async (n: number) => page(sizes[n - 1]!), destroy: vi.fn(destroyResult) };
  return doc satisfies PdfHandle;
}

const file = (name: string) => ({ blob: new Blob([name]), name });

function setup(
  docs: (ReturnType<typeof fakeDoc> | Error)[],
  rasterise: PairDependencies['rasterise'] = async (_, f) => new Uint8ClampedArray(f.width * f.height * 4),
) {
  // `open` ignores the blob and hands out entries in call order, so the first entry stands for the
  // earlier revision only while renderPagePair opens that one first. The copy leaves the caller's
  // array intact.
  const queue = [...docs];
  const deps: PairDependencies = {
    open: vi.fn(async () => {
      const next = queue.shift()!;
      // An Error in the list makes that one `open` call reject.
      if (next instanceof Error) throw next;
      return next;
    }),
    rasterise: vi.fn(rasterise),
  };
  return deps;
}

describe('renderPagePair', () => {
  it('rasterises both chosen pages at the earlier page’s scale and releases both documents', async () => {
    const earlier = fakeDoc([A4, A4]);
    // Page 3 is 0.32 pt wider than A4, which the format check accepts; a `sourceWidth` of 595.28
    // below therefore shows that the earlier page supplies the size.
    const later = fakeDoc([A4, A4, [595.6, 841.89]]);
    const deps = setup([earlier, later]);
    const result = await renderPagePair(file('rew-A.pdf'), file('rew-B.pdf'), '2', ' 3 ', deps);
    // The longer side becomes 2400 px, so the width is 595.28 × 2400 / 841.89 ≈ 1696.98, rounded
    // to 1697. The page typed as ' 3 ' is read despite its spaces.
    expect(result).toMatchObject({ width: 1697, height: 2400, oldName: 'rew-A.pdf', newName: 'rew-B.pdf', oldPage: 2, newPage: 3 });
    expect(result.sourceWidth).toBeCloseTo(595.28, 9);
    expect(result.sourceHeight).toBeCloseTo(841.89, 9);
    expect(result.first).toHaveLength(1697 * 2400 * 4);
    const formats = vi.mocked(deps.rasterise).mock.calls.map(([, f]) => f);
    // Comparing with a two-element list checks both that there were exactly two calls and that
    // their formats are equal.
    expect(formats).toEqual([formats[0], formats[0]]);
    expect(earlier.destroy).toHaveBeenCalledTimes(1);
    expect(later.destroy).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['page "0"', ['0', '1'], 'Nieprawidłowy numer strony. PDF: 2 / 3 stron.'],
    ['page "1.5"', ['1', '1.5'], 'Nieprawidłowy numer strony. PDF: 2 / 3 stron.'],
    ['an empty page', ['', '1'], 'Nieprawidłowy numer strony. PDF: 2 / 3 stron.'],
    ['a page past the end', ['1', '4'], 'Nieprawidłowy numer strony. PDF: 2 / 3 stron.'],
    ['pages of two sizes', ['1', '3'], FORMAT_MISMATCH],
  ])('fails on %s and releases both documents', async (_, [p1, p2], message) => {
    const earlier = fakeDoc([A4, A4]);
    // The third page is A4 turned on its side, used by the case of two sizes; the page counts 2
    // and 3 are those in the expected messages.
    const later = fakeDoc([A4, A4, [841.89, 595.28]]);
    await expect(renderPagePair(file('a'), file('b'), p1!, p2!, setup([earlier, later]))).rejects.toThrow(message);
    expect(earlier.destroy).toHaveBeenCalledTimes(1);
    expect(later.destroy).toHaveBeenCalledTimes(1);
  });

  it('releases the earlier document when the later one cannot be read, and a failed rasterising releases both', async () => {
    const earlier = fakeDoc([A4]);
    // The second `open` rejects while `newDoc` is still null, so the cleanup has just the earlier
    // document to destroy.
    await expect(renderPagePair(file('a'), file('b'), '1', '1', setup([earlier, new Error('Invalid PDF structure.')]))).rejects.toThrow(
      'Invalid PDF structure.',
    );
    expect(earlier.destroy).toHaveBeenCalledTimes(1);

    const [one, two] = [fakeDoc([A4]), fakeDoc([A4])];
    const failing = setup([one, two], async () => {
      throw new Error('Rendering cancelled');
    });
    await expect(renderPagePair(file('a'), file('b'), '1', '1', failing)).rejects.toThrow('Rendering cancelled');
    expect([one.destroy.mock.calls.length, two.destroy.mock.calls.length]).toEqual([1, 1]);
  });

  it('settles only after both destroys have finished, ignoring a failed one', async () => {
    let finish!: () => void;
    const slow = fakeDoc([A4], () => new Promise<void>((done) => (finish = done)));
    const broken = fakeDoc([A4], () => Promise.reject(new Error('worker gone')));
    let settled = false;
    const run = renderPagePair(file('a'), file('b'), '1', '1', setup([slow, broken])).then(() => (settled = true));
    // `finish` gets its value only when `destroy` runs the promise executor, so the test must wait
    // for that call before using it.
    await vi.waitFor(() => expect(slow.destroy).toHaveBeenCalled());
    await Promise.resolve();
    expect(settled).toBe(false);
    // The other destroy rejects with 'worker gone', yet `run` still resolves because the cleanup
    // uses `allSettled`.
    finish();
    await run;
    expect(settled).toBe(true);
  });
});
