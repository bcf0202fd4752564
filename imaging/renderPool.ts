import type { PageEdits } from '../document/record';
import { renderPage, type PageRenderer, type RenderedPage } from './renderPage';
import { renderEdits, type RenderReply, type RenderRequest } from './renderProtocol';
import { detachWorker, hostWorker, type HostedWorker } from './workerHost';

export type RenderWorker = HostedWorker<RenderRequest, RenderReply>;

export interface RenderPoolOptions {
  /** Most workers at once; each renders one page at a time. */
  size: number;
  /** Defaults to the bundled render worker; may throw when workers are unavailable. */
  createWorker?: () => RenderWorker;
  /** The interface-thread path, used from the first worker failure on. */
  renderInPlace?: (file: Blob, edits: PageEdits | undefined) => Promise<RenderedPage>;
}

export interface RenderPool {
  render: PageRenderer;
  readonly size: number;
  /** True once pages are rendered on this thread (no worker, or one failed). */
  readonly inPlace: boolean;
  close(): void;
}

export function createRenderWorker(): RenderWorker {
  return new Worker(new URL('./renderWorker.ts', import.meta.url), { type: 'module' }) as unknown as RenderWorker;
}

/** Pages in flight for this many hardware threads: one thread is left to the interface, at most three. */
export function renderPoolSize(threads: number | undefined): number {
  const n = typeof threads === 'number' && Number.isFinite(threads) ? Math.floor(threads) : 1;
  return Math.max(1, Math.min(3, n - 1));
}

interface Job {
  file: Blob;
  edits: PageEdits | undefined;
  signal: AbortSignal | undefined;
  resolve(page: RenderedPage): void;
  reject(error: unknown): void;
}

interface Slot {
  worker: RenderWorker;
  job: Job | null;
  id: number;
}

const CLOSED_MESSAGE = 'Nie można przetworzyć obrazu';

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('Przerwano.', 'AbortError');
}

/**
 * Renders pages in up to `size` workers, one page per worker at a time, in request order.
 * When a worker cannot be made, cannot draw, or fails, every worker is dropped and the pages,
 * the interrupted ones included, are rendered on this thread instead, with the same result.
 */
export function createRenderPool(options: RenderPoolOptions): RenderPool {
  const { size, createWorker = createRenderWorker, renderInPlace = renderPage } = options;
  const queue: Job[] = [];
  const slots: Slot[] = [];
  let inPlace = false;
  let closed = false;
  let nextId = 1;

  const runInPlace = (job: Job) => {
    if (job.signal?.aborted) return job.reject(abortError(job.signal));
    renderInPlace(job.file, job.edits).then(job.resolve, job.reject);
  };

  const detach = (slot: Slot) => detachWorker(slot.worker);

  const fallBack = () => {
    if (inPlace) return;
    inPlace = true;
    const interrupted = slots.flatMap((slot) => (slot.job ? [slot.job] : []));
    for (const slot of slots.splice(0)) detach(slot);
    for (const job of interrupted) runInPlace(job);
    pump();
  };

  const dispatch = (slot: Slot, job: Job) => {
    slot.job = job;
    slot.id = nextId++;
    try {
      slot.worker.postMessage({ id: slot.id, file: job.file, edits: renderEdits(job.edits) }, []);
    } catch {
      fallBack();
    }
  };

  const spawn = (): Slot | null => {
    const slot = { job: null, id: 0 } as Slot;
    const worker = hostWorker(
      createWorker,
      (reply) => {
        const job = slot.job;
        if (!job || !reply || reply.id !== slot.id) return;
        if (reply.kind === 'unsupported') return fallBack();
        slot.job = null;
        if (reply.kind === 'done') job.resolve({ blob: reply.blob, width: reply.width, height: reply.height });
        else job.reject(new Error(reply.message));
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
        runInPlace(queue.shift()!);
        continue;
      }
      const head = queue[0]!;
      if (head.signal?.aborted) {
        queue.shift();
        head.reject(abortError(head.signal));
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
      dispatch(slot, queue.shift()!);
    }
  }

  const enqueue = (file: Blob, edits: PageEdits | undefined, signal: AbortSignal | undefined) =>
    new Promise<RenderedPage>((resolve, reject) => {
      if (closed) return reject(new Error(CLOSED_MESSAGE));
      queue.push({ file, edits, signal, resolve, reject });
      pump();
    });

  return {
    size,
    render: enqueue,
    get inPlace() {
      return inPlace;
    },
    close() {
      closed = true;
      const unfinished = [...queue.splice(0), ...slots.flatMap((slot) => (slot.job ? [slot.job] : []))];
      for (const slot of slots.splice(0)) detach(slot);
      for (const job of unfinished) job.reject(new Error(CLOSED_MESSAGE));
    },
  };
}

let shared: RenderPool | null = null;

/** The app's one pool, shared by the preview and the exports; workers start on first use. */
export function sharedRenderPool(): RenderPool {
  shared ??= createRenderPool({ size: renderPoolSize(typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency) });
  return shared;
}

/** `renderPage` off the interface thread where the browser allows it. */
export const renderOffThread: PageRenderer = (file, edits, signal) => sharedRenderPool().render(file, edits, signal);
