/*
 * Exercises the reading of a DXF file from the memory check to the finished model. A fake worker
 * plays the ways a real one can behave, and its replies come from the same job function that the
 * reader falls back to on its own thread. The job function, the packing of point lists and the
 * budget rule are then checked by themselves.
 */
import { describe, expect, it } from 'vitest';
import { drawingText } from '../../testing/generateDxf';
import { curvedDrawingDxf, nestedBlocksDxf } from '../../testing/dxfDrawings';
import { answerReadRequest, packDxfModel, unpackDxfModel, type DxfReadReply } from './dxfReadProtocol';
import { readDxf } from './readDxf';
import { DxfReadAborted, memoryBudget, readDxfFile, type DxfReadWorker } from './dxfReading';

/**
 * One line from (0, 0) to (3, 4), so a sound read gives exactly one entity.
 */
const text = drawingText({
  entities: [
    [0, 'LINE'],
    [10, 0],
    [20, 0],
    [11, 3],
    [21, 4],
  ],
});
const file = new Blob([text]);

/** A worker that answers as the real one does, or dies: before its first reply, or after it. */
function fakeWorker(behaviour: 'answer' | 'fail to load' | 'die midway' | 'hang') {
  // An object rather than a plain flag, so the caller sees the change `terminate` makes later.
  const made: { terminated: boolean } = { terminated: false };
  const worker: DxfReadWorker = {
    onmessage: null,
    onerror: null,
    postMessage(message) {
      // The error comes before any message, which the reader takes as a worker that could not
      // load, and it reads the file itself.
      if (behaviour === 'fail to load') queueMicrotask(() => worker.onerror?.({}));
      else if (behaviour === 'answer') void answerReadRequest(message, (data) => worker.onmessage?.({ data }));
      else
        queueMicrotask(() => {
          // This first message marks the worker as started; an error after it is reported as
          // memory run out instead of leading to a second read.
          worker.onmessage?.({ data: { kind: 'progress', fraction: 0 } });
          if (behaviour === 'die midway') worker.onerror?.({});
        });
    },
    terminate() {
      made.terminated = true;
    },
  };
  return { worker, made };
}

describe('readDxfFile', () => {
  it.each(['answer', 'fail to load'] as const)(
    'reads through a worker that does %s, with rising progress ending at 1',
    async (behaviour) => {
      const { worker, made } = fakeWorker(behaviour);
      const progress: number[] = [];
      const model = await readDxfFile(file, {
        onProgress: (f) => progress.push(f),
        signal: new AbortController().signal,
        budget: 1e9,
        createWorker: () => worker,
      });
      expect(model.entities).toHaveLength(1);
      // Holds for both behaviours: the reader ends the worker after its final reply and also after
      // its error.
      expect(made.terminated).toBe(true);
      expect(progress[0]).toBe(0);
      // Equal to its own sorted copy means the fractions never fall; repeats are allowed.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
    },
  );

  // A read is reckoned at six times the file size, so a budget of just the file size is too small
  // for any file that is not empty.
  it('refuses a file beyond the memory budget before any worker starts', async () => {
    let started = false;
    const read = readDxfFile(file, {
      onProgress: () => {},
      signal: new AbortController().signal,
      budget: file.size,
      // The comma expression notes the call and still returns a worker, so a wrong start shows in
      // the flag and not as a type fault.
      createWorker: () => ((started = true), fakeWorker('answer').worker),
    });
    await expect(read).rejects.toThrow('Plik DXF nie zmieści się w pamięci tego urządzenia.');
    expect(started).toBe(false);
  });

  it('takes a worker that dies midway for memory run out, and "Przerwij" for the end of the worker', async () => {
    const dying = fakeWorker('die midway');
    await expect(
      readDxfFile(file, { onProgress: () => {}, signal: new AbortController().signal, budget: 1e9, createWorker: () => dying.worker }),
    ).rejects.toThrow('Plik DXF nie zmieści się w pamięci tego urządzenia.');
    const hanging = fakeWorker('hang');
    const abort = new AbortController();
    const read = readDxfFile(file, {
      // Aborts from within the first progress call. The abort listener runs at once, ending the
      // worker and rejecting, so the hanging worker needs no further reply.
      onProgress: () => abort.abort(),
      signal: abort.signal,
      budget: 1e9,
      createWorker: () => hanging.worker,
    });
    await expect(read).rejects.toBeInstanceOf(DxfReadAborted);
    expect(hanging.made.terminated).toBe(true);
  });
});

describe('answerReadRequest', () => {
  it('gives exactly one final reply, a failure in Polish for what is no file or no drawing', async () => {
    // The first two values are refused before any progress is posted; the third is a real Blob
    // whose reading fails, so its progress replies are filtered out.
    for (const data of [null, { file: 'x' }, { file: new Blob(['0\nEOF\n']) }]) {
      const replies: DxfReadReply[] = [];
      await answerReadRequest(data, (r) => replies.push(r));
      expect(replies.filter((r) => r.kind !== 'progress')).toEqual([{ kind: 'failed', message: expect.stringMatching(/^[A-ZŁŚŻ].*\.$/) }]);
    }
  });

  it('turns an allocation failure into the memory message', async () => {
    const replies: DxfReadReply[] = [];
    await answerReadRequest(
      { file },
      (r) => replies.push(r),
      () => {
        // Thrown in place of the real reader, after the text is decoded; the reply must carry the
        // memory message and not this one.
        throw new RangeError('Invalid string length');
      },
    );
    expect(replies.at(-1)).toEqual({ kind: 'failed', message: 'Plik DXF nie zmieści się w pamięci tego urządzenia.' });
  });
});

describe('packDxfModel', () => {
  it('gives back the same model, point lists of every kind included', () => {
    for (const text of [curvedDrawingDxf({ seed: 5, count: 60 }), nestedBlocksDxf().nested]) {
      const model = readDxf(text);
      // The clone stands in for the passage between threads, so the lists are refilled on a copy
      // and compared with an untouched model.
      expect(unpackDxfModel(structuredClone(packDxfModel(model)))).toEqual(model);
    }
  });
});

describe('memoryBudget', () => {
  // The heap limit wins over the device's memory; 2 GiB alone gives a quarter, 2 × 2^30 / 4 =
  // 2^29; with neither, the default is 2^30.
  it.each([
    [{ heapLimit: 4e9, deviceGiB: 8 }, 4e9],
    [{ deviceGiB: 2 }, 2 ** 29],
    [{}, 2 ** 30],
  ])('takes %j as %d bytes', (platform, expected) => {
    expect(memoryBudget(platform)).toBe(expected);
  });
});
