/*
 * Drives the live analysis loop with fake timers and a fake preview, surface and worker, while the
 * detector, answerRequest and the auto-capture state changes are the real ones. harness plays the
 * dialog: it owns the auto-capture state and the capturing flag, which the loop reaches through
 * callbacks, and records what the loop proposes and captures. A tick changes the preview frame and
 * then moves the clock 300 ms; in place the answer is there when tick returns, with a FakeWorker
 * it waits for respond. A capture leaves the dialog busy until finishCapture, which starts a new
 * loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalysisSurface } from '../imaging/analysisSurface';
import { initialAutoCapture, nextAutoCapture, type AutoCaptureState } from './autoCapture';
import { analyseFrame } from './detectQuad';
import { answerRequest, type AnalysisReply, type AnalysisRequest } from './liveAnalysisProtocol';
import { liveFrameSize, startLiveAnalysis, type AnalysisWorker, type LiveAnalysisLoop, type PreviewSource } from './liveAnalysisLoop';
import type { Quad } from '../document/quad';
import { syntheticPhoto } from '../testing/syntheticPhotos';

/** A preview whose picture is a synthetic photo; `advance` shows the next frame. */
class FakeVideo implements PreviewSource {
  /**
   * Reduced to the loop's 320-pixel limit this gives 320 × 240, the size of the frames that
   * FakeSurface returns.
   */
  videoWidth = 1280;
  videoHeight = 960;
  readyState = 4;
  /**
   * The loop tells a new frame by a changed currentTime, so moving the clock without advance looks
   * like a stalled preview.
   */
  currentTime = 0;
  frame: 'sheet' | 'empty' | 'blurred' = 'sheet';
  advance(): void {
    this.currentTime += 0.3;
  }
}

const sheetFrame = syntheticPhoto({ width: 320, height: 240, seed: 21 });
// Sharpness about 3.5, far below 45.
const blurredFrame = syntheticPhoto({ width: 320, height: 240, seed: 21, blur: 2 });
// An empty table: one grey level everywhere.
const emptyFrame = { pixels: new Uint8ClampedArray(320 * 240 * 4).fill(60) };

class FakeSurface implements AnalysisSurface {
  reads: [number, number][] = [];
  released = false;
  constructor(private video: FakeVideo) {}
  read(_source: unknown, width: number, height: number) {
    this.reads.push([width, height]);
    const frame = { sheet: sheetFrame, empty: emptyFrame, blurred: blurredFrame }[this.video.frame];
    // A copy, because FakeWorker detaches the buffer it is handed; otherwise the shared frame
    // would be empty for later reads and tests.
    return frame.pixels.slice();
  }
  release() {
    this.released = true;
  }
}

/** Answers like the real worker, but only when told to, and detaches what it is handed. */
class FakeWorker implements AnalysisWorker {
  onmessage: ((event: MessageEvent<AnalysisReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  pending: AnalysisRequest[] = [];
  transferred: Transferable[][] = [];
  terminated = false;
  postMessage(message: AnalysisRequest, transfer: Transferable[]) {
    this.transferred.push(transfer);
    // structuredClone with a transfer list detaches the sender's buffer as a real postMessage
    // does, so a loop that used its pixels after sending would be caught.
    this.pending.push(structuredClone(message, { transfer }));
  }
  respond() {
    const request = this.pending.shift();
    if (!request) throw new Error('no request pending');
    this.onmessage?.({ data: answerRequest(request) } as MessageEvent<AnalysisReply>);
  }
  fail() {
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }
  terminate() {
    this.terminated = true;
  }
}

/** A stand-in for the scanner dialog around the loop. */
function harness(options: { worker?: FakeWorker | 'unavailable'; enabled?: boolean; grabFrame?: () => VideoFrame | null } = {}) {
  const video = new FakeVideo();
  const surface = new FakeSurface(video);
  // Kept outside the loop so that it outlives the restart in finishCapture, and the new loop
  // starts out disarmed.
  let state: AutoCaptureState = { ...initialAutoCapture, enabled: options.enabled ?? false };
  const proposals: [Quad | null, number][] = [];
  const captures: Quad[] = [];
  const dialog = { capturing: false, visible: true };
  const worker = options.worker;
  let loop: LiveAnalysisLoop | null = null;
  const start = () => {
    loop = startLiveAnalysis({
      video,
      isCapturing: () => dialog.capturing,
      isVisible: () => dialog.visible,
      autoCapture: { get: () => state, set: (next) => void (state = next) },
      onProposal: (quad, sharpness) => void proposals.push([quad, sharpness]),
      capture: (quad) => {
        // Set within the loop's own call, like a dialog that has begun to capture: sampling pauses
        // until finishCapture clears it.
        dialog.capturing = true;
        captures.push(quad);
      },
      createWorker: () => {
        // Leaving worker out and passing 'unavailable' have the same effect: the throw makes the
        // loop analyse in place.
        if (!worker || worker === 'unavailable') throw new Error('Worker is not defined');
        return worker;
      },
      createSurface: () => surface,
      grabFrame: options.grabFrame ?? (() => null),
    });
  };
  start();
  return {
    video,
    surface,
    proposals,
    captures,
    dialog,
    // A getter, because finishCapture replaces the loop and a copied value would go on pointing at
    // the stopped one.
    get loop() {
      return loop!;
    },
    get state() {
      return state;
    },
    /** Runs one 300 ms tick with a new preview frame. */
    tick(frame: FakeVideo['frame'] = 'sheet') {
      // The frame has to be set before the timers run, as the loop reads it inside
      // advanceTimersByTime.
      video.frame = frame;
      video.advance();
      vi.advanceTimersByTime(300);
    },
    /** What the dialog does once a capture has added its page: disarm and restart the loop. */
    finishCapture() {
      state = nextAutoCapture(state, { kind: 'captured' });
      dialog.capturing = false;
      loop!.stop();
      start();
    },
  };
}

beforeEach(() => {
  // Must come before harness, whose loop sets its timer when it starts. The fake clock also stands
  // still between ticks, which makes Date.now() exact in the history check.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('live analysis loop', () => {
  it('reduces preview frames to at most 320 px on the longer side', () => {
    expect(liveFrameSize(1280, 960)).toEqual([320, 240]);
    expect(liveFrameSize(720, 1280)).toEqual([180, 320]);
    expect(liveFrameSize(1920, 1081)).toEqual([320, 180]);
    expect(liveFrameSize(200, 100)).toEqual([200, 100]);
    // The short side would come to 0.064 and is held at 1, since a frame needs at least one row.
    expect(liveFrameSize(5000, 1)).toEqual([320, 1]);
  });

  it('analyses a new frame every 300 ms in place when no worker can be started', () => {
    const h = harness({ worker: 'unavailable' });
    expect(h.loop.inPlace).toBe(true);
    h.tick();
    const expected = analyseFrame(sheetFrame.pixels, 320, 240);
    expect(expected.quad).not.toBeNull();
    expect(h.surface.reads).toEqual([[320, 240]]);
    // The proposal carries the rounded sharpness, the history the raw one.
    expect(h.proposals).toEqual([[expected.quad, Math.round(expected.quality)]]);
    expect(h.state.history).toEqual([{ quad: expected.quad, sharpness: expected.quality, time: Date.now() }]);
  });

  it.each<[string, (h: ReturnType<typeof harness>) => void]>([
    ['the preview has no frame size yet', (h) => (h.video.videoWidth = 0)],
    ['the current frame is not available yet', (h) => (h.video.readyState = 1)],
    ['a capture is in progress', (h) => (h.dialog.capturing = true)],
    ['the app is not visible', (h) => (h.dialog.visible = false)],
  ])('samples nothing while %s', (_name, arrange) => {
    const h = harness({ worker: 'unavailable' });
    arrange(h);
    h.tick();
    h.tick();
    expect(h.surface.reads).toEqual([]);
    expect(h.proposals).toEqual([]);
  });

  it('skips ticks without a new frame', () => {
    const h = harness({ worker: 'unavailable' });
    h.tick();
    vi.advanceTimersByTime(900);
    expect(h.surface.reads).toHaveLength(1);
    h.tick();
    expect(h.surface.reads).toHaveLength(2);
  });

  it('hands each frame over to the worker, one at a time, and uses its answer', () => {
    const worker = new FakeWorker();
    const h = harness({ worker });
    expect(h.loop.inPlace).toBe(false);
    h.tick();
    h.tick();
    h.tick();
    // Frames are dropped, not queued, while an answer is awaited.
    expect(worker.pending).toHaveLength(1);
    expect(h.surface.reads).toHaveLength(1);
    const [buffer] = worker.transferred[0] as ArrayBuffer[];
    // Detached by the transfer; a copied buffer would still have 320 × 240 × 4 = 307 200 bytes.
    expect(buffer.byteLength).toBe(0);
    worker.respond();
    const expected = analyseFrame(sheetFrame.pixels, 320, 240);
    expect(h.proposals).toEqual([[expected.quad, Math.round(expected.quality)]]);
    h.tick();
    expect(worker.pending).toHaveLength(1);
  });

  it('carries on in place with the same answers when the worker fails', () => {
    const worker = new FakeWorker();
    const h = harness({ worker });
    h.tick();
    worker.respond();
    h.tick();
    worker.fail();
    expect(worker.terminated).toBe(true);
    expect(h.loop.inPlace).toBe(true);
    h.tick();
    // Three ticks but two proposals: the request pending when the worker failed is lost, and the
    // third tick is the first one answered in place.
    expect(h.proposals).toHaveLength(2);
    expect(h.proposals[1]).toEqual(h.proposals[0]);
    // The failed worker's late answers change nothing.
    worker.onmessage?.({ data: { quad: null, quality: 0 } } as MessageEvent<AnalysisReply>);
    expect(h.proposals).toHaveLength(2);
  });

  it('ignores answers that arrive during a capture, but expects no more of them', () => {
    const worker = new FakeWorker();
    const h = harness({ worker });
    h.tick();
    h.dialog.capturing = true;
    worker.respond();
    expect(h.proposals).toEqual([]);
    expect(h.state.history).toEqual([]);
    h.dialog.capturing = false;
    h.tick();
    // respond took the first request off the list, so this one is new: the ignored answer still
    // cleared the way for the next frame.
    expect(worker.pending).toHaveLength(1);
  });

  it('stops sampling, ends the worker, frees the surface and ignores late answers on teardown', () => {
    const worker = new FakeWorker();
    const h = harness({ worker });
    h.tick();
    // Saved before stop, in case stop clears the handler. Calling it later stands for a message
    // already queued when the worker ended.
    const onmessage = worker.onmessage;
    h.loop.stop();
    expect(worker.terminated).toBe(true);
    expect(h.surface.released).toBe(true);
    // The answer comes from a frame with a sheet, so it would show up as a proposal if it got
    // through.
    onmessage?.({ data: answerRequest(worker.pending[0]) } as MessageEvent<AnalysisReply>);
    h.tick();
    expect(h.proposals).toEqual([]);
    expect(h.surface.reads).toHaveLength(1);
  });

  it('captures once after four steady, sharp detections, and again only after the sheet left the frame', () => {
    const h = harness({ worker: 'unavailable', enabled: true });
    for (let k = 0; k < 3; k++) h.tick();
    expect(h.captures).toEqual([]);
    h.tick();
    // 300 ms ticks: the four detections span 900 ms.
    expect(h.captures).toHaveLength(1);
    expect(h.captures[0]).toEqual(analyseFrame(sheetFrame.pixels, 320, 240).quad);
    h.finishCapture();
    // Five detections would be enough for a capture, but the same sheet is still in view and the
    // state is disarmed.
    for (let k = 0; k < 5; k++) h.tick();
    expect(h.captures).toHaveLength(1);
    expect(h.state.armed).toBe(false);
    // A single frame without a sheet arms it again and clears the history, so the next capture
    // needs four detections of its own.
    h.tick('empty');
    expect(h.proposals.at(-1)).toEqual([null, 0]);
    expect(h.state).toMatchObject({ armed: true, history: [] });
    for (let k = 0; k < 4; k++) h.tick();
    expect(h.captures).toHaveLength(2);
  });

  it('needs four new detections after a frame without a sheet, and sharp ones', () => {
    const h = harness({ worker: 'unavailable', enabled: true });
    // Six detections in all, but the empty frame splits them into two runs of three.
    for (const frame of ['sheet', 'sheet', 'sheet', 'empty', 'sheet', 'sheet', 'sheet'] as const) h.tick(frame);
    expect(h.captures).toEqual([]);
    for (let k = 0; k < 4; k++) h.tick('blurred');
    expect(h.proposals.at(-1)?.[0]).not.toBeNull();
    expect(h.captures).toEqual([]);
    // One sharp detection after four blurred ones is not enough; the blurred ones have to leave
    // the history of four first.
    h.tick();
    expect(h.captures).toEqual([]);
    for (let k = 0; k < 3; k++) h.tick();
    expect(h.captures).toHaveLength(1);
  });

  it('does not capture by itself while auto-capture is off', () => {
    const h = harness({ worker: 'unavailable', enabled: false });
    for (let k = 0; k < 6; k++) h.tick();
    // Detections are recorded with auto-capture off too, and six of them leave a history of four.
    expect(h.state.history).toHaveLength(4);
    expect(h.captures).toEqual([]);
  });

  it('hands a grabbed camera frame to the worker whole, and draws here only when that fails', () => {
    const closed: number[] = [];
    let n = 0;
    const grab = () => {
      const id = ++n;
      return { close: () => void closed.push(id) } as unknown as VideoFrame;
    };
    const worker = new FakeWorker();
    // Replaces the cloning version, since the fake frame carries a function, which structuredClone
    // refuses.
    worker.postMessage = function (message: AnalysisRequest, transfer: Transferable[]) {
      this.transferred.push(transfer);
      this.pending.push(message);
    };
    const h = harness({ worker, grabFrame: grab });
    h.tick();
    expect(h.surface.reads).toEqual([]);
    expect(worker.pending).toHaveLength(1);
    const [request] = worker.pending;
    expect('frame' in request && request.width === 320 && request.height === 240).toBe(true);
    expect(worker.transferred[0]).toEqual(['frame' in request ? request.frame : null]);

    // A hand-over that throws leaves the frame with us: it is closed, and this tick is analysed here.
    worker.pending = [];
    // Answers the first request, because the loop sends nothing while one is open.
    worker.onmessage?.({ data: { quad: null, quality: 0 } } as MessageEvent<AnalysisReply>);
    worker.postMessage = () => {
      throw new DOMException('no', 'DataCloneError');
    };
    h.tick();
    // Only the second frame is closed here: the first was handed over and is no longer the loop's
    // to close.
    expect(closed).toEqual([2]);
    expect(h.surface.reads).toEqual([[320, 240]]);
    expect(h.loop.inPlace).toBe(true);
    expect(h.proposals.at(-1)?.[0]).not.toBeNull();
  });
});
