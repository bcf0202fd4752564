import { errorMessage } from '../document/errors';
import { fileErrorMessage } from '../document/fileErrors';
import { sumSizes } from '../document/limits';
import type { Quad } from '../document/quad';
import { MAX_SESSION_PAGES, type SessionPage } from '../document/session';
import { initialAutoCapture, nextAutoCapture, type AutoCaptureEvent, type AutoCaptureState } from './autoCapture';
import {
  CAPTURE_QUALITY,
  TEXT,
  cameraConstraints,
  cameraDiagnostics,
  cameraErrorText,
  captureSize,
  planImport,
  type CameraRequest,
  type Facing,
  type StartStage,
} from './cameraRules';
import type { ShutterPlayer } from './shutterSound';

/** The parts of a MediaStreamTrack the session uses. */
export interface CameraTrack {
  stop(): void;
  getSettings?(): { deviceId?: string };
  getCapabilities?(): { torch?: boolean };
  applyConstraints(constraints: { advanced: { torch: boolean }[] }): Promise<void>;
}

export interface CameraStream {
  getTracks(): CameraTrack[];
  getVideoTracks(): CameraTrack[];
}

export interface CameraDevice {
  deviceId: string;
  label: string;
}

/** Stops every track of a camera stream; nothing without one. */
export function stopStream(stream: CameraStream | null | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) track.stop();
}

/** What the session asks of the browser; the dialog hands in the real one, tests a fake. */
export interface ScannerPlatform {
  secureContext(): boolean;
  /** The platform offers camera access at all. */
  cameraAvailable(): boolean;
  /** The app runs inside a frame of another page. */
  inFrame(): boolean;
  /** The permissions policy's answer for the camera; null when the platform cannot tell. */
  cameraPolicy(): boolean | null;
  getUserMedia(request: CameraRequest): Promise<CameraStream>;
  videoInputs(): Promise<CameraDevice[]>;
  /** The camera permission state as the platform names it; null when it gives none. */
  cameraPermission(): Promise<string | null>;
  /** Decodes a chosen picture, proposes its outline and releases the decoded picture. */
  analyseStill(file: Blob): Promise<Quad | null>;
  createShutter(): ShutterPlayer;
}

/** A frame drawn onto a capture surface, waiting to be encoded. */
export interface FrameGrab {
  encode(quality: number): Promise<Blob | null>;
  /** Shrinks the surface to zero size. */
  release(): void;
}

/** The live preview as the session drives it. */
export interface PreviewPort {
  /** Muted, inline, showing the stream; resolves once playback has started. */
  show(stream: CameraStream): Promise<void>;
  clear(): void;
  /** The camera's frame size; zeros until the first frame has arrived. */
  frameSize(): [number, number];
  /** Draws the current frame scaled to width × height. */
  grab(width: number, height: number): FrameGrab;
}

export interface ScannerState {
  /** Video inputs found after the last successful start. */
  readonly cameras: readonly CameraDevice[];
  readonly deviceId: string;
  readonly facing: Facing;
  readonly running: boolean;
  readonly starting: boolean;
  readonly status: string;
  /** Whether the status reports a failure: it is then shown as an alert. */
  readonly statusIsError: boolean;
  readonly diagnostics: string;
  /** The latest proposal of the live analysis, also the one drawn. */
  readonly proposal: Quad | null;
  readonly sharpness: number;
  readonly autoCapture: AutoCaptureState;
  readonly pages: readonly SessionPage[];
  /** The page the next capture replaces, from 0; null when it is added at the end. */
  readonly retake: number | null;
  readonly saving: boolean;
  readonly importing: boolean;
  readonly capturing: boolean;
  readonly torchSupported: boolean;
  readonly torchOn: boolean;
  readonly shutterWanted: boolean;
}

export const initialScannerState: ScannerState = {
  cameras: [],
  deviceId: '',
  facing: 'environment',
  running: false,
  starting: false,
  status: TEXT.idle,
  statusIsError: false,
  diagnostics: '',
  proposal: null,
  sharpness: 0,
  autoCapture: initialAutoCapture,
  pages: [],
  retake: null,
  saving: false,
  importing: false,
  capturing: false,
  torchSupported: false,
  torchOn: false,
  shutterWanted: true,
};

export interface StartOptions {
  deviceId?: string;
  facing?: Facing;
  basic?: boolean;
}

const idlePreview: PreviewPort = {
  show: async () => {},
  clear() {},
  frameSize: () => [0, 0],
  grab() {
    throw new Error(TEXT.encodeFailed);
  },
};

/**
 * The scanner dialog's state and operations, apart from React. Every wait is followed by
 * two checks: the open flag (the dialog still exists) and the generation counter, moved
 * by every camera start, picker opening and closing, so late results change nothing.
 */
export class ScannerSession {
  private current: ScannerState = initialScannerState;
  private listeners = new Set<() => void>();
  private generation = 0;
  private stream: CameraStream | null = null;
  private open = false;
  private shutter: ShutterPlayer | null = null;
  private preview: PreviewPort = idlePreview;

  constructor(private readonly platform: ScannerPlatform) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getState = (): ScannerState => this.current;

  get state(): ScannerState {
    return this.current;
  }

  private set(patch: Partial<ScannerState>): void {
    // A new text is a plain status unless it is set as a failure.
    if (patch.status !== undefined && patch.statusIsError === undefined) patch = { ...patch, statusIsError: false };
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }

  private autoCaptureEvent(event: AutoCaptureEvent): AutoCaptureState {
    return nextAutoCapture(this.current.autoCapture, event);
  }

  /** The dialog has appeared: the session may change state again and gets its shutter player. */
  attach(preview: PreviewPort): void {
    this.open = true;
    this.preview = preview;
    this.shutter ??= this.platform.createShutter();
  }

  /** The dialog is going away: whatever is under way drops its result, the camera and the sound are closed. */
  detach(): void {
    this.open = false;
    this.generation++;
    this.dropStream();
    this.shutter?.close();
    this.shutter = null;
  }

  private dropStream(): void {
    if (this.stream) {
      stopStream(this.stream);
      this.stream = null;
    }
    this.preview.clear();
  }

  /** The stream the live preview shows; null while the camera is not running. */
  get cameraStream(): CameraStream | null {
    return this.stream;
  }

  async start(options: StartOptions = {}): Promise<void> {
    const state = this.current;
    if (state.starting || state.saving || state.importing) return;
    const deviceId = options.deviceId ?? state.deviceId;
    const facing = options.facing ?? state.facing;
    const basic = options.basic ?? false;
    if (state.shutterWanted) this.shutter?.prepare();
    const generation = ++this.generation;
    const current = () => this.open && generation === this.generation;
    this.dropStream();
    this.set({
      running: false,
      starting: true,
      diagnostics: '',
      proposal: null,
      autoCapture: this.autoCaptureEvent({ kind: 'cameraRestarted' }),
      torchOn: false,
      torchSupported: false,
    });
    const { platform } = this;
    let stage: StartStage = 'sprawdzenie środowiska';
    let policyAllows: boolean | null = null;
    try {
      if (!platform.secureContext() || !platform.cameraAvailable()) throw new Error(TEXT.insecure);
      policyAllows = platform.cameraPolicy();
      if (policyAllows === false) {
        // Shown until the diagnostics line below is ready to take its place.
        this.set({ diagnostics: TEXT.policyAdvice });
        throw new Error(TEXT.policyBlocked);
      }
      stage = 'getUserMedia';
      const stream = await platform.getUserMedia(cameraConstraints(deviceId, facing, basic));
      if (!current()) {
        stopStream(stream);
        return;
      }
      this.stream = stream;
      stage = 'podgląd video.play';
      await this.preview.show(stream);
      if (!current()) {
        stopStream(stream);
        return;
      }
      const track = stream.getVideoTracks()[0];
      this.set({
        running: true,
        status: TEXT.running,
        torchSupported: !!track?.getCapabilities?.().torch,
        // So that "Uruchom ponownie" reopens the same camera.
        deviceId: track?.getSettings?.().deviceId || deviceId,
      });
      let cameras: CameraDevice[] = [];
      try {
        cameras = await platform.videoInputs();
      } catch {
        cameras = [];
      }
      if (current()) this.set({ cameras });
    } catch (error) {
      if (current()) await this.failStart(error, stage, policyAllows, current);
    } finally {
      if (current()) this.set({ starting: false });
    }
  }

  private async failStart(error: unknown, stage: StartStage, policyAllows: boolean | null, current: () => boolean): Promise<void> {
    this.dropStream();
    this.set({ running: false, status: stage === 'podgląd video.play' ? TEXT.playFailed : cameraErrorText(error), statusIsError: true });
    let permission = 'nieznana';
    try {
      permission = (await this.platform.cameraPermission()) || 'nieznana';
    } catch {
      permission = 'nieznana';
    }
    let cameras: number | null = null;
    try {
      cameras = (await this.platform.videoInputs()).length;
    } catch {
      cameras = null;
    }
    if (!current()) return;
    const { platform } = this;
    this.set({
      diagnostics: cameraDiagnostics({
        secure: platform.secureContext(),
        inFrame: platform.inFrame(),
        policyAllows,
        permission,
        stage,
        error,
        cameras,
      }),
    });
  }

  /** Takes the current preview frame as a page, with the given outline (by default the latest proposal). */
  async capture(quad: Quad | null = this.current.proposal): Promise<void> {
    const state = this.current;
    const replacing = state.retake !== null && state.retake < state.pages.length;
    if (state.capturing || !this.stream || (!replacing && state.pages.length >= MAX_SESSION_PAGES) || state.saving) return;
    const [videoWidth, videoHeight] = this.preview.frameSize();
    if (!(videoWidth > 0 && videoHeight > 0)) return;
    // Raised before the first wait: the live loop reads it to stop sampling and to drop answers.
    this.set({ capturing: true });
    const generation = this.generation;
    try {
      const [width, height] = captureSize(videoWidth, videoHeight);
      const grab = this.preview.grab(width, height);
      let blob: Blob | null;
      try {
        // After the frame is drawn and before it is encoded, so the click marks the moment taken.
        if (this.current.shutterWanted) this.shutter?.play();
        blob = await grab.encode(CAPTURE_QUALITY);
      } finally {
        grab.release();
      }
      if (!blob) throw new Error(TEXT.encodeFailed);
      if (!this.open || generation !== this.generation) return;
      const retake = this.current.retake;
      if (retake !== null && retake < this.current.pages.length) {
        this.set({
          pages: this.current.pages.map((p, i) => (i === retake ? { blob, quad } : p)),
          retake: null,
          autoCapture: this.autoCaptureEvent({ kind: 'captured' }),
          status: TEXT.retaken(retake + 1),
        });
      } else if (this.current.pages.length < MAX_SESSION_PAGES) {
        this.set({
          pages: [...this.current.pages, { blob, quad }],
          autoCapture: this.autoCaptureEvent({ kind: 'captured' }),
          status: TEXT.captured,
        });
      }
    } catch (error) {
      if (this.open) this.set({ status: errorMessage(error), statusIsError: true });
    } finally {
      this.set({ capturing: false });
    }
  }

  /** Releases the live camera before a picker opens; false when the picker must not open now. */
  openPicker(): boolean {
    const { saving, importing, starting } = this.current;
    if (saving || importing || starting) return false;
    this.generation++;
    this.dropStream();
    this.set({ running: false, proposal: null, autoCapture: this.autoCaptureEvent({ kind: 'cameraRestarted' }) });
    return true;
  }

  /** Adds chosen pictures to the session, each with the outline found in it. */
  async importFiles(files: readonly File[]): Promise<void> {
    if (this.current.importing || this.current.saving) return;
    this.set({ importing: true });
    try {
      const { pages } = this.current;
      const plan = planImport(files, pages.length, sumSizes(pages.map((p) => p.blob)));
      if (plan.skipped) this.set({ status: TEXT.skipped });
      const added: SessionPage[] = [];
      for (const file of plan.take) {
        try {
          added.push({ blob: file, quad: await this.platform.analyseStill(file) });
        } catch (error) {
          // The decoder's own words name neither the file nor the cause a user can act on.
          throw new Error(fileErrorMessage(error, file.name).text);
        }
      }
      if (added.length > 0 && this.open) {
        this.set({ pages: [...this.current.pages, ...added].slice(0, MAX_SESSION_PAGES), status: TEXT.imported(added.length) });
      }
    } catch (error) {
      // One picture that does not decode ends the batch: none of it is added.
      if (this.open) this.set({ status: errorMessage(error), statusIsError: true });
    } finally {
      if (this.open) this.set({ importing: false });
    }
  }

  /** Pages of an earlier run, taken back in front of any taken since the dialog opened. */
  restorePages(restored: readonly SessionPage[]): void {
    if (!this.open || this.current.saving || restored.length === 0) return;
    this.set({ pages: [...restored, ...this.current.pages].slice(0, MAX_SESSION_PAGES), status: TEXT.restored(restored.length) });
  }

  removePage(index: number): void {
    if (this.current.saving) return;
    const { retake } = this.current;
    // A retake waiting for a later page follows it one place up; one for this page is dropped.
    const next = retake === null || retake === index ? null : retake > index ? retake - 1 : retake;
    this.set({ pages: this.current.pages.filter((_, i) => i !== index), retake: next });
  }

  /** Moves a page within the session; a waiting retake follows its page. */
  movePage(from: number, to: number): void {
    const { pages, saving, retake } = this.current;
    if (saving || from === to || from < 0 || to < 0 || from >= pages.length || to >= pages.length) return;
    const order = pages.map((_, i) => i);
    order.splice(to, 0, ...order.splice(from, 1));
    this.set({ pages: order.map((i) => pages[i]!), retake: retake === null ? null : order.indexOf(retake) });
  }

  /** The next capture replaces this page (from 0) instead of adding one; asking again for it cancels. */
  retakePage(index: number): void {
    if (this.current.saving || index < 0 || index >= this.current.pages.length) return;
    const cancel = this.current.retake === index;
    this.set({ retake: cancel ? null : index, status: cancel ? TEXT.retakeCancelled : TEXT.retakeArmed(index + 1) });
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.current.torchSupported) return;
    const wanted = !this.current.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: wanted }] });
      if (this.open && this.stream?.getVideoTracks()[0] === track) this.set({ torchOn: wanted });
    } catch (error) {
      if (this.open) this.set({ status: cameraErrorText(error), statusIsError: true });
    }
  }

  switchFacing(): void {
    const { starting, saving, importing, facing } = this.current;
    if (starting || saving || importing) return;
    const next: Facing = facing === 'environment' ? 'user' : 'environment';
    this.set({ facing: next, deviceId: '' });
    void this.start({ deviceId: '', facing: next });
  }

  chooseCamera(deviceId: string): void {
    const { starting, saving, importing } = this.current;
    if (starting || saving || importing) return;
    this.set({ deviceId });
    void this.start({ deviceId });
  }

  /** "Test podstawowy kamery": any camera, its own default size. */
  basicTest(): void {
    void this.start({ deviceId: '', basic: true });
  }

  setShutterWanted(wanted: boolean): void {
    this.set({ shutterWanted: wanted });
    if (wanted) this.shutter?.prepare();
  }

  setAutoCaptureEnabled(enabled: boolean): void {
    this.set({ autoCapture: this.autoCaptureEvent({ kind: 'enabledChanged', enabled }) });
  }

  /** "Uzbrój kolejny auto-skan". */
  rearm(): void {
    if (!this.current.running || this.current.saving) return;
    this.set({ autoCapture: this.autoCaptureEvent({ kind: 'rearmed' }), status: TEXT.rearmed });
  }

  /** The live loop's answers: the proposal drawn and the sharpness shown. */
  showProposal(quad: Quad | null, sharpness: number): void {
    if (!this.open) return;
    this.set({ proposal: quad, sharpness });
  }

  /** The live loop keeps the arming and history here, so they outlive its restarts. */
  readonly autoCaptureStore = {
    get: (): AutoCaptureState => this.current.autoCapture,
    set: (autoCapture: AutoCaptureState): void => this.set({ autoCapture }),
  };

  /** "Zamknij": with pages in the session only after the user agrees to drop them. */
  close(ask: (question: string) => boolean, onClose: () => void): void {
    const { saving, importing, pages } = this.current;
    if (saving || importing) return;
    if (pages.length > 0 && !ask(TEXT.discard)) return;
    onClose();
  }

  /** Hands the session to the app; on a refusal the pages stay for another try. */
  async save(onSave: (pages: SessionPage[]) => Promise<boolean>): Promise<void> {
    const { pages, saving, importing, capturing } = this.current;
    if (pages.length === 0 || saving || importing || capturing) return;
    this.set({ saving: true });
    let stored = false;
    try {
      stored = await onSave([...pages]);
    } catch {
      stored = false;
    }
    if (!this.open) return;
    this.set(stored ? { saving: false } : { saving: false, status: TEXT.notSaved, statusIsError: true });
  }
}
