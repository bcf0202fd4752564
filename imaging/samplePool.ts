// Sample work in up to `size` workers, one job each at a time, for a task that opens the pool
// and closes it when done.
import { dropNow } from '../document/dropBuffer';
import { deflate } from './sampleCodec';
import {
  transferablesOf,
  type SampleCodec,
  type SampleJob,
  type SampleReply,
  type SampleRequest,
  type SampleResult,
} from './sampleProtocol';
import { detachWorker, hostWorker, type HostedWorker } from './workerHost';

export type SampleWorker = HostedWorker<SampleRequest, SampleReply>;

export interface SamplePoolOptions {
  /** Most workers at once. */
  size: number;
  /** Defaults to the bundled sample worker; may throw when workers are unavailable. */
  createWorker?: () => SampleWorker;
  /** The interface-thread path, used from the first worker failure on. */
  inPlace?: SampleCodec;
  /** Jobs a worker does before it is ended and a fresh one takes the next (JOBS_PER_WORKER unless told). */
  jobsPerWorker?: number;
}

export interface SamplePool extends SampleCodec {
  readonly size: number;
  /** True once jobs are done on this thread (no worker, or one failed). */
  readonly inPlace: boolean;
  /** Ends the workers; jobs not yet answered fail. */
  close(): void;
}

// Two pages' samples and one band buffer.
const SHELF_SIZE = 3;
/**
 * The browser's compressor leaves every page's output pieces and its own state to a collector
 * that a worker doing so little else seldom runs, so they pile up page after page; ending the
 * worker every few pages frees them all at once, for a start-up far shorter than a page.
 */
export const JOBS_PER_WORKER = 6;

export const SAMPLE_WORK_LOST = 'Przetwarzanie obrazu strony zostało przerwane. Spróbuj ponownie.';

export const sampleCodecHere: SampleCodec = { deflate };

export function createSampleWorker(): SampleWorker {
  return new Worker(new URL('./sampleWorker.ts', import.meta.url), { type: 'module' }) as unknown as SampleWorker;
}

interface Job {
  job: SampleJob;
  resolve(result: SampleResult): void;
  reject(error: unknown): void;
}

interface Slot {
  worker: SampleWorker;
  job: Job | null;
  id: number;
  /** The job's buffers went to the worker rather than a copy of them. */
  handedOver: boolean;
  /** Jobs given to this worker so far. */
  given: number;
}

/**
 * Jobs go to up to `size` workers, one each at a time, in request order. When a worker cannot be
 * made or cannot do the work, every worker is dropped and the jobs are done on this thread; a
 * job whose buffers a failing worker took with it fails, as its bytes are gone.
 */
export function createSamplePool(options: SamplePoolOptions): SamplePool {
  const { size, createWorker = createSampleWorker, inPlace: here = sampleCodecHere, jobsPerWorker = JOBS_PER_WORKER } = options;
  const queue: Job[] = [];
  const slots: Slot[] = [];
  let inPlace = false;
  let closed = false;
  let nextId = 1;
  // Buffers that finished deflates gave back, a few at most: pages in flight need no more.
  const shelf: Uint8Array<ArrayBuffer>[] = [];

  const keep = (buffer: Uint8Array<ArrayBuffer>) => {
    if (closed || buffer.length === 0) return;
    shelf.push(buffer);
    if (shelf.length > SHELF_SIZE) shelf.shift();
  };

  const runHere = (entry: Job) => {
    const { job } = entry;
    const work: Promise<SampleResult> = here.deflate(job.bytes).then((bytes) => ({ kind: 'deflate', bytes, input: job.bytes }));
    work.then(entry.resolve, entry.reject);
  };

  const fallBack = () => {
    if (inPlace) return;
    inPlace = true;
    for (const slot of slots.splice(0)) {
      detachWorker(slot.worker);
      if (!slot.job) continue;
      if (!slot.handedOver) runHere(slot.job);
      else slot.job.reject(new Error(SAMPLE_WORK_LOST));
    }
    pump();
  };

  const spawn = (): Slot | null => {
    const slot = { job: null, id: 0, handedOver: false, given: 0 } as Slot;
    const worker = hostWorker(
      createWorker,
      (reply: SampleReply) => {
        const entry = slot.job;
        if (!entry || !reply || reply.id !== slot.id) return;
        slot.job = null;
        if (reply.kind === 'unsupported') {
          // The job came back whole, buffers and all.
          entry.job = reply.job;
          slots.splice(slots.indexOf(slot), 1);
          detachWorker(slot.worker);
          runHere(entry);
          return fallBack();
        }
        if (reply.kind === 'done') entry.resolve(reply.result);
        else entry.reject(new Error(reply.message));
        if (slot.given >= jobsPerWorker) {
          slots.splice(slots.indexOf(slot), 1);
          detachWorker(slot.worker);
        }
        pump();
      },
      fallBack,
    );
    if (!worker) return null;
    slot.worker = worker;
    slots.push(slot);
    return slot;
  };

  function pump(): void {
    while (queue.length > 0 && !closed) {
      if (inPlace) {
        runHere(queue.shift()!);
        continue;
      }
      let slot = slots.find((s) => !s.job) ?? null;
      if (!slot && slots.length < size) {
        slot = spawn();
        if (!slot) {
          fallBack();
          continue;
        }
      }
      if (!slot) return;
      const entry = queue.shift()!;
      const transfer = transferablesOf(entry.job);
      slot.job = entry;
      slot.id = nextId++;
      slot.given++;
      slot.handedOver = false;
      try {
        slot.worker.postMessage({ id: slot.id, ...entry.job }, transfer);
        slot.handedOver = transfer.length > 0;
      } catch {
        // Nothing was handed over, so the job's buffers are still ours.
        fallBack();
      }
    }
  }

  const enqueue = (job: SampleJob) =>
    new Promise<SampleResult>((resolve, reject) => {
      if (closed) return reject(new Error(SAMPLE_WORK_LOST));
      queue.push({ job, resolve, reject });
      pump();
    });

  return {
    size,
    get inPlace() {
      return inPlace;
    },
    deflate: async (bytes) => {
      const result = await enqueue({ kind: 'deflate', bytes });
      keep(result.input);
      return result.bytes;
    },
    keep,
    spare: (length) => {
      const at = shelf.findIndex((b) => b.length === length);
      return at < 0 ? undefined : shelf.splice(at, 1)[0];
    },
    close() {
      closed = true;
      for (const spare of shelf.splice(0)) dropNow(spare.buffer);
      const unfinished = [...queue.splice(0), ...slots.flatMap((slot) => (slot.job ? [slot.job] : []))];
      for (const slot of slots.splice(0)) detachWorker(slot.worker);
      for (const entry of unfinished) entry.reject(new Error(SAMPLE_WORK_LOST));
    },
  };
}
