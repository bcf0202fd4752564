// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { CameraRequest } from './cameraRules';
import type { CameraStream, CameraTrack, ScannerPlatform } from './scannerSession';
import { ScannerDialog } from './ScannerDialog';

// The loop's life is what is checked here; its work is tested on its own.
const loops = vi.hoisted(() => ({ log: [] as string[], live: 0 }));
// Vitest lifts this factory above the imports, so it can only reach `loops` because that object
// comes from `vi.hoisted`. `live` is the number of loops started and not yet stopped, while `log`
// keeps the order, so a restart shows as a stop followed by a start.
vi.mock('./liveAnalysisLoop', () => ({
  startLiveAnalysis: () => {
    loops.live++;
    loops.log.push('start');
    return {
      inPlace: false,
      stop: () => {
        loops.live--;
        loops.log.push('stop');
      },
    };
  },
}));

/**
 * Keeps what was done to it in two plain flags, so a test can tell a stopped camera from one left
 * running and read the torch without real hardware.
 */
class Track implements CameraTrack {
  stopped = false;
  torch = false;
  stop() {
    this.stopped = true;
  }
  getSettings() {
    // Each track reports this id, even one opened for another camera. A test of the chosen camera
    // therefore has to look at the recorded request.
    return { deviceId: 'cam-a' };
  }
  getCapabilities() {
    // Without this capability the dialog would have no torch button to click.
    return { torch: true };
  }
  async applyConstraints(c: { advanced: { torch: boolean }[] }) {
    this.torch = c.advanced[0].torch;
  }
}

/**
 * Each `getUserMedia` call adds one request and one track, so `requests[1]` and `tracks[1]` belong
 * to the same second start.
 */
function fakePlatform() {
  const requests: CameraRequest[] = [];
  const tracks: Track[] = [];
  const shutter = { prepare: vi.fn(), play: vi.fn(), close: vi.fn() };
  const platform: ScannerPlatform = {
    secureContext: () => true,
    cameraAvailable: () => true,
    inFrame: () => false,
    cameraPolicy: () => null,
    async getUserMedia(request) {
      requests.push(request);
      const track = new Track();
      tracks.push(track);
      const stream: CameraStream = { getTracks: () => [track], getVideoTracks: () => [track] };
      return stream;
    },
    // One camera without a label and one with, to cover both the numbered name and the device's
    // own.
    videoInputs: async () => [
      { deviceId: 'cam-a', label: '' },
      { deviceId: 'cam-b', label: 'Tylna szeroka' },
    ],
    cameraPermission: async () => 'granted',
    analyseStill: async () => null,
    createShutter: () => shutter,
  };
  return { platform, requests, tracks, shutter };
}

// jsdom decodes no pictures: each page's small picture is a stand-in.
vi.mock('../imaging/thumbnail', () => ({ cachedThumbnail: async () => new Blob(['miniatura'], { type: 'image/webp' }) }));

beforeEach(() => {
  // `loops` outlives a single test. The mock looks up `loops.log` on each call, so it writes to
  // the new array.
  loops.log = [];
  loops.live = 0;
  // jsdom has no media playback, camera frames or canvas: just enough of them for a capture.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(640);
  vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(480);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage() {} } as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob(['jpeg'], { type: 'image/jpeg' })));
  // jsdom does not define these two functions, so there is nothing to spy on and they are assigned
  // outright.
  URL.createObjectURL = vi.fn(() => 'blob:thumb');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  // Unmounting comes first because the effects' cleanups still need the stubs that the next line
  // takes away.
  cleanup();
  vi.restoreAllMocks();
});

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('ScannerDialog', () => {
  it('runs the live loop only while the camera runs and no save is under way, anew on each change that matters', async () => {
    const fake = fakePlatform();
    // Holds the resolver of the pending save, so the test can stay in the saving state as long as
    // it likes and then choose the outcome.
    let answer!: (stored: boolean) => void;
    const onSave = vi.fn(() => new Promise<boolean>((done) => (answer = done)));
    const view = render(<ScannerDialog onSave={onSave} onClose={vi.fn()} ask={() => true} platform={fake.platform} />);
    expect(screen.getByRole('status').textContent).toBe('Uruchom kamerę, aby rozpocząć.');
    expect(button('Zrób zdjęcie').disabled).toBe(true);
    expect(fake.requests).toEqual([]);
    expect(loops.log).toEqual([]);

    fireEvent.click(button('Uruchom kamerę'));
    await screen.findByRole('button', { name: 'Uruchom ponownie' });
    expect(loops.log).toEqual(['start']);

    fireEvent.click(screen.getByLabelText('Automatyczne zdjęcie przy stabilnym kadrze'));
    // The checkbox changes a dependency of the loop's effect: the cleanup stops the old loop
    // before the effect starts a new one.
    expect(loops.log).toEqual(['start', 'stop', 'start']);

    fireEvent.click(button('Zrób zdjęcie'));
    await screen.findByText('Strony: 1 / 40');
    expect(screen.getByRole('listitem', { name: 'Strona 1' }).querySelector('.strip-caption')).toBeNull();
    // The page count went from 0 to 1, which adds one more stop and start.
    expect(loops.log).toEqual(['start', 'stop', 'start', 'stop', 'start']);

    fireEvent.click(button('Zapisz (1)'));
    expect(button('Zapisywanie…').disabled).toBe(true);
    expect(button('Zamknij').disabled).toBe(true);
    // `onSave` has not answered yet, so no loop may be running.
    expect(loops.live).toBe(0);
    // The async `act` lets the code waiting on the save continue and the resulting render finish
    // before the checks below.
    await act(async () => answer(false));
    expect(screen.getByRole('alert').textContent).toBe('Nie zapisano dokumentu. Spróbuj ponownie.');
    expect(loops.live).toBe(1);

    view.unmount();
    expect(loops.live).toBe(0);
    // Unmounting has to give back the camera, the shutter sound and the thumbnail's object URL,
    // not only the loop.
    expect(fake.tracks.every((t) => t.stopped)).toBe(true);
    expect(fake.shutter.close).toHaveBeenCalled();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:thumb');
  });

  it('names unlabelled cameras by number, opens the chosen one, and switches the torch', async () => {
    const fake = fakePlatform();
    render(<ScannerDialog onSave={vi.fn()} onClose={vi.fn()} ask={() => true} platform={fake.platform} />);
    // The list of cameras and the torch support are unknown before the first start, so neither
    // control is drawn.
    expect(screen.queryByLabelText('Kamera')).toBeNull();
    expect(screen.queryByRole('button', { name: /latarkę/ })).toBeNull();
    fireEvent.click(button('Uruchom kamerę'));
    const select = (await screen.findByLabelText('Kamera')) as HTMLSelectElement;
    expect(Array.from(select.options, (o) => o.textContent)).toEqual(['Kamera 1', 'Tylna szeroka']);

    fireEvent.click(button('Włącz latarkę'));
    await screen.findByRole('button', { name: 'Wyłącz latarkę' });
    expect(fake.tracks[0].torch).toBe(true);

    fireEvent.change(select, { target: { value: 'cam-b' } });
    // Checked without waiting: choosing a camera has to block the start button at once.
    expect(button('Uruchamianie…').disabled).toBe(true);
    await screen.findByRole('button', { name: 'Uruchom ponownie' });
    // The second request belongs to the chosen camera, and `exact` rules out a substitute.
    expect(fake.requests[1].video).toMatchObject({ deviceId: { exact: 'cam-b' } });
    expect(fake.tracks[0].stopped).toBe(true);
    // A new stream starts with the torch off.
    expect(button('Włącz latarkę')).toBeTruthy();
  });
});
