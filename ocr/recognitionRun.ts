import type { OcrLang, OcrLine } from '../document/record';
import { errorMessage } from '../document/errors';
import type { OcrEngine, OcrInstance } from './ocrEngine';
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
  /** The instance becomes the panel's current one, so removing the panel can stop it. */
  holdInstance(instance: OcrInstance): void;
  /** The run is over with it: the panel forgets it if it is still its current one. */
  dropInstance(instance: OcrInstance): void;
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

/**
 * One recognition from image to lines. One time-out covers creating the instance and recognising
 * together; the engine's error callback fails the run at once; an instance arriving after the run
 * went stale is terminated on arrival; the instance obtained is always terminated at the end.
 */
export async function runRecognition(deps: RecognitionDeps): Promise<RecognitionOutcome> {
  const { engine, isCurrent } = deps;
  let stage: OcrStage = 'obraz';
  let instance: OcrInstance | null = null;
  let cancelTimer = () => {};
  try {
    const image = await deps.render();
    if (!isCurrent()) return { kind: 'stale' };

    stage = 'ładowanie biblioteki';
    const factory = await engine.loadFactory();
    if (!factory) throw new Error(OcrMessages.noFactory);
    if (!isCurrent()) return { kind: 'stale' };

    stage = 'inicjalizacja silnika';
    let failRun: (error: Error) => void = () => {};
    const failure = new Promise<never>((_, reject) => (failRun = reject));
    // Raced below; a failure after the run ended has nobody to tell.
    failure.catch(() => undefined);
    const creating = factory(deps.lang, {
      onProgress: (status, fraction) => {
        if (isCurrent()) deps.onProgress(statusLabel(status), progressPercent(fraction));
      },
      onError: (message) => failRun(new Error(message)),
    });
    creating.then(
      (arrived) => {
        if (!isCurrent()) void arrived.terminate().catch(() => undefined);
      },
      () => undefined,
    );
    cancelTimer = (deps.setTimer ?? defaultTimer)(() => failRun(new Error(OcrMessages.timeout)), deps.timeoutMs);

    instance = await Promise.race([creating, failure]);
    if (!isCurrent()) return { kind: 'stale' };
    deps.holdInstance(instance);

    stage = 'rozpoznawanie';
    const { width, height } = await engine.imageSize(image);
    const result = await Promise.race([instance.recognize(image), failure]);
    if (!isCurrent()) return { kind: 'stale' };
    return {
      kind: 'done',
      text: result.text ?? '',
      confidence: Math.round(result.confidence || 0),
      lines: linesFromBlocks(result.blocks, width, height),
    };
  } catch (error) {
    if (!isCurrent()) return { kind: 'stale' };
    return { kind: 'failed', stage, message: errorMessage(error) };
  } finally {
    cancelTimer();
    if (instance) {
      await instance.terminate().catch(() => undefined);
      deps.dropInstance(instance);
    }
  }
}
