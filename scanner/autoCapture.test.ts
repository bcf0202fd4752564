/*
 * Checks the automatic shot in two parts: the rule that reads a history of frames, and the
 * transitions that build that history and set the flags. Both are pure functions, so time is just
 * a number in each sample and no clock has to be faked. The rule is tested by bending one steady
 * history at its limits, the transitions by comparing whole states.
 */
import { describe, expect, it } from 'vitest';
import {
  autoCaptureDue,
  initialAutoCapture,
  nextAutoCapture,
  shouldAutoCapture,
  type AutoCaptureState,
  type FrameSample,
} from './autoCapture';
import type { Quad } from '../document/quad';

/**
 * Corners as fractions of the frame, going round the sheet. The order matters: the invalid case
 * below swaps the first two, which makes the sides cross.
 */
const sheet: Quad = [
  [0.2, 0.1],
  [0.8, 0.12],
  [0.82, 0.9],
  [0.18, 0.88],
];

/**
 * Shifts x only. The cast is needed because `map` loses the fixed length of four.
 */
function moved(quad: Quad, dx: number): Quad {
  return quad.map(([x, y]) => [x + dx, y]) as unknown as Quad;
}

/** Four samples 300 ms apart (a 900 ms span), each overridable. */
function steady(overrides: Partial<FrameSample>[] = []): FrameSample[] {
  // The times are 1000, 1300, 1600 and 1900. A missing override is undefined, and spreading that
  // changes nothing.
  return [0, 1, 2, 3].map((k) => ({ quad: sheet, sharpness: 60, time: 1000 + 300 * k, ...overrides[k] }));
}

describe('shouldAutoCapture', () => {
  it('holds for four steady, sharp detections spanning 750 ms or more', () => {
    expect(shouldAutoCapture(steady())).toBe(true);
    // The span is 1750 − 1000 = 750 ms exactly, so the limit itself is enough.
    expect(shouldAutoCapture(steady([{}, {}, {}, { time: 1750 }]))).toBe(true);
    // A sharpness of 45 equals the minimum and passes, as does a shift of 0.02.
    expect(shouldAutoCapture(steady([{}, { sharpness: 45 }, { quad: moved(sheet, 0.02) }]))).toBe(true);
  });

  // Each row breaks one condition and leaves the others met. Infinity is listed because it would
  // pass a plain comparison with the minimum.
  it.each<[string, FrameSample[]]>([
    ['fewer than four samples', steady().slice(1)],
    ['a span just under 750 ms', steady([{}, {}, {}, { time: 1749 }])],
    ['one frame below the minimum sharpness', steady([{}, {}, { sharpness: 44.99 }])],
    ['a sharpness that is not a number', steady([{ sharpness: Number.NaN }])],
    ['an infinite sharpness', steady([{}, { sharpness: Infinity }])],
    ['a corner moved by more than 0.025', steady([{}, {}, {}, { quad: moved(sheet, 0.03) }])],
    ['an invalid quad', steady([{}, { quad: [sheet[1], sheet[0], sheet[2], sheet[3]] }])],
  ])('fails with %s', (_name, history) => {
    expect(shouldAutoCapture(history)).toBe(false);
  });

  it('looks only at the last four samples and compares them with the first of those', () => {
    // Five samples: the blurred, displaced first one falls outside the last four and must not
    // count.
    const drifting = [{ quad: moved(sheet, -0.1), sharpness: 0, time: 0 }, ...steady()];
    expect(shouldAutoCapture(drifting)).toBe(true);
    // Each step is within tolerance of the previous one, but the last is 0.03 from the first.
    const creeping = steady([{}, { quad: moved(sheet, 0.01) }, { quad: moved(sheet, 0.02) }, { quad: moved(sheet, 0.03) }]);
    expect(shouldAutoCapture(creeping)).toBe(false);
  });

  it('takes the minimum sharpness as a parameter', () => {
    expect(shouldAutoCapture(steady(), 61)).toBe(false);
    expect(shouldAutoCapture(steady(), 60)).toBe(true);
  });
});

describe('arming', () => {
  const sample = (time: number): FrameSample => ({ quad: sheet, sharpness: 80, time });
  // Starts disarmed with a full history, so both re-arming and clearing are visible. A camera
  // restart clears the history but must leave the scanner disarmed.
  const withHistory: AutoCaptureState = { enabled: true, armed: false, history: steady() };

  it.each([
    ['the checkbox', { kind: 'enabledChanged', enabled: false }, { enabled: false, armed: true, history: [] }],
    ['the re-arm button', { kind: 'rearmed' }, { enabled: true, armed: true, history: [] }],
    ['a frame without a sheet', { kind: 'frameWithoutSheet' }, { enabled: true, armed: true, history: [] }],
    ['a capture that added its page', { kind: 'captured' }, { enabled: true, armed: false, history: [] }],
    ['a camera restart', { kind: 'cameraRestarted' }, { enabled: true, armed: false, history: [] }],
  ] as const)('%s', (_name, event, expected) => {
    expect(nextAutoCapture(withHistory, event)).toEqual(expected);
  });

  it('keeps at most four samples, oldest first, and leaves the flags alone', () => {
    let state: AutoCaptureState = { ...initialAutoCapture, armed: false };
    // Samples 0 to 5 go in; 0 and 1 are pushed out as 4 and 5 arrive.
    for (let k = 0; k < 6; k++) state = nextAutoCapture(state, { kind: 'frameWithSheet', sample: sample(k) });
    expect(state).toEqual({ enabled: false, armed: false, history: [2, 3, 4, 5].map(sample) });
  });

  it('starts disabled and armed, and fires only when enabled and armed', () => {
    expect(initialAutoCapture).toEqual({ enabled: false, armed: true, history: [] });
    const history = steady();
    expect(autoCaptureDue({ enabled: true, armed: true, history })).toBe(true);
    expect(autoCaptureDue({ enabled: false, armed: true, history })).toBe(false);
    expect(autoCaptureDue({ enabled: true, armed: false, history })).toBe(false);
  });
});
