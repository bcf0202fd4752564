import { describe, expect, it } from 'vitest';
import type { OcrCallbacks, OcrEngine, OcrInstance, OcrResult } from './ocrEngine';
import { OcrMessages } from './ocrModel';
import { runRecognition, type RecognitionDeps } from './recognitionRun';

const result: OcrResult = {
  text: 'Zażółć gęślą jaźń\n',
  confidence: 69.6,
  blocks: [{ paragraphs: [{ lines: [{ text: 'Zażółć gęślą jaźń', bbox: { x0: 10, y0: 20, x1: 110, y1: 40 } }] }] }],
};

/** A stand-in engine whose creation and recognition settle when the test says so. */
function standIn() {
  const log: string[] = [];
  let callbacks!: OcrCallbacks;
  let arrive!: (instance: OcrInstance) => void;
  let answer!: (r: OcrResult) => void;
  const instance: OcrInstance = {
    recognize: () => new Promise((ok) => (answer = ok)),
    terminate: async () => void log.push('terminate'),
  };
  const engine: OcrEngine = {
    loadFactory: async () => (lang, cb) => {
      log.push(`create ${lang}`);
      callbacks = cb;
      return new Promise((ok) => (arrive = ok));
    },
    imageSize: async () => ({ width: 200, height: 100 }),
  };
  return {
    log,
    engine,
    instance,
    callbacks: () => callbacks,
    arrive: () => arrive(instance),
    answer: (r = result) => answer(r),
  };
}

/** Deps with a counter the test can bump, and a time-out the test fires by hand. */
function harness(engine: OcrEngine, over: Partial<RecognitionDeps> = {}) {
  const state = { current: true, progress: [] as string[], held: null as OcrInstance | null, fire: () => {}, cleared: false };
  const deps: RecognitionDeps = {
    render: async () => new Blob(['jpeg']),
    engine,
    lang: 'pol',
    timeoutMs: 50,
    isCurrent: () => state.current,
    onProgress: (label, percent) => void state.progress.push(`${label} ${percent}`),
    holdInstance: (i) => (state.held = i),
    dropInstance: (i) => {
      if (state.held === i) state.held = null;
    },
    setTimer: (run) => {
      state.fire = run;
      return () => (state.cleared = true);
    },
    ...over,
  };
  return { state, deps };
}

const withFactory = (loadFactory: OcrEngine['loadFactory']): OcrEngine => ({
  loadFactory,
  imageSize: async () => ({ width: 1, height: 1 }),
});
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe('runRecognition', () => {
  it('recognises with a fresh instance, reports progress as labels and terminates the instance at the end', async () => {
    const e = standIn();
    const { state, deps } = harness(e.engine);
    const run = runRecognition(deps);
    await settle();
    e.callbacks().onProgress('loading language traineddata', 0.42);
    e.arrive();
    await settle();
    expect(state.held).toBe(e.instance);
    e.callbacks().onProgress('recognizing text', 1);
    e.answer();
    expect(await run).toEqual({
      kind: 'done',
      text: result.text,
      confidence: 70,
      lines: [{ text: 'Zażółć gęślą jaźń', box: [0.05, 0.2, 0.55, 0.4] }],
    });
    expect(state.progress).toEqual(['Ładowanie języka 42', 'Rozpoznawanie tekstu 100']);
    expect(e.log).toEqual(['create pol', 'terminate']);
    expect(state.held).toBeNull();
    expect(state.cleared).toBe(true);
  });

  it('an engine that never answers ends in the time-out, and its instance is stopped', async () => {
    const e = standIn();
    const { state, deps } = harness(e.engine);
    const run = runRecognition(deps);
    await settle();
    e.arrive();
    await settle();
    state.fire();
    expect(await run).toEqual({ kind: 'failed', stage: 'rozpoznawanie', message: OcrMessages.timeout });
    expect(e.log).toEqual(['create pol', 'terminate']);
  });

  it('one time-out covers creation: an instance arriving after it is stopped on arrival', async () => {
    const e = standIn();
    const { state, deps } = harness(e.engine);
    const run = runRecognition(deps);
    await settle();
    state.fire();
    expect(await run).toEqual({ kind: 'failed', stage: 'inicjalizacja silnika', message: OcrMessages.timeout });
    // The panel ends the run's currency on failure.
    state.current = false;
    e.callbacks().onProgress('initializing api', 0.5);
    e.arrive();
    await settle();
    expect(e.log).toEqual(['create pol', 'terminate']);
    expect(state.progress).toEqual([]);
  });

  it('fails at once with the text of an error the engine reports', async () => {
    const e = standIn();
    const { deps } = harness(e.engine);
    const run = runRecognition(deps);
    await settle();
    e.callbacks().onError('Network error while fetching pol.traineddata');
    expect(await run).toEqual({ kind: 'failed', stage: 'inicjalizacja silnika', message: 'Network error while fetching pol.traineddata' });
  });

  it('a run abandoned during recognition changes nothing and leaves no instance running', async () => {
    const e = standIn();
    const { state, deps } = harness(e.engine);
    const run = runRecognition(deps);
    await settle();
    e.arrive();
    await settle();
    // The panel is removed: it stops its current instance itself; the run must not report.
    state.current = false;
    e.callbacks().onProgress('recognizing text', 0.9);
    e.answer();
    expect(await run).toEqual({ kind: 'stale' });
    expect(state.progress).toEqual([]);
    expect(e.log).toEqual(['create pol', 'terminate']);
  });

  it.each([
    ['obraz', { render: () => Promise.reject(new Error('Nie można przetworzyć obrazu')) }, 'Nie można przetworzyć obrazu'],
    ['ładowanie biblioteki', { engine: withFactory(async () => null) }, OcrMessages.noFactory],
    ['ładowanie biblioteki', { engine: withFactory(() => Promise.reject(new Error('Failed to fetch'))) }, 'Failed to fetch'],
  ] as [string, Partial<RecognitionDeps>, string][])('names the stage "%s" when it fails', async (stage, over, message) => {
    const { deps } = harness(standIn().engine, over);
    expect(await runRecognition(deps)).toEqual({ kind: 'failed', stage, message });
  });
});
