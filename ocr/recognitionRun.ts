import type { OcrLang, OcrLine } from '../document/record';
import { errorMessage } from '../document/errors';
import type { Lease } from './enginePool';
import type { OcrEngine, OcrRectangle, OcrResult } from './ocrEngine';
import { OcrMessages, linesFromBlocks, progressPercent, statusLabel, type OcrStage } from './ocrModel';

export interface RecognitionDeps {
  render(): Promise<Blob>;
  engine: OcrEngine;
  lang: OcrLang;
  timeoutMs: number;
  /** True while the panel is mounted and its run counter still holds this run's number. */
  isCurrent(): boolean;
  /** Called only while the run is current. */
  onProgress(label: string, percent: number): void;
  /** Stops waiting at once: the run ends stale and its instance goes back warm when it is done. */
  signal?: AbortSignal;
  /** Fraction of the image's width and height left out along each edge. */
  edgeMargin?: number;
  setTimer?: (run: () => void, ms: number) => () => void;
}

export type RecognitionOutcome =
  | { kind: 'done'; text: string; confidence: number; lines: OcrLine[] }
  | { kind: 'failed'; stage: OcrStage; message: string }
  /** The run went stale; it must change nothing. */
  | { kind: 'stale' };

const defaultTimer = (run: () => void, ms: number) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

/** The whole image but a thin frame, where a sheet's edge left in by a crop reads as "|" and "i". */
export function innerArea(width: number, height: number, margin: number): OcrRectangle | undefined {
  if (!(margin > 0)) return undefined;
  const left = Math.round(width * margin);
  const top = Math.round(height * margin);
  if (width - 2 * left < 1 || height - 2 * top < 1) return undefined;
  return { left, top, width: width - 2 * left, height: height - 2 * top };
}

const STOPPED = Symbol('stopped');

/** A failure with the stage it happened in: the picture and the engine are got ready side by side. */
class StageFailure {
  constructor(
    readonly stage: OcrStage,
    readonly error: unknown,
  ) {}
}

const inStage = <T>(stage: OcrStage, work: Promise<T>): Promise<T> =>
  work.catch((error: unknown) => {
    throw error instanceof StageFailure ? error : new StageFailure(stage, error);
  });

/**
 * One recognition from image to lines on a warm instance of the engine's pool. The page is
 * rendered and decoded while the engine starts, since a first start takes seconds. One time-out
 * covers getting the instance and recognising together; the engine's error callback fails the run
 * at once. A run that fails or times out discards its instance; one that went stale gives it back
 * once the engine is done with it.
 */
export async function runRecognition(deps: RecognitionDeps): Promise<RecognitionOutcome> {
  const { engine, signal } = deps;
  const isCurrent = () => deps.isCurrent() && !signal?.aborted;
  let lease: Lease | null = null;
  let over = false;
  // The instance misbehaved: an error, a time-out or a failed recognition.
  let engineFailed = false;
  let recognizing: Promise<OcrResult> | null = null;
  let cancelTimer = () => {};
  let stopWaiting = () => {};
  let failRun: (error: unknown) => void = () => {};
  const failure = new Promise<never>((_, reject) => (failRun = reject));
  // Raced below; a failure after the run ended has nobody to tell.
  failure.catch(() => undefined);
  const fail = (error: Error) => {
    engineFailed = true;
    failRun(new StageFailure(lease ? 'rozpoznawanie' : 'inicjalizacja silnika', error));
  };
  try {
    if (signal) {
      const onAbort = () => failRun(STOPPED);
      signal.addEventListener('abort', onAbort, { once: true });
      stopWaiting = () => signal.removeEventListener('abort', onAbort);
    }
    const rendered = inStage('obraz', deps.render());
    const prepared = inStage(
      'rozpoznawanie',
      rendered.then((image) => engine.prepareImage(image)),
    );
    // A broken picture ends the run at once, without waiting for the engine.
    rendered.catch(failRun);
    prepared.catch(() => undefined);

    const factory = await Promise.race([inStage('ładowanie biblioteki', engine.loadFactory()), failure]);
    if (!factory) throw new StageFailure('ładowanie biblioteki', new Error(OcrMessages.noFactory));
    if (!isCurrent()) return { kind: 'stale' };

    const acquiring = engine.pool.acquire(deps.lang, factory, {
      onProgress: (status, fraction) => {
        if (isCurrent()) deps.onProgress(statusLabel(status), progressPercent(fraction));
      },
      onError: (message) => fail(new Error(message)),
    });
    // An instance that arrives after the run is over goes back at once, or away if the run failed.
    acquiring.then(
      (arrived) => {
        if (over) arrived.release(!engineFailed);
      },
      () => undefined,
    );
    cancelTimer = (deps.setTimer ?? defaultTimer)(() => fail(new Error(OcrMessages.timeout)), deps.timeoutMs);

    lease = await Promise.race([inStage('inicjalizacja silnika', acquiring), failure]);
    if (!isCurrent()) return { kind: 'stale' };

    const { width, height, data } = await Promise.race([prepared, failure]);
    if (!isCurrent()) return { kind: 'stale' };
    recognizing = lease.instance.recognize(data, innerArea(width, height, deps.edgeMargin ?? 0));
    recognizing.catch(() => (engineFailed = true));
    const result = await Promise.race([inStage('rozpoznawanie', recognizing), failure]);
    recognizing = null;
    if (!isCurrent()) return { kind: 'stale' };
    return {
      kind: 'done',
      text: result.text ?? '',
      confidence: Math.round(result.confidence || 0),
      lines: linesFromBlocks(result.blocks, width, height),
    };
  } catch (error) {
    if (error === STOPPED || !isCurrent()) return { kind: 'stale' };
    const failed = error instanceof StageFailure ? error : new StageFailure('obraz', error);
    return { kind: 'failed', stage: failed.stage, message: errorMessage(failed.error) };
  } finally {
    over = true;
    cancelTimer();
    stopWaiting();
    const held = lease;
    if (held) {
      // Stopped while the engine still reads: it goes back warm when it has finished.
      if (recognizing && !engineFailed)
        recognizing.then(
          () => held.release(true),
          () => held.release(false),
        );
      else held.release(!engineFailed);
    }
  }
}
