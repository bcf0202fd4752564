import { describe, expect, it } from 'vitest';
import { shutterSamples } from './shutterSound';

describe('shutterSamples', () => {
  it('lasts 95 ms and clicks twice, the second 43 ms after the first and weaker', () => {
    let n = 0;
    // Alternating noise, so the high-pass (r − previous r) is at its loudest on every sample.
    const samples = shutterSamples(48_000, () => (n++ % 2 === 0 ? 1 : -1));
    expect(samples).toHaveLength(4560);
    expect(shutterSamples(44_100)).toHaveLength(Math.ceil(44_100 * 0.095));
    const peak = (from: number, to: number) => Math.max(...Array.from(samples.subarray(from, to), Math.abs));
    const first = peak(0, 48);
    const beforeSecond = peak(2000, 2064);
    const second = peak(2064, 2112);
    // The first sample has no previous noise value and no tone yet.
    expect(samples[0]).toBeCloseTo(0.34, 6);
    expect(second).toBeGreaterThan(beforeSecond * 5);
    expect(second).toBeLessThan(first * 0.7);
    expect(peak(4400, 4560)).toBeLessThan(0.05);
  });
});
