/*
 * Drives a ScannerSession against a fake browser and a fake preview, so no camera or canvas is
 * needed. `setup` builds both, attaches the preview and returns the session with its recorders and
 * with functions that change how the next camera request, playback or encoding answers. A test
 * arranges those answers, calls the session and then reads `session.state` and the recorded calls.
 * Where a test must act in the middle of a start, a capture or a save, a deferred promise holds
 * that step open until the test settles it. Status texts are compared literally, so rewording one
 * in the session means changing it here too.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Quad } from '../document/quad';
import type { CameraRequest } from './cameraRules';
import {
  ScannerSession,
  type CameraDevice,
  type CameraStream,
  type CameraTrack,
  type PreviewPort,
  type ScannerPlatform,
} from './scannerSession';

/**
 * Corners are fractions of the picture's width and height. Tests hand over this very array, so
 * `toBe` can show that a page kept the proposal it was given.
 */
const QUAD: Quad = [
  [0.1, 0.1],
  [0.9, 0.12],
  [0.88, 0.9],
  [0.12, 0.88],
];

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before they are returned, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Stopping only raises a flag, which is how the tests tell a released camera from one left open.
 * Without `canTorch` the capabilities are empty, as for a camera that has no lamp.
 */
class FakeTrack implements CameraTrack {
  stopped = false;
  torch = false;
  constructor(
    private deviceId = 'cam-back',
    private canTorch = false,
  ) {}
  stop() {
    this.stopped = true;
  }
  getSettings() {
    return { deviceId: this.deviceId };
  }
  getCapabilities() {
    return this.canTorch ? { torch: true } : {};
  }
  async applyConstraints(c: { advanced: { torch: boolean }[] }) {
    this.torch = c.advanced[0].torch;
  }
}

/**
 * One track serves both track lists, so stopping it through either marks the whole stream as
 * stopped.
 */
class FakeStream implements CameraStream {
  readonly track: FakeTrack;
  constructor(deviceId?: string, canTorch?: boolean) {
    this.track = new FakeTrack(deviceId, canTorch);
  }
  getTracks() {
    return [this.track];
  }
  getVideoTracks() {
    return [this.track];
  }
  get stopped() {
    return this.track.stopped;
  }
}

/**
 * Gives a plain Error the name a browser would use; the diagnostics show both parts, as in
 * "NotAllowedError — Permission denied".
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

/** A browser whose camera answers as each test arranges; every request and stream is recorded. */
function setup(options: { secure?: boolean; policy?: boolean | null } = {}) {
  const requests: CameraRequest[] = [];
  const streams: FakeStream[] = [];
  // Looked up on each request, so an answer arranged later applies from the next request on.
  let nextCamera: () => Promise<FakeStream> = async () => new FakeStream();
  const devices: CameraDevice[] = [
    { deviceId: 'cam-back', label: '' },
    { deviceId: 'cam-front', label: 'Przednia' },
  ];
  const shutter = { prepare: vi.fn(), play: vi.fn(), close: vi.fn() };
  const analyseStill = vi.fn(async (_file: Blob): Promise<Quad | null> => QUAD);
  const platform: ScannerPlatform = {
    secureContext: () => options.secure ?? true,
    cameraAvailable: () => true,
    inFrame: () => false,
    // Compared with undefined rather than defaulted with `??`, because null is an answer of its
    // own here and `??` would turn it into true.
    cameraPolicy: () => (options.policy === undefined ? true : options.policy),
    getUserMedia: async (request) => {
      // The request is recorded before the wait and the stream after it: a refused request leaves
      // an entry in `requests` and none in `streams`.
      requests.push(request);
      const stream = await nextCamera();
      streams.push(stream);
      return stream;
    },
    videoInputs: async () => devices,
    cameraPermission: async () => 'denied',
    analyseStill,
    createShutter: () => shutter,
  };
  // Drawing, the shutter click and encoding all write to this one list, so their relative order
  // can be compared.
  const order: string[] = [];
  let play: () => Promise<void> = async () => {};
  let encode: () => Promise<Blob | null> = async () => new Blob(['jpeg'], { type: 'image/jpeg' });
  const grabs: [number, number][] = [];
  let released = 0;
  const preview: PreviewPort = {
    // Wrapped in a function so that `play` is read at each call; passing `play` itself would fix
    // the answer it had when the preview was built.
    show: () => play(),
    clear: () => {},
    frameSize: () => [4000, 3000],
    grab(width, height) {
      grabs.push([width, height]);
      order.push('draw');
      return {
        encode: () => {
          order.push('encode');
          return encode();
        },
        release: () => void released++,
      };
    },
  };
  shutter.play.mockImplementation(() => void order.push('click'));
  const session = new ScannerSession(platform);
  session.attach(preview);
  return {
    session,
    requests,
    streams,
    shutter,
    analyseStill,
    order,
    grabs,
    // A function, because a plain number would be copied into the result while still 0.
    released: () => released,
    camera(answer: () => Promise<FakeStream>) {
      nextCamera = answer;
    },
    playback(answer: () => Promise<void>) {
      play = answer;
    },
    encoder(answer: () => Promise<Blob | null>) {
      encode = answer;
    },
  };
}

const jpeg = (size: number, type = 'image/jpeg') => {
  const file = new File(['x'], 'a', { type });
  // `size` is a getter on the prototype and cannot be assigned, so an own property covers it. A
  // file can then claim 120 MiB while holding one byte.
  Object.defineProperty(file, 'size', { value: size });
  return file;
};

describe('starting the camera', () => {
  it('opens the rear camera at the ideal size, then keeps the device the track reports and the camera list', async () => {
    const t = setup();
    expect(t.session.state.status).toBe('Uruchom kamerę, aby rozpocząć.');
    t.camera(async () => new FakeStream('cam-back', true));
    await t.session.start();
    const s = t.session.state;
    expect(t.requests).toEqual([
      { audio: false, video: { width: { ideal: 1920 }, height: { ideal: 1440 }, facingMode: { ideal: 'environment' } } },
    ]);
    expect(s).toMatchObject({ running: true, starting: false, deviceId: 'cam-back', torchSupported: true, diagnostics: '' });
    expect(s.status).toBe('Kamera działa. Ustaw kartkę na kontrastowym tle.');
    expect(s.cameras.map((c) => c.deviceId)).toEqual(['cam-back', 'cam-front']);
    expect(t.shutter.prepare).toHaveBeenCalledTimes(1);

    // A restart asks for that same device and stops the stream it replaces.
    await t.session.start();
    // The first request only preferred the rear camera; this one names the device exactly, using
    // the id the first track reported.
    expect(t.requests[1].video).toMatchObject({ deviceId: { exact: 'cam-back' } });
    expect(t.streams[0].stopped).toBe(true);
    expect(t.streams[1].stopped).toBe(false);
  });

  it('switches between rear and front without a fixed device, and the basic test asks for any camera', async () => {
    const t = setup();
    await t.session.start();
    t.session.switchFacing();
    // The switch is not awaited, so its effect is polled for.
    await vi.waitFor(() => expect(t.session.state.running).toBe(true));
    expect(t.session.state.facing).toBe('user');
    expect(t.requests[1].video).toMatchObject({ facingMode: { ideal: 'user' } });
    expect(t.requests[1].video).not.toHaveProperty('deviceId');
    t.session.switchFacing();
    await vi.waitFor(() => expect(t.requests).toHaveLength(3));
    expect(t.requests[2].video).toMatchObject({ facingMode: { ideal: 'environment' } });
    // The switch must finish first: a call made while a start is under way can be ignored, as
    // `chooseCamera` is at the end of this test.
    await vi.waitFor(() => expect(t.session.state.starting).toBe(false));
    t.session.basicTest();
    await vi.waitFor(() => expect(t.requests).toHaveLength(4));
    expect(t.requests[3]).toEqual({ audio: false, video: true });
    t.session.chooseCamera('cam-front');
    // Ignored: the basic start is still under way.
    expect(t.requests).toHaveLength(4);
  });

  it.each([
    {
      what: 'refused permission',
      // The rejection is created only when the camera is asked for, so it never sits unhandled
      // before the session waits on it.
      arrange: (t: ReturnType<typeof setup>) => t.camera(() => Promise.reject(named('NotAllowedError', 'Permission denied'))),
      status: 'Brak zgody na kamerę. Sprawdź uprawnienia przeglądarki i otwórz aplikację bezpośrednio przez HTTPS.',
      diagnostics:
        'HTTPS: tak | Ramka iframe: nie | Polityka kamery: dozwolona | Zgoda witryny: denied | Etap: getUserMedia | ' +
        'Błąd: NotAllowedError — Permission denied | Kamery wykryte: 2',
    },
    {
      what: 'a preview that does not play',
      arrange: (t: ReturnType<typeof setup>) => t.playback(() => Promise.reject(named('NotSupportedError', 'no'))),
      status: 'Kamera została otwarta, ale nie udało się uruchomić obrazu.',
      diagnostics: /Etap: podgląd video\.play \| Błąd: NotSupportedError — no/,
    },
  ])('$what leaves no stream open and shows the status and the diagnostics', async ({ arrange, status, diagnostics }) => {
    const t = setup();
    arrange(t);
    await t.session.start();
    expect(t.session.state).toMatchObject({ running: false, starting: false, status });
    // A string given to `toMatch` is searched for as plain text, so the pipes in the first row
    // need no escaping; in the second row's regular expression they do.
    expect(t.session.state.diagnostics).toMatch(diagnostics);
    // In the refused row no stream was ever obtained and `every` holds for the empty list; in the
    // playback row it shows that the opened stream was stopped.
    expect(t.streams.every((s) => s.stopped)).toBe(true);
    expect(t.session.cameraStream).toBeNull();
  });

  it.each([
    [{ secure: false }, 'Kamera wymaga HTTPS i obsługiwanej przeglądarki.', /^HTTPS: nie .*Etap: sprawdzenie środowiska/],
    [{ policy: false }, 'Dostęp do kamery zablokowany przez środowisko podglądu.', /Polityka kamery: zablokowana/],
  ])('refuses to ask for the camera in %o', async (env, status, diagnostics) => {
    const t = setup(env);
    await t.session.start();
    // Both environments are turned down before `getUserMedia`, so no request is recorded.
    expect(t.requests).toEqual([]);
    expect(t.session.state.status).toBe(status);
    expect(t.session.state.diagnostics).toMatch(diagnostics);
  });

  it('a stream that arrives after the dialog closed is stopped and changes nothing', async () => {
    const t = setup();
    const pending = deferred<FakeStream>();
    t.camera(() => pending.promise);
    const start = t.session.start();
    expect(t.session.state.starting).toBe(true);
    t.session.detach();
    const late = new FakeStream();
    pending.resolve(late);
    await start;
    expect(late.stopped).toBe(true);
    // `starting` stays true because a start overtaken by `detach` no longer writes to the state,
    // not even to clear its own flag.
    expect(t.session.state).toMatchObject({ running: false, starting: true });
    expect(t.shutter.close).toHaveBeenCalled();
  });

  it('closing while the preview starts stops the stream it obtained; the pickers stay blocked meanwhile', async () => {
    const t = setup();
    const playing = deferred<void>();
    t.playback(() => playing.promise);
    const start = t.session.start();
    // Once a stream is recorded, the camera has answered and only playback is pending, so the
    // close lands in the second wait of the start, not the first.
    await vi.waitFor(() => expect(t.streams).toHaveLength(1));
    // The pickers are blocked while starting; a close is the other way a start is superseded.
    expect(t.session.openPicker()).toBe(false);
    t.session.detach();
    playing.resolve();
    await start;
    expect(t.streams[0].stopped).toBe(true);
    expect(t.session.state.running).toBe(false);
  });
});

describe('capturing', () => {
  it('draws at most 3200 px, clicks between drawing and encoding, stores the quad and disarms auto-capture', async () => {
    const t = setup();
    await t.session.start();
    t.session.setAutoCaptureEnabled(true);
    t.session.showProposal(QUAD, 80);
    await t.session.capture();
    // The 4000 × 3000 frame is scaled by 3200 / 4000 = 0.8, which gives 3200 × 2400.
    expect(t.grabs).toEqual([[3200, 2400]]);
    expect(t.order).toEqual(['draw', 'click', 'encode']);
    expect(t.released()).toBe(1);
    const s = t.session.state;
    expect(s.pages).toHaveLength(1);
    // `capture` was called without an argument and took the proposal on show. An explicit null, as
    // further down, stores the page without a quad.
    expect(s.pages[0].quad).toBe(QUAD);
    expect(s.autoCapture).toMatchObject({ enabled: true, armed: false, history: [] });
    expect(s.status).toBe('Zapisano stronę w sesji. Zmień kartkę lub wykonaj kolejne zdjęcie ręcznie.');

    t.session.setShutterWanted(false);
    await t.session.capture(null);
    // The first three entries belong to the first capture; with the shutter unwanted, the second
    // adds no click.
    expect(t.order.slice(3)).toEqual(['draw', 'encode']);
    expect(t.session.state.pages[1].quad).toBeNull();
  });

  it('blocks a second capture while one encodes, and drops the picture when the camera restarts meanwhile', async () => {
    const t = setup();
    await t.session.start();
    const encoding = deferred<Blob | null>();
    t.encoder(() => encoding.promise);
    const first = t.session.capture(QUAD);
    expect(t.session.state.capturing).toBe(true);
    // This can be awaited although the encoder is still held: the blocked call returns at once,
    // without drawing.
    await t.session.capture(QUAD);
    expect(t.grabs).toHaveLength(1);
    // The restart comes while the picture is still encoding, so the blob resolved next belongs to
    // a replaced stream and is not stored.
    await t.session.start();
    encoding.resolve(new Blob(['late']));
    await first;
    expect(t.session.state.pages).toEqual([]);
    expect(t.session.state.capturing).toBe(false);
  });

  it('reports an encoder that gives nothing, and takes nothing without a stream or at 40 pages', async () => {
    const t = setup();
    await t.session.capture(QUAD);
    expect(t.grabs).toEqual([]);
    await t.session.start();
    t.encoder(async () => null);
    await t.session.capture(QUAD);
    expect(t.session.state.status).toBe('Nie udało się wykonać zdjęcia.');
    expect(t.released()).toBe(1);
    t.encoder(async () => new Blob(['j']));
    for (let i = 0; i < 41; i++) await t.session.capture(QUAD);
    expect(t.session.state.pages).toHaveLength(40);
    // One grab for the capture whose encoder gave null and 40 for the stored pages; the last of
    // the 41 attempts is turned down before drawing.
    expect(t.grabs).toHaveLength(41);
  });
});

describe('the session strip', () => {
  it('moves pages, and a retake replaces its page even at 40, following it through moves and deletions', async () => {
    const t = setup();
    await t.session.start();
    const blobs = ['a', 'b', 'c'].map((x) => new Blob([x]));
    for (const blob of blobs) {
      t.encoder(async () => blob);
      await t.session.capture(null);
    }
    t.session.retakePage(2);
    expect(t.session.state.status).toBe('Następne zdjęcie zastąpi stronę 3.');
    // The pages go from a, b, c to c, a, b, so the retake moves with c from index 2 to 0. Removing
    // index 1 then takes out a, which lies after c, and the retake stays at 0.
    t.session.movePage(2, 0);
    expect(t.session.state.pages.map((p) => p.blob)).toEqual([blobs[2], blobs[0], blobs[1]]);
    expect(t.session.state.retake).toBe(0);
    t.session.removePage(1);
    expect(t.session.state.retake).toBe(0);
    const again = new Blob(['c2']);
    t.encoder(async () => again);
    await t.session.capture(QUAD);
    expect(t.session.state.pages).toEqual([
      { blob: again, quad: QUAD },
      { blob: blobs[1], quad: null },
    ]);
    expect(t.session.state).toMatchObject({ retake: null, status: 'Zastąpiono stronę 1.' });
    // A full session still retakes.
    for (let i = t.session.state.pages.length; i < 40; i++) await t.session.capture(null);
    // Indexes start at 0 and the status counts from 1, so 39 is page 40. Replacing a page leaves
    // the count alone, so the limit does not block it.
    t.session.retakePage(39);
    await t.session.capture(null);
    expect(t.session.state.pages).toHaveLength(40);
    expect(t.session.state.status).toBe('Zastąpiono stronę 40.');
    // Deleting the page a retake waits for drops the retake; asking twice cancels it.
    t.session.retakePage(5);
    t.session.removePage(5);
    expect(t.session.state.retake).toBeNull();
    t.session.retakePage(1);
    t.session.retakePage(1);
    expect(t.session.state).toMatchObject({ retake: null, status: 'Następne zdjęcie doda nową stronę.' });
  });
});

describe('pictures from the pickers', () => {
  it('stops the live camera before a picker opens', async () => {
    const t = setup();
    await t.session.start();
    t.session.showProposal(QUAD, 70);
    // The return value tells the caller whether the picker may open; by then the stream is stopped
    // and the proposal cleared.
    expect(t.session.openPicker()).toBe(true);
    expect(t.streams[0].stopped).toBe(true);
    expect(t.session.state).toMatchObject({ running: false, proposal: null });
  });

  it('with 39 pages adds one of three files; skipped files leave their message unless pages were added', async () => {
    const t = setup();
    await t.session.start();
    for (let i = 0; i < 39; i++) await t.session.capture(QUAD);
    await t.session.importFiles([jpeg(10), jpeg(10), jpeg(10)]);
    expect(t.session.state.pages).toHaveLength(40);
    expect(t.session.state.status).toBe('Dodano 1 str. w tej samej sesji. Możesz wykonać kolejne zdjęcie.');
    // With 39 of 40 places taken only one file fits, and the two left over are not even analysed.
    expect(t.analyseStill).toHaveBeenCalledTimes(1);

    const u = setup();
    // Each file has its own reason to be skipped: the first its type, the second its size of
    // 125,829,120 bytes. Neither reaches the analysis.
    await u.session.importFiles([jpeg(10, 'image/gif'), jpeg(120 * 1_048_576)]);
    expect(u.session.state.pages).toEqual([]);
    expect(u.session.state.status).toBe('Pominięto nieobsługiwany lub zbyt duży plik.');
    expect(u.analyseStill).not.toHaveBeenCalled();
  });

  it('keeps each file as chosen with the outline found in it; an undecodable one adds none of the batch', async () => {
    const t = setup();
    const a = jpeg(10);
    const b = jpeg(20, 'image/png');
    // Applies to the first analysis only; the second file falls back to the default answer, QUAD.
    t.analyseStill.mockResolvedValueOnce(null);
    await t.session.importFiles([a, b]);
    expect(t.session.state.pages).toEqual([
      { blob: a, quad: null },
      { blob: b, quad: QUAD },
    ]);
    // Only the first of the two files fails, yet the page count stays at 2: the batch is added
    // whole or not at all.
    t.analyseStill.mockRejectedValueOnce(new Error('The source image could not be decoded.'));
    await t.session.importFiles([jpeg(5), jpeg(6)]);
    expect(t.session.state.pages).toHaveLength(2);
    expect(t.session.state).toMatchObject({
      importing: false,
      statusIsError: true,
      status: expect.stringMatching(/^Nie udało się odczytać zdjęcia \S+: plik jest uszkodzony lub ma nieobsługiwany format\.$/),
    });
  });
});

describe('closing and saving', () => {
  it('asks before dropping pages and stays open when declined', async () => {
    const t = setup();
    const ask = vi.fn(() => false);
    const onClose = vi.fn();
    // With no pages there is nothing to lose, so the dialog closes without asking.
    t.session.close(ask, onClose);
    expect(ask).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    await t.session.importFiles([jpeg(10)]);
    t.session.close(ask, onClose);
    expect(ask).toHaveBeenCalledWith('Odrzucić niezapisane skany?');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(t.session.state.pages).toHaveLength(1);
    ask.mockReturnValue(true);
    t.session.close(ask, onClose);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('hands the pages over once; a refusal keeps them with its status', async () => {
    const t = setup();
    await t.session.importFiles([jpeg(10), jpeg(11)]);
    const answer = deferred<boolean>();
    const onSave = vi.fn(() => answer.promise);
    const saving = t.session.save(onSave);
    expect(t.session.state.saving).toBe(true);
    // This returns while the first save still waits for its answer; if it waited too, the test
    // would hang, since the answer is given further down.
    await t.session.save(onSave);
    // Ignored while saving, so the pages handed over stay the session's pages; the count of 2 at
    // the end confirms it.
    t.session.removePage(0);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave.mock.calls[0]).toEqual([t.session.state.pages]);
    answer.resolve(false);
    await saving;
    expect(t.session.state).toMatchObject({ saving: false, status: 'Nie zapisano dokumentu. Spróbuj ponownie.' });
    expect(t.session.state.pages).toHaveLength(2);
  });
});
