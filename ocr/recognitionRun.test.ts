/*
 * Drives a whole recognition run against an engine whose creation and answers are released by
 * hand, so each test can interrupt the run at a chosen point. A test starts the run, lets pending
 * promises settle, then delivers an instance, a result, an error, a time-out or an abort, and
 * checks the outcome. The engine's log of creations and terminations, together with the pool's
 * languages, shows whether an instance was reused or discarded. The settling between steps
 * matters, because the hooks exist only once the run has reached the matching call.
 */
import { describe, expect, it } from 'vitest';
import { EnginePool } from './enginePool';
import type { OcrCallbacks, OcrEngine, OcrInstance, OcrRectangle, OcrResult } from './ocrEngine';
import { OcrMessages } from './ocrModel';
import { innerArea, runRecognition, type RecognitionDeps } from './recognitionRun';

/**
 * Boxes are in pixels of the 200 by 100 image the engine below reports, so x0 = 10 becomes 0.05
 * and y0 = 20 becomes 0.2. The overall confidence 69.6 rounds to 70, and the text is returned
 * untouched, with its trailing newline.
 */
const result: OcrResult = {
  text: 'Zażółć gęślą jaźń\n',
  confidence: 69.6,
  blocks: [
    {
      paragraphs: [
        {
          lines: [
            {
              text: 'Zażółć gęślą',
              bbox: { x0: 10, y0: 20, x1: 110, y1: 40 },
              words: [
                { text: 'Zażółć', confidence: 91.2, bbox: { x0: 10, y0: 20, x1: 60, y1: 40 } },
                { text: 'gęślą', confidence: 41.7, bbox: { x0: 70, y0: 20, x1: 110, y1: 40 } },
              ],
            },
          ],
        },
      ],
    },
  ],
};

/** A stand-in engine whose creations and recognitions settle when the test says so. */
function standIn() {
  const log: string[] = [];
  // These three are assigned when the run calls the factory or recognize, so using them earlier
  // fails. A later call overwrites them, and they then act on the newest creation or recognition.
  let callbacks!: OcrCallbacks;
  let arrive!: () => void;
  let answer!: (r: OcrResult) => void;
  const areas: (OcrRectangle | undefined)[] = [];
  let created = 0;
  const engine: OcrEngine = {
    loadFactory: async () => (lang, cb) => {
      // Each instance keeps its own number, so a termination in the log can be matched to its
      // creation.
      const n = ++created;
      log.push(`create ${lang} #${n}`);
      callbacks = cb;
      const instance: OcrInstance = {
        recognize: (_, area) => {
          areas.push(area);
          return new Promise((ok) => (answer = ok));
        },
        terminate: async () => void log.push(`terminate #${n}`),
      };
      return new Promise((ok) => (arrive = () => ok(instance)));
    },
    // The size is fixed whatever the image holds. The pool's timer below never fires, so nothing
    // it schedules can end an instance in the middle of a test.
    prepareImage: async (data) => ({ width: 200, height: 100, data }),
    pool: new EnginePool({ setTimer: () => () => {} }),
  };
  // The hooks are wrapped in functions so that they are read when used; returned directly, they
  // would still be undefined.
  return { log, engine, areas, callbacks: () => callbacks, arrive: () => arrive(), answer: (r = result) => answer(r) };
}

/** Deps with a currency the test can end, and a time-out the test fires by hand. */
function harness(engine: OcrEngine, over: Partial<RecognitionDeps> = {}) {
  const state = { current: true, progress: [] as string[], fire: () => {}, cleared: false };
  const deps: RecognitionDeps = {
    render: async () => new Blob(['jpeg']),
    engine,
    lang: 'pol',
    timeoutMs: 50,
    isCurrent: () => state.current,
    onProgress: (label, percent) => void state.progress.push(`${label} ${percent}`),
    // The time-out callback is stored instead of scheduled, so the 50 ms above never elapses by
    // itself. The returned cancel function records that the run cleaned up its timer.
    setTimer: (run) => {
      state.fire = run;
      return () => (state.cleared = true);
    },
    ...over,
  };
  return { state, deps };
}

/**
 * Serves the runs that fail while loading the factory, before the pool is asked for an instance.
 */
const withFactory = (loadFactory: OcrEngine['loadFactory']): OcrEngine => ({
  loadFactory,
  prepareImage: async (data) => ({ width: 1, height: 1, data }),
  pool: new EnginePool(),
});
/**
 * A zero timeout runs after the queued promise callbacks, so the run advances until it waits on
 * something the test controls.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe('runRecognition', () => {
  it('recognises on a warm instance: the second run reuses the first one, nothing is stopped', async () => {
    const e = standIn();
    const { state, deps } = harness(e.engine);
    const run = runRecognition(deps);
    await settle();
    e.callbacks().onProgress('loading language traineddata', 0.42);
    e.arrive();
    await settle();
    e.callbacks().onProgress('recognizing text', 1);
    e.answer();
    expect(await run).toEqual({
      kind: 'done',
      text: result.text,
      confidence: 70,
      lines: [
        {
          text: 'Zażółć gęślą',
          box: [0.05, 0.2, 0.55, 0.4],
          words: [
            { text: 'Zażółć', box: [0.05, 0.2, 0.3, 0.4], confidence: 91 },
            { text: 'gęślą', box: [0.35, 0.2, 0.55, 0.4], confidence: 42 },
          ],
        },
      ],
    });
    expect(state.progress).toEqual(['Ładowanie języka 42', 'Rozpoznawanie tekstu 100']);
    expect(state.cleared).toBe(true);

    // There is no arrive() this time: had the pool created a second instance, the run would never
    // finish. The single log entry confirms the reuse.
    const again = runRecognition(harness(e.engine).deps);
    await settle();
    e.answer();
    expect((await again).kind).toBe('done');
    expect(e.log).toEqual(['create pol #1']);
    expect(e.engine.pool.languages()).toEqual(['pol']);
  });

  // The stage depends on whether the run already holds its instance when the timer fires. If not,
  // the instance that arrives later is released as failed and terminated, which is why both rows
  // expect the same log.
  it.each([
    ['during recognition', true, 'rozpoznawanie'],
    ['during creation', false, 'inicjalizacja silnika'],
  ])('a time-out %s fails the run and discards the instance, even one arriving late', async (_, arriveFirst, stage) => {
    const e = standIn();
    const { state, deps } = harness(e.engine);
    const run = runRecognition(deps);
    await settle();
    if (arriveFirst) {
      e.arrive();
      await settle();
    }
    state.fire();
    expect(await run).toEqual({ kind: 'failed', stage, message: OcrMessages.timeout });
    // The panel ends the run's currency on failure; late reports change nothing.
    state.current = false;
    e.callbacks().onProgress('initializing api', 0.5);
    if (!arriveFirst) e.arrive();
    await settle();
    expect(e.log).toEqual(['create pol #1', 'terminate #1']);
    expect(e.engine.pool.languages()).toEqual([]);
    expect(state.progress).toEqual([]);
  });

  it('fails at once with the text of an error the engine reports, and the next run starts afresh', async () => {
    const e = standIn();
    const run = runRecognition(harness(e.engine).deps);
    await settle();
    // Creation is still pending here, yet the run ends, because the error rejects a promise that
    // is raced against each wait.
    e.callbacks().onError('Network error while fetching pol.traineddata');
    expect(await run).toEqual({ kind: 'failed', stage: 'inicjalizacja silnika', message: 'Network error while fetching pol.traineddata' });
    // The late instance belongs to a failed run, so it must be terminated and not handed to the
    // next one.
    e.arrive();
    await settle();
    void runRecognition(harness(e.engine).deps);
    await settle();
    expect(e.log).toEqual(['create pol #1', 'terminate #1', 'create pol #2']);
  });

  // The last column says whether the run ends before the engine answers. Clearing the flag is
  // noticed only at the next check after recognition, while an abort rejects the raced promise at
  // once.
  it.each([
    ['the panel is removed', (state: { current: boolean }) => (state.current = false), false],
    ['"Przerwij" is pressed', (_: unknown, stop: AbortController) => stop.abort(), true],
  ])('when %s during recognition the run changes nothing; the instance goes back warm once done', async (_, end, atOnce) => {
    const e = standIn();
    const stop = new AbortController();
    const { state, deps } = harness(e.engine, { signal: stop.signal });
    const run = runRecognition(deps);
    let settled = false;
    void run.then(() => (settled = true));
    await settle();
    e.arrive();
    await settle();
    end(state, stop);
    e.callbacks().onProgress('recognizing text', 0.9);
    await settle();
    expect(settled).toBe(atOnce);
    // After an abort the run has already ended, but the instance is still busy; it returns to the
    // pool only when this answer lets the recognition finish.
    e.answer();
    expect(await run).toEqual({ kind: 'stale' });
    expect(state.progress).toEqual([]);
    // Not stopped: the next run of the language takes it over.
    void runRecognition(harness(e.engine).deps);
    await settle();
    expect(e.log).toEqual(['create pol #1']);
    // Two recognitions with one creation show that the second run really worked on the same
    // instance.
    expect(e.areas).toHaveLength(2);
  });

  it('leaves a frame of the image out when asked, in pixels of the image', async () => {
    const e = standIn();
    void runRecognition(harness(e.engine, { edgeMargin: 0.01 }).deps);
    await settle();
    e.arrive();
    await settle();
    // A margin of 0.01 takes 2 pixels from the left and right and 1 from the top and bottom,
    // leaving 196 by 98. A zero margin means no rectangle, and so does 0.5 on a 2 by 2 image,
    // where 2 - 2 × 1 leaves nothing.
    expect(e.areas).toEqual([{ left: 2, top: 1, width: 196, height: 98 }]);
    expect(innerArea(200, 100, 0)).toBeUndefined();
    expect(innerArea(2, 2, 0.5)).toBeUndefined();
  });

  // In the first row the engine's instance never arrives, so the test also shows that a failed
  // picture doesn't wait for it. The other two separate a factory that loads as null, which gets a
  // fixed message, from a load that rejects with its own.
  it.each([
    ['obraz', { render: () => Promise.reject(new Error('Nie można przetworzyć obrazu')) }, 'Nie można przetworzyć obrazu'],
    ['ładowanie biblioteki', { engine: withFactory(async () => null) }, OcrMessages.noFactory],
    ['ładowanie biblioteki', { engine: withFactory(() => Promise.reject(new Error('Failed to fetch'))) }, 'Failed to fetch'],
  ] as [string, Partial<RecognitionDeps>, string][])('names the stage "%s" when it fails', async (stage, over, message) => {
    const { deps } = harness(standIn().engine, over);
    expect(await runRecognition(deps)).toEqual({ kind: 'failed', stage, message });
  });
});
