/*
 * Runs the pool of warm instances against a fake factory and a clock that moves only when a test
 * advances it. Each test builds its own set-up, acquires and releases leases, and then compares
 * the log of starts and stops, whose order matters as much as its content. Timers set by the pool
 * land in a list that `advance` works through.
 */
import { describe, expect, it } from 'vitest';
import type { OcrLang } from '../document/record';
import { EnginePool } from './enginePool';
import type { OcrCallbacks, OcrFactory, OcrInstance } from './ocrEngine';

/** A pool on a hand-driven clock, with a factory that logs what it starts and stops. */
function setUp() {
  const log: string[] = [];
  const errors = new Map<OcrLang, OcrCallbacks>();
  let now = 0;
  // Fired and cancelled timers stay in the list; `live` is what keeps them from running again.
  const timers: { at: number; run: () => void; live: boolean }[] = [];
  const pool = new EnginePool({
    setTimer: (run, ms) => {
      const timer = { at: now + ms, run, live: true };
      timers.push(timer);
      return () => (timer.live = false);
    },
  });
  let n = 0;
  const factory: OcrFactory = async (lang, callbacks) => {
    // The counter is shared by all languages: `eng#2` is the second instance started in the test,
    // not the second English one.
    const id = `${lang}#${++n}`;
    log.push(`start ${id}`);
    errors.set(lang, callbacks);
    const instance: OcrInstance = {
      recognize: async () => ({ text: '', confidence: 0, blocks: [] }),
      terminate: async () => void log.push(`stop ${id}`),
    };
    return instance;
  };
  const quiet: OcrCallbacks = { onProgress: () => {}, onError: () => {} };
  const advance = async (ms: number) => {
    now += ms;
    for (const t of timers) {
      if (!t.live || t.at > now) continue;
      t.live = false;
      t.run();
    }
    // Stops are logged from promise callbacks, so a real zero timeout lets those settle before the
    // test reads the log.
    await new Promise((ok) => setTimeout(ok, 0));
  };
  const use = async (lang: OcrLang, healthy = true) => (await pool.acquire(lang, factory, quiet)).release(healthy);
  return { pool, log, advance, use, factory, quiet, errors };
}

describe('EnginePool', () => {
  it('keeps one warm instance per language, at most two, the least recently used going first', async () => {
    const p = setUp();
    await p.use('pol');
    await p.use('eng');
    await p.use('pol');
    await p.use('deu');
    await p.advance(0);
    // The second use of `pol` leaves `eng` the oldest, so the third language pushes `eng` out. Its
    // stop follows the new start because the pool calls the factory before it trims.
    expect(p.log).toEqual(['start pol#1', 'start eng#2', 'start deu#3', 'stop eng#2']);
    expect(p.pool.languages()).toEqual(['pol', 'deu']);
  });

  it('stops an instance idle for 60 s, counting from its last use', async () => {
    const p = setUp();
    await p.use('pol');
    await p.advance(50_000);
    await p.use('pol');
    await p.advance(50_000);
    expect(p.log).toEqual(['start pol#1']);
    // The clock reaches 110 s, which is 60 s after the second use at 50 s. The timer of the first
    // use, due at 60 s, was cancelled by the second acquire.
    await p.advance(10_000);
    expect(p.log).toEqual(['start pol#1', 'stop pol#1']);
    expect(p.pool.languages()).toEqual([]);
  });

  it('lets go of idle instances once the page has been hidden for 60 s, and of a busy one when it is done', async () => {
    const p = setUp();
    await p.use('eng');
    const busy = await p.pool.acquire('pol', p.factory, p.quiet);
    p.pool.setHidden(true);
    await p.advance(30_000);
    // Showing the page restarts the count: hidden again at 30 s, it lets go at 90 s, not at 60 s.
    p.pool.setHidden(false);
    p.pool.setHidden(true);
    await p.advance(15_000);
    // Used while hidden: its own idle time would end only at 105 s.
    await p.use('eng');
    await p.advance(44_000);
    expect(p.log).toEqual(['start eng#1', 'start pol#2']);
    await p.advance(1_000);
    expect(p.log).toEqual(['start eng#1', 'start pol#2', 'stop eng#1']);
    busy.release(true);
    await p.advance(0);
    expect(p.log).toEqual(['start eng#1', 'start pol#2', 'stop eng#1', 'stop pol#2']);
  });

  it('hands a busy instance to the next run of its language when it is given back', async () => {
    const p = setUp();
    const first = await p.pool.acquire('pol', p.factory, p.quiet);
    let second = false;
    const next = p.pool.acquire('pol', p.factory, p.quiet).then((lease) => ((second = true), lease));
    await p.advance(0);
    expect(second).toBe(false);
    first.release(true);
    expect((await next).instance).toBe(first.instance);
    expect(p.log).toEqual(['start pol#1']);
  });

  it.each([
    ['given back as failed', async (p: ReturnType<typeof setUp>) => p.use('pol', false)],
    [
      'reporting an error while idle',
      async (p: ReturnType<typeof setUp>) => {
        await p.use('pol');
        // The lease is already back, so no listener hears this error and the pool drops the entry
        // itself.
        p.errors.get('pol')!.onError('worker crashed');
      },
    ],
  ])('an instance %s is stopped and the next run starts a new one', async (_, spoil) => {
    const p = setUp();
    await spoil(p);
    await p.use('pol');
    await p.advance(0);
    expect(p.log).toEqual(['start pol#1', 'stop pol#1', 'start pol#2']);
  });
});
