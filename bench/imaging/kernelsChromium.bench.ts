// The pixel kernels timed in Node and inside Chromium in one sitting, beside the portable C
// (gcc -O2) and the C built for this CPU (-O3 -march=native) of ../shared/bench/native/run.sh
// when it is there, as ratios: warp 3600 × 2700 → 3200 × 2400, detection plus sharpness on
// 320 × 240, and every enhancement mode on 3200 × 2400.
// Each kernel is timed with its plain loop and with the SIMD kernels installed.
// Run: npm run bench -- kernelsChromium   (NATIVE_BENCH=/path/to/run.sh to point at the C elsewhere)
import { existsSync } from 'node:fs';
import { NATIVE_BENCH } from '../nativeYardstick';
import { execFileSync } from 'node:child_process';
import { analyseFrame } from '../../scanner/detectQuad';
import { syntheticPhoto } from '../../testing/syntheticPhotos';
import { warpPixels } from '../../imaging/warp';
import { installSimdKernels, recyclePixels } from '../../imaging/simdKernels';
import { builtSimdKernels } from '../../testing/simdKernels';
import { enhanceScan, type EnhanceOptions } from '../../imaging/enhanceScan';
import { DETECT_CORNERS, WARP_QUAD, scannedPage, warpTexture } from '../../testing/kernelInputs';
import { launchBenchBrowser, startDevServer } from '../browserBench';

/**
 * Being odd, this leaves one middle sample for the median (the sixth of 11). The C script gets the
 * same count, so both sides take their median over equally many runs.
 */
const RUNS = 11;
const FRAMES = 50;

/** Kernel name, C result name, and per-run work. */
interface Kernel {
  name: string;
  /**
   * Lookup key into the maps of nativeFigures. It has to equal the name in the script's RESULT
   * line, except that names starting with warp are stored as plain "warp". A key with no match
   * prints "-" in the table.
   */
  native: string;
  /** Frames per timed run, for the detector; the figure is per frame. */
  repeat: number;
}

/**
 * Each entry holds the table label, the C result name and the options. The list is also sent to
 * the page as an argument, so it may hold only serialisable values.
 */
const ENHANCE: [string, string, EnhanceOptions][] = [
  ['enhance clean', 'enhance_colour_3200x2400', { mode: 'clean' }],
  ['enhance gray', 'enhance_grey_3200x2400', { mode: 'gray' }],
  ['enhance bw', 'enhance_bw_3200x2400', { mode: 'bw' }],
  ['sharpen 50 alone', 'sharpen_only_3200x2400', { mode: 'original', sharpen: 50 }],
  ['clean + sharpen 50', 'enhance_colour+sharpen', { mode: 'clean', sharpen: 50 }],
];

/**
 * The order must match the array built by `all` in timeKernels: warp, detection, then ENHANCE in
 * its own order. Figures are joined to these rows by index alone, so a swap would mislabel them
 * without an error.
 */
const KERNELS: Kernel[] = [
  { name: 'warp 3600x2700 -> 3200x2400', native: 'warp', repeat: 1 },
  { name: 'detect + sharpness 320x240', native: 'detect_320x240_per_frame', repeat: FRAMES },
  ...ENHANCE.map(([name, native]) => ({ name, native, repeat: 1 })),
];

/** Runs every kernel RUNS times after two warm-ups; medians in ms (per frame for the detector). */
function timeKernels(mods: {
  /**
   * Every function and input comes in through this parameter because main also sends this function
   * to the page as source text, where the imports and constants of this module do not exist. A
   * direct reference to RUNS, for example, would work in Node and throw in Chromium.
   */
  analyseFrame: typeof analyseFrame;
  syntheticPhoto: typeof syntheticPhoto;
  warpPixels: typeof warpPixels;
  enhanceScan: typeof enhanceScan;
  recyclePixels: typeof recyclePixels;
  installSimdKernels: typeof installSimdKernels;
  simd: WebAssembly.Module;
  inputs: {
    DETECT_CORNERS: typeof DETECT_CORNERS;
    WARP_QUAD: typeof WARP_QUAD;
    scannedPage: typeof scannedPage;
    warpTexture: typeof warpTexture;
  };
  runs: number;
  frames: number;
  enhance: [string, string, EnhanceOptions][];
}): { plain: number[]; simd: number[] } {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  const time = (work: () => void, repeat: number) => {
    const times: number[] = [];
    // Rounds -2 and -1 do the full work but are not recorded, so `times` ends up with exactly
    // `runs` entries.
    for (let r = -2; r < mods.runs; r++) {
      const t0 = performance.now();
      for (let k = 0; k < repeat; k++) work();
      // Dividing by `repeat` gives the time of one call: a detector run of 100 ms over 50 frames
      // is recorded as 2 ms.
      if (r >= 0) times.push((performance.now() - t0) / repeat);
    }
    return median(times);
  };
  // The inputs are built once, outside the timed closures, so their cost stays out of the figures
  // and the plain and SIMD passes work on the same pixels.
  const working = mods.inputs.warpTexture(3600, 2700);
  const frame = mods.syntheticPhoto({ width: 320, height: 240, seed: 7, noise: 8, blur: 1, corners: mods.inputs.DETECT_CORNERS });
  const page = mods.inputs.scannedPage(3200, 2400);
  // Results go back to the kernels as the renderer gives them back once drawn.
  const all = () => [
    time(() => mods.recyclePixels(mods.warpPixels(working, mods.inputs.WARP_QUAD).data), 1),
    time(() => mods.analyseFrame(frame.pixels, 320, 240), mods.frames),
    ...mods.enhance.map(([, , options]) => time(() => mods.recyclePixels(mods.enhanceScan(page, 3200, 2400, options)), 1)),
  ];
  // The installed kernels are shared state that the imaging functions use when called, so the same
  // `all` measures the plain loops after null and the SIMD kernels after the second install.
  mods.installSimdKernels(null);
  const plain = all();
  mods.installSimdKernels(mods.simd);
  const simd = all();
  return { plain, simd };
}

function nativeFigures(script: string, build: 'o2' | 'native'): Map<string, number> {
  const figures = new Map<string, number>();
  for (const what of ['warp', 'detect', 'enhance']) {
    // A script that exits with an error makes this call throw, which ends the bench instead of
    // leaving gaps in the table.
    const out = execFileSync(script, [what, String(RUNS), build], { encoding: 'utf8' });
    // Reads the name and the median from each result line: "RESULT detect_320x240_per_frame
    // runs=11 min=1.9 median=2.1" is stored as 2.1 under that name.
    for (const m of out.matchAll(/RESULT (\S+)\s+runs=\d+ min=[\d.]+ median=([\d.]+)/g)) {
      const name = m[1]!.startsWith('warp') ? 'warp' : m[1]!;
      figures.set(name, Number(m[2]));
    }
  }
  return figures;
}

/**
 * The stages run one after another: Node finishes before the server and browser start, and both
 * are closed before the C runs, so they do not compete for the processor.
 */
async function main() {
  const node = timeKernels({
    analyseFrame,
    syntheticPhoto,
    warpPixels,
    enhanceScan,
    recyclePixels,
    installSimdKernels,
    simd: builtSimdKernels(),
    inputs: { DETECT_CORNERS, WARP_QUAD, scannedPage, warpTexture },
    runs: RUNS,
    frames: FRAMES,
    enhance: ENHANCE,
  });

  const { base, server } = await startDevServer();
  const bb = await launchBenchBrowser();
  let chromium: { plain: number[]; simd: number[] };
  try {
    const page = await bb.browser.newPage();
    await page.goto(`${base}/e2e/blank.html`);
    await page.evaluate('window.__name = (f) => f');
    chromium = await page.evaluate(
      async ({ source, runs, frames, enhance }) => {
        const kernels = await import('/imaging/simdKernels.ts' as string);
        const loader = await import('/imaging/loadSimdKernels.ts' as string);
        // Loading has to succeed before `mods` is built, since `simd` is read from the installed
        // state there, ahead of the null install in timeKernels.
        if (!(await loader.loadSimdKernels())) throw new Error('SIMD kernels did not load');
        const mods = {
          ...kernels,
          simd: kernels.installedSimdKernels(),
          ...(await import('/scanner/detectQuad.ts' as string)),
          ...(await import('/testing/syntheticPhotos.ts' as string)),
          ...(await import('/imaging/warp.ts' as string)),
          ...(await import('/imaging/enhanceScan.ts' as string)),
          inputs: await import('/testing/kernelInputs.ts' as string),
          runs,
          frames,
          enhance,
        };
        // The outer function returns the one rebuilt from the text, which is then called with
        // `mods`. Code made this way sees only globals, not the variables of this callback.
        return new Function(`return (${source})`)()(mods) as { plain: number[]; simd: number[] };
      },
      { source: timeKernels.toString(), runs: RUNS, frames: FRAMES, enhance: ENHANCE },
    );
  } finally {
    await bb.close();
    await server.close();
  }

  const script = NATIVE_BENCH;
  const c = existsSync(script) ? { o2: nativeFigures(script, 'o2'), native: nativeFigures(script, 'native') } : null;
  const f = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(v < 10 ? 3 : 1));
  // Above 1 means slower than C: 30 ms against 20 ms gives 1.50. A missing or zero C figure gives
  // "-" instead of a division.
  const ratio = (a: number, b: number | undefined) => (b ? (a / b).toFixed(2) : '-');
  console.log(`Jądra pikseli, mediany z ${RUNS} przebiegów (detekcja: na klatkę, ${FRAMES} klatek na przebieg), ms`);
  console.log(
    'jądro                                   | Node     | Chromium | C -O2    | C native | Node/O2 | Chr/O2 | Node/nat | Chr/nat',
  );
  for (const kind of ['plain', 'simd'] as const) {
    KERNELS.forEach((k, i) => {
      // The C figures do not depend on `kind`, so the plain and SIMD rows of a kernel are compared
      // with the same numbers.
      const o2 = c?.o2.get(k.native);
      const nat = c?.native.get(k.native);
      const n = node[kind][i]!;
      const chr = chromium[kind][i]!;
      console.log(
        `${`${k.name} ${kind === 'simd' ? '(SIMD)' : '(plain)'}`.padEnd(40)} | ${f(n).padStart(8)} | ${f(chr).padStart(8)} | ${f(o2).padStart(8)} | ${f(nat).padStart(8)} | ${ratio(n, o2).padStart(7)} | ${ratio(chr, o2).padStart(6)} | ${ratio(n, nat).padStart(8)} | ${ratio(chr, nat).padStart(7)}`,
      );
    });
  }
  if (!c) console.log(`(brak ${script}: bez porównania z C)`);
}

await main();
