// Reading a chosen DXF file: the memory check first, then the worker, or this thread when no worker
// can start. "Przerwij" ends the worker at once; the thread's own read cannot be cut short.
import type { DxfModel } from '../dxfModel';
import { answerReadRequest, isOutOfMemory, unpackDxfModel, type DxfReadReply } from './dxfReadProtocol';
import { MSG_NO_MEMORY } from './readDxf';

export interface DxfReadWorker {
  onmessage: ((event: { data: DxfReadReply }) => void) | null;
  onerror: ((event: { message?: string; preventDefault?(): void }) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export function createDxfReadWorker(): DxfReadWorker {
  return new Worker(new URL('./dxfReadWorker.ts', import.meta.url), { type: 'module' }) as unknown as DxfReadWorker;
}

/**
 * What reading a file of this size takes in the worst of the two threads, in bytes. Measured on a
 * generated plan of 100 MiB and 300,000 entities: the text 105 MB, the model 353 MB, its packed
 * points 70 MB, so the worker peaks at 5.3 times the file; a sixth time is the margin.
 */
export function dxfReadNeed(bytes: number): number {
  return bytes * 6;
}

/** The memory a tab may use: the engine's own heap limit where it says, else a share of the device's. */
export function memoryBudget(platform: { heapLimit?: number; deviceGiB?: number }): number {
  if (platform.heapLimit && platform.heapLimit > 0) return platform.heapLimit;
  if (platform.deviceGiB && platform.deviceGiB > 0) return (platform.deviceGiB * 2 ** 30) / 4;
  // Without a word from the platform, a tab is taken to have a gigabyte, as phones of recent years give.
  return 2 ** 30;
}

export function browserMemoryBudget(): number {
  const perf = performance as Performance & { memory?: { jsHeapSizeLimit?: number } };
  const nav = navigator as Navigator & { deviceMemory?: number };
  return memoryBudget({ heapLimit: perf.memory?.jsHeapSizeLimit, deviceGiB: nav.deviceMemory });
}

export class DxfReadAborted extends Error {
  constructor() {
    super('Przerwano wczytywanie DXF.');
  }
}

export interface DxfReadOptions {
  onProgress(fraction: number): void;
  signal: AbortSignal;
  budget: number;
  /** None: read on this thread. */
  createWorker?: () => DxfReadWorker;
}

export function readDxfFile(file: Blob, { onProgress, signal, budget, createWorker }: DxfReadOptions): Promise<DxfModel> {
  if (dxfReadNeed(file.size) > budget) return Promise.reject(new Error(MSG_NO_MEMORY));
  if (signal.aborted) return Promise.reject(new DxfReadAborted());
  return new Promise<DxfModel>((resolve, reject) => {
    const settle = (reply: DxfReadReply): boolean => {
      if (reply.kind === 'progress') {
        onProgress(reply.fraction);
        return false;
      }
      if (reply.kind === 'failed') reject(new Error(reply.message));
      else {
        // The model is built anew on this thread too: a failure here must still end the reading.
        try {
          resolve(unpackDxfModel(reply.packed));
        } catch (error) {
          reject(isOutOfMemory(error) ? new Error(MSG_NO_MEMORY) : error);
        }
      }
      return true;
    };
    let worker: DxfReadWorker | undefined;
    try {
      worker = createWorker?.();
    } catch {
      worker = undefined;
    }
    if (!worker) {
      void answerReadRequest({ file }, settle);
      return;
    }
    const w = worker;
    const end = () => {
      signal.removeEventListener('abort', onAbort);
      w.terminate();
    };
    const onAbort = () => {
      end();
      reject(new DxfReadAborted());
    };
    signal.addEventListener('abort', onAbort);
    let started = false;
    w.onmessage = (event) => {
      started = true;
      if (settle(event.data)) end();
    };
    w.onerror = (event) => {
      event.preventDefault?.();
      end();
      // A worker that never answered could not load: this thread reads instead. One that dies
      // midway ran out of memory, as nothing else of it can fail without a reply.
      if (!started) void answerReadRequest({ file }, settle);
      else reject(new Error(MSG_NO_MEMORY));
    };
    w.postMessage({ file });
  });
}
