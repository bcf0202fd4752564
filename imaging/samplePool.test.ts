/*
 * Exercises the sample pool with in-memory workers whose replies are released by hand, so each
 * test decides the order in which jobs finish. A posted job is cloned into a worker's pending list
 * with its buffers transferred, answered by the real request handler, and cloned back the same
 * way. The codec only reverses bytes, which ties each result to its input. Jobs are posted
 * synchronously inside `deflate`, so a test can look at the workers straight after the call, while
 * results need an await.
 */
import { describe, expect, it, vi } from 'vitest';
import { SAMPLE_WORK_LOST, createSamplePool, type SampleWorker } from './samplePool';
import { answerSampleRequest, replyTransferables, type SampleCodec, type SampleReply, type SampleRequest } from './sampleProtocol';

/** Deflates by reversing the bytes. */
const fakeCodec = (): SampleCodec => ({
  deflate: vi.fn(async (bytes: Uint8Array<ArrayBuffer>) => {
    // A first byte of 0xee selects this failure, so pages meant to succeed must start with another
    // value.
    if (bytes[0] === 0xee) throw new Error('Nie udało się zakodować strony.');
    // Reversing a copy gives the output its own buffer, leaving the input free to go back to the
    // pool for refilling.
    return Uint8Array.from(bytes).reverse();
  }),
});

/** Answers through the real protocol, only when told to; transfers detach the buffers as a real worker's would. */
class FakeWorker implements SampleWorker {
  onmessage: ((event: MessageEvent<SampleReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  pending: SampleRequest[] = [];
  terminated = false;
  constructor(private supported = true) {}
  postMessage(message: SampleRequest, transfer: Transferable[]) {
    // Listed buffers detach as soon as this runs, which is why a page handed over reads as length
    // 0 afterwards.
    this.pending.push(structuredClone(message, { transfer }));
  }
  async respond() {
    // A codec separate from the pool's in-place one, so calls counted on `here` are only work done
    // on this thread.
    const reply = await answerSampleRequest(this.pending.shift(), fakeCodec(), this.supported);
    this.onmessage?.({ data: structuredClone(reply, { transfer: replyTransferables(reply) }) } as MessageEvent<SampleReply>);
  }
  fail() {
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }
  terminate() {
    this.terminated = true;
  }
}

function pool(size: number, make: () => FakeWorker = () => new FakeWorker()) {
  // Fills as the pool creates workers on demand, so an index exists only once enough jobs were
  // waiting to need that worker.
  const workers: FakeWorker[] = [];
  const here = fakeCodec();
  const p = createSamplePool({
    size,
    createWorker: () => {
      const w = make();
      workers.push(w);
      return w;
    },
    inPlace: here,
  });
  return { p, workers, here };
}

/**
 * A zero timeout runs after the promise callbacks already queued, letting a reply's whole chain
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const bytes = (...b: number[]) => Uint8Array.from(b);

describe('sample pool', () => {
  it('hands each page to one of at most `size` workers and gives its buffer back to be filled again', async () => {
    const { p, workers, here } = pool(2);
    const pages = [bytes(1, 2, 3), bytes(4, 5, 6), bytes(7, 8, 9)];
    const outs = pages.map((page) => p.deflate(page));
    expect(workers).toHaveLength(2);
    // Handed over, not copied: the buffers are gone from this thread until they come back.
    expect(pages.slice(0, 2).map((page) => page.length)).toEqual([0, 0]);
    // The second worker answers first, and its freed slot takes the third page, bringing its
    // pending count back to 1.
    await workers[1]!.respond();
    await settle();
    expect(workers[1]!.pending).toHaveLength(1);
    await workers[0]!.respond();
    await workers[1]!.respond();
    expect((await Promise.all(outs)).map((out) => [...out])).toEqual([
      [3, 2, 1],
      [6, 5, 4],
      [9, 8, 7],
    ]);
    const spare = p.spare!(3);
    expect(spare?.length).toBe(3);
    // Lengths must match exactly: two 3-byte buffers are still kept here, yet a request for 4
    // finds none.
    expect(p.spare!(4)).toBeUndefined();
    expect(here.deflate).not.toHaveBeenCalled();
  });

  it("passes a page's own failure on and keeps the worker; deflates a shared view from a copy", async () => {
    const { p, workers } = pool(1);
    const bad = p.deflate(bytes(0xee));
    await workers[0]!.respond();
    await expect(bad).rejects.toThrow('Nie udało się zakodować strony.');
    const file = bytes(1, 2, 3, 99, 0);
    // Transferring this view's buffer would detach all five bytes of the file, not just the three
    // in view.
    const view = file.subarray(0, 3);
    const done = p.deflate(view);
    await workers[0]!.respond();
    expect([...(await done)]).toEqual([3, 2, 1]);
    // The file the view lies in is still whole.
    expect(file.length).toBe(5);
    expect(p.inPlace).toBe(false);
  });

  it('does the work here from the first failure on; a page a failed worker took with it fails', async () => {
    const { p, workers, here } = pool(1);
    const taken = p.deflate(bytes(1, 2));
    const queued = p.deflate(bytes(3, 4));
    // With one worker, the first job's bytes have left this thread and the second is still queued,
    // so only the second can be redone here.
    workers[0]!.fail();
    await expect(taken).rejects.toThrow(SAMPLE_WORK_LOST);
    expect([...(await queued)]).toEqual([4, 3]);
    expect([...(await p.deflate(bytes(5)))]).toEqual([5]);
    expect(here.deflate).toHaveBeenCalledTimes(2);
    expect(workers[0]!.terminated).toBe(true);
    expect(p.inPlace).toBe(true);
  });

  it('takes a job back whole from a worker that cannot do it, and from one that cannot be made', async () => {
    const unsupported = pool(2, () => new FakeWorker(false));
    const out = unsupported.p.deflate(bytes(1, 2, 3));
    // An unsupported reply carries the job back, so its bytes survive the transfer, unlike those
    // lost when a worker errors.
    await unsupported.workers[0]!.respond();
    expect([...(await out)]).toEqual([3, 2, 1]);
    expect(unsupported.p.inPlace).toBe(true);

    const none = createSamplePool({
      size: 2,
      createWorker: () => {
        throw new Error('no workers');
      },
      inPlace: fakeCodec(),
    });
    expect([...(await none.deflate(bytes(7, 8)))]).toEqual([8, 7]);
    expect(none.inPlace).toBe(true);
  });

  it('ends a worker after its share of jobs and answers the next ones from a fresh one', async () => {
    const workers: FakeWorker[] = [];
    const p = createSamplePool({
      size: 1,
      jobsPerWorker: 2,
      createWorker: () => {
        workers.push(new FakeWorker());
        return workers.at(-1)!;
      },
      inPlace: fakeCodec(),
    });
    const outs = [1, 2, 3].map((b) => p.deflate(bytes(b, 0)));
    await workers[0]!.respond();
    // The first reply already posted the second job, so no settling is needed between the two.
    // This answer reaches the limit of 2, and the third job goes to a new worker.
    await workers[0]!.respond();
    await settle();
    expect(workers[0]!.terminated).toBe(true);
    await workers[1]!.respond();
    expect((await Promise.all(outs)).map((out) => [...out])).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
    ]);
    // The second worker has done one job of its two and stays; reaching the limit does not switch
    // the pool to in-place work.
    expect([workers.length, workers[1]!.terminated, p.inPlace]).toEqual([2, false, false]);
  });

  it('fails unanswered jobs when closed, and every later one', async () => {
    const { p, workers } = pool(1);
    // One job is with the worker and one is still queued, so closing has to reject from both
    // places.
    const pending = [p.deflate(bytes(1)), p.deflate(bytes(2))];
    p.close();
    for (const job of pending) await expect(job).rejects.toThrow(SAMPLE_WORK_LOST);
    await expect(p.deflate(bytes(3))).rejects.toThrow(SAMPLE_WORK_LOST);
    expect(workers[0]!.terminated).toBe(true);
  });
});

describe('answerSampleRequest', () => {
  it.each([
    ['no request at all', undefined],
    ['an unknown kind', { id: 4, kind: 'encode', bytes: bytes(1) }],
    ['a deflate without bytes', { id: 4, kind: 'deflate', bytes: [1, 2] }],
  ])('answers %s with a failure', async (_name, request) => {
    const reply = await answerSampleRequest(request, fakeCodec());
    expect(reply).toMatchObject({ kind: 'failed', message: 'Nieprawidłowe dane obrazu.' });
  });
});
