const CLICK_SECONDS = 0.095;
const SECOND_CLICK_AT = 0.043;

/**
 * The shutter click, sample by sample: two decaying bursts of high-passed noise with a
 * 570 Hz tone, the second 43 ms after the first at 0.65 of its strength.
 */
export function shutterSamples(rate: number, random: () => number = () => Math.random() * 2 - 1): Float32Array<ArrayBuffer> {
  const samples = new Float32Array(Math.ceil(rate * CLICK_SECONDS));
  let previous = 0;
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    const t2 = t - SECOND_CLICK_AT;
    const r = random();
    const envelope = Math.exp(-160 * t) + (t2 >= 0 ? 0.65 * Math.exp(-115 * t2) : 0);
    samples[i] = 0.34 * (r - previous) * envelope + 0.15 * Math.sin(2 * Math.PI * 570 * t) * envelope;
    previous = r;
  }
  return samples;
}

export interface ShutterPlayer {
  prepare(): void;
  play(): void;
  close(): void;
}

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/**
 * Plays the click through the page's audio output. `prepare` runs inside a user's tap
 * (start button, the checkbox) because phones only let a context start from one.
 * Sound is a courtesy: every failure is swallowed.
 */
export class ShutterSound implements ShutterPlayer {
  private context: AudioContext | null = null;
  private buffer: AudioBuffer | null = null;

  prepare(): void {
    try {
      if (!this.context) {
        const Context = audioContextClass();
        if (!Context) return;
        const context = new Context();
        this.context = context;
        const samples = shutterSamples(context.sampleRate);
        const buffer = context.createBuffer(1, samples.length, context.sampleRate);
        buffer.copyToChannel(samples, 0);
        this.buffer = buffer;
      }
      if (this.context.state === 'suspended') void this.context.resume().catch(() => {});
    } catch {
      // No sound, no harm.
    }
  }

  play(): void {
    this.prepare();
    const { context, buffer } = this;
    if (!context || !buffer) return;
    try {
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.onended = () => source.disconnect();
      source.start();
    } catch {
      // No sound, no harm.
    }
  }

  close(): void {
    const context = this.context;
    this.context = null;
    this.buffer = null;
    if (context && context.state !== 'closed') void context.close().catch(() => {});
  }
}
