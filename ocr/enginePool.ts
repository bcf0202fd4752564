import type { OcrLang } from '../document/record';
import type { OcrCallbacks, OcrFactory, OcrInstance } from './ocrEngine';

/** One run's hold on a warm instance. */
export interface Lease {
  readonly instance: OcrInstance;
  /**
   * Gives the instance back: a healthy one stays warm for the next run; one that failed, timed
   * out or reported an error is terminated and forgotten. Only the first call counts.
   */
  release(healthy: boolean): void;
}

export interface PoolOptions {
  /** Warm instances kept at most; the least recently used idle one goes first. */
  maxWarm?: number;
  /** An instance unused this long is terminated. */
  idleMs?: number;
  /** Hidden this long, the page lets go of every idle instance. */
  hiddenMs?: number;
  setTimer?: (run: () => void, ms: number) => () => void;
}

interface Entry {
  lang: OcrLang;
  /** Resolves once the instance exists; a failed creation removes the entry. */
  ready: Promise<OcrInstance>;
  instance: OcrInstance | null;
  busy: boolean;
  /** The holder of the lease hears the engine's progress and errors. */
  listener: OcrCallbacks | null;
  /** An error was reported: the instance is not handed out again. */
  broken: boolean;
  lastUsed: number;
  cancelIdle: () => void;
  waiting: (() => void)[];
}

const realTimer = (run: () => void, ms: number) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

/**
 * Warm engine instances, one per language, each used by one run at a time (a second run of the
 * same language waits for it). Starting an instance costs seconds; keeping two models loaded is
 * what a phone can afford.
 */
export class EnginePool {
  private readonly entries = new Map<OcrLang, Entry>();
  private readonly maxWarm: number;
  private readonly idleMs: number;
  private readonly hiddenMs: number;
  private readonly setTimer: (run: () => void, ms: number) => () => void;
  private clock = 0;
  private hidden = false;
  private hiddenLong = false;
  private cancelHidden = () => {};

  constructor(options: PoolOptions = {}) {
    this.maxWarm = options.maxWarm ?? 2;
    this.idleMs = options.idleMs ?? 60_000;
    this.hiddenMs = options.hiddenMs ?? 60_000;
    this.setTimer = options.setTimer ?? realTimer;
  }

  /** The languages with an instance alive or starting, least recently used first. */
  languages(): OcrLang[] {
    return [...this.entries.values()].sort((a, b) => a.lastUsed - b.lastUsed).map((e) => e.lang);
  }

  /** A lease on the language's instance, started with `factory` when there is none. */
  async acquire(lang: OcrLang, factory: OcrFactory, listener: OcrCallbacks): Promise<Lease> {
    for (;;) {
      const entry = this.entries.get(lang);
      if (!entry) return this.start(lang, factory, listener);
      if (entry.busy) {
        await new Promise<void>((wake) => entry.waiting.push(wake));
        continue;
      }
      entry.cancelIdle();
      entry.busy = true;
      entry.listener = listener;
      entry.lastUsed = ++this.clock;
      return this.leaseOf(entry, await entry.ready);
    }
  }

  /** The page's visibility; hidden for `hiddenMs`, idle instances are let go and busy ones when done. */
  setHidden(hidden: boolean): void {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    this.cancelHidden();
    this.hiddenLong = false;
    if (!hidden) return;
    this.cancelHidden = this.setTimer(() => {
      this.hiddenLong = true;
      for (const entry of [...this.entries.values()]) if (!entry.busy) this.drop(entry);
    }, this.hiddenMs);
  }

  private async start(lang: OcrLang, factory: OcrFactory, listener: OcrCallbacks): Promise<Lease> {
    const entry: Entry = {
      lang,
      ready: Promise.resolve(null as unknown as OcrInstance),
      instance: null,
      busy: true,
      listener,
      broken: false,
      lastUsed: ++this.clock,
      cancelIdle: () => {},
      waiting: [],
    };
    entry.ready = factory(lang, {
      onProgress: (status, fraction) => entry.listener?.onProgress(status, fraction),
      onError: (message) => {
        entry.broken = true;
        if (entry.listener) entry.listener.onError(message);
        else if (!entry.busy) this.drop(entry);
      },
    });
    this.entries.set(lang, entry);
    this.trim();
    try {
      entry.instance = await entry.ready;
    } catch (error) {
      this.forget(entry);
      throw error;
    }
    return this.leaseOf(entry, entry.instance);
  }

  private leaseOf(entry: Entry, instance: OcrInstance): Lease {
    let released = false;
    return {
      instance,
      release: (healthy) => {
        if (released) return;
        released = true;
        entry.listener = null;
        entry.busy = false;
        if (!healthy || entry.broken || this.hiddenLong || this.entries.get(entry.lang) !== entry) {
          this.drop(entry);
          return;
        }
        entry.lastUsed = ++this.clock;
        entry.cancelIdle = this.setTimer(() => this.drop(entry), this.idleMs);
        this.wakeNext(entry);
        this.trim();
      },
    };
  }

  /** Idle instances beyond the limit go, least recently used first; busy ones are left to finish. */
  private trim(): void {
    const idle = [...this.entries.values()].filter((e) => !e.busy).sort((a, b) => a.lastUsed - b.lastUsed);
    while (this.entries.size > this.maxWarm && idle.length) this.drop(idle.shift()!);
  }

  private drop(entry: Entry): void {
    entry.cancelIdle();
    this.forget(entry);
    void entry.ready.then((instance) => instance.terminate()).catch(() => undefined);
  }

  /** Removes the entry; runs waiting for it start their own instance. */
  private forget(entry: Entry): void {
    if (this.entries.get(entry.lang) === entry) this.entries.delete(entry.lang);
    this.wakeNext(entry, true);
  }

  private wakeNext(entry: Entry, all = false): void {
    const woken = all ? entry.waiting.splice(0) : entry.waiting.splice(0, 1);
    for (const wake of woken) wake();
  }
}
