/*
 * Steps the pool through its states without a browser. Fake workers keep the requests posted to
 * them until a test calls respond or fail, so the queue and the pages in flight can be checked
 * between steps. Worker replies and the in-place path both use fakeRender and give equal results;
 * which path ran shows in the workers and the inPlace spy.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageEdits } from '../document/record';
import type { RenderedPage } from './renderPage';
import { createRenderPool, renderPoolSize, type RenderWorker } from './renderPool';
import { answerRenderRequest, type RenderReply, type RenderRequest } from './renderProtocol';

/** Renders like a page renderer would: the file's text and the edits' rotation make the JPEG. */
async function fakeRender(file: Blob, edits: PageEdits | undefined): Promise<RenderedPage> {
  const text = await file.text();
  if (text === 'broken') throw new Error('Nie można przetworzyć obrazu');
  // Text and rotation both end up in the output, so an answer handed to the wrong request is
  // noticed.
  return { blob: new Blob([`${text}@${edits?.rotation ?? 0}`]), width: text.length, height: 1 };
}

/** Answers through the real protocol, but only when told to. */
class FakeWorker implements RenderWorker {
  onmessage: ((event: MessageEvent<RenderReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  /**
   * Posted and not yet answered, oldest first.
   */
  pending: RenderRequest[] = [];
  terminated = false;
  /**
   * False makes this play a worker that cannot draw.
   */
  constructor(private supported = true) {}
  postMessage(message: RenderRequest) {
    this.pending.push(structuredClone(message));
  }
  async respond() {
    // Something must be pending: call this only after the pool has dispatched a page here.
    const request = this.pending.shift()!;
    const reply = await answerRenderRequest(request, fakeRender, this.supported);
    this.onmessage?.({ data: reply } as MessageEvent<RenderReply>);
  }
  fail() {
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }
  terminate() {
    this.terminated = true;
  }
}

function pool(size: number, make: (n: number) => FakeWorker = () => new FakeWorker()) {
  const workers: FakeWorker[] = [];
  const inPlace = vi.fn(fakeRender);
  const p = createRenderPool({
    size,
    createWorker: () => {
      const w = make(workers.length);
      workers.push(w);
      return w;
    },
    renderInPlace: inPlace,
  });
  return { p, workers, inPlace };
}

const page = (text: string) => new Blob([text], { type: 'image/jpeg' });
const textOf = async (out: Promise<RenderedPage>) => (await out).blob.text();
/**
 * Lets promise callbacks that are already due run before the next check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('render pool', () => {
  it('keeps at most `size` workers with one page each, queues the rest, and answers each request with its own page', async () => {
    const { p, workers, inPlace } = pool(2);
    // Pages a and b go to the two workers at once; c and d wait in the queue.
    const outs = ['a', 'b', 'c', 'd'].map((t, i) => p.render(page(t), { rotation: i % 2 ? 90 : 0 }));
    expect(workers).toHaveLength(2);
    expect(workers.map((w) => w.pending.length)).toEqual([1, 1]);
    // The second worker finishes first; its next page goes to it, not to a third worker.
    await workers[1]!.respond();
    await settle();
    expect(workers).toHaveLength(2);
    expect(workers[1]!.pending.length).toBe(1);
    // Worker 1 now holds c. Answering a frees worker 0 for d, so the two responses after this
    // settle d and then c, out of request order.
    await workers[0]!.respond();
    await settle();
    await workers[0]!.respond();
    await workers[1]!.respond();
    expect(await Promise.all(outs.map(textOf))).toEqual(['a@0', 'b@90', 'c@0', 'd@90']);
    expect(inPlace).not.toHaveBeenCalled();
    expect(p.inPlace).toBe(false);
  });

  it("passes a page's own failure on and keeps the worker", async () => {
    const { p, workers } = pool(1);
    const bad = p.render(page('broken'), undefined);
    const good = p.render(page('ok'), undefined);
    await workers[0]!.respond();
    await expect(bad).rejects.toThrow('Nie można przetworzyć obrazu');
    await settle();
    await workers[0]!.respond();
    expect(await textOf(good)).toBe('ok@0');
    expect(p.inPlace).toBe(false);
  });

  it.each([
    ['the worker fails', (w: FakeWorker) => w.fail()],
    ['the worker cannot draw', (w: FakeWorker) => w.respond()],
  ])('renders in place, the interrupted page included, when %s', async (_name, breakIt) => {
    const { p, workers, inPlace } = pool(2, () => new FakeWorker(false));
    const outs = ['a', 'b', 'c'].map((t) => p.render(page(t), { rotation: 180 }));
    await breakIt(workers[0]!);
    expect(p.inPlace).toBe(true);
    // The other worker has not failed, but it is dropped as well and its page b is rendered in
    // place.
    expect(workers.every((w) => w.terminated)).toBe(true);
    expect(await Promise.all(outs.map(textOf))).toEqual(['a@180', 'b@180', 'c@180']);
    // Two interrupted pages and one queued, each rendered once; page d then starts no new worker.
    expect(inPlace).toHaveBeenCalledTimes(3);
    expect(await textOf(p.render(page('d'), undefined))).toBe('d@0');
    expect(workers).toHaveLength(2);
  });

  it('renders in place from the start when no worker can be made', async () => {
    const inPlace = vi.fn(fakeRender);
    const p = createRenderPool({
      size: 3,
      createWorker: () => {
        throw new Error('no workers');
      },
      renderInPlace: inPlace,
    });
    expect(await textOf(p.render(page('a'), undefined))).toBe('a@0');
    // Set by the first render: the flag starts as false, since workers are made on demand.
    expect(p.inPlace).toBe(true);
  });

  it('never sends a request withdrawn before its turn, and sends only the edits a render reads', async () => {
    const { p, workers } = pool(1);
    const first = p.render(page('a'), {
      rotation: 90,
      ocr: { text: 'długi tekst', lang: 'pol', confidence: 90, lines: [], documentType: 'auto' },
    });
    const withdrawn = new AbortController();
    const second = p.render(page('b'), undefined, withdrawn.signal);
    const third = p.render(page('c'), undefined);
    expect(workers[0]!.pending[0]!.edits).toEqual({ rotation: 90 });
    // Aborting does nothing by itself. The signal is looked at when b reaches the head of the
    // queue, so its rejection comes after the worker has answered a.
    withdrawn.abort();
    await workers[0]!.respond();
    await expect(second).rejects.toMatchObject({ name: 'AbortError' });
    await settle();
    expect(workers[0]!.pending.map((r) => r.id)).toHaveLength(1);
    await workers[0]!.respond();
    expect([await textOf(first), await textOf(third)]).toEqual(['a@90', 'c@0']);
  });

  // One thread is kept back: 4 − 1 = 3, and 16 − 1 = 15 is held at 3. With 1 thread the result 0
  // is raised to 1; undefined and NaN count as one thread.
  it.each([
    [undefined, 1],
    [1, 1],
    [2, 1],
    [4, 3],
    [16, 3],
    [Number.NaN, 1],
  ])('with %s hardware threads renders %i pages at a time', (threads, size) => {
    expect(renderPoolSize(threads)).toBe(size);
  });
});
