// Compares readDxf with the dxf-parser package on generated drawings of about 5 MB and 25 MB.
//
// Every measurement runs in a child process of its own, so that neither parser's heap growth or JIT
// state reaches the other. In the child the file is read, the heap is collected, the kernel's resident
// high-water mark is reset (writing 5 to /proc/self/clear_refs) and the RSS noted; after the first
// parse the high-water mark (VmHWM) is read again. Peak = VmHWM − RSS before parsing: the extra memory
// the parse needed at its worst, the text itself excluded. Further parses in the same child give the
// warm times. Without /proc the child falls back to the lifetime peak from getrusage.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateDxf } from '../../testing/generateDxf';

type ParserName = 'readDxf' | 'dxf-parser';

interface ChildResult {
  times: number[];
  peakMb: number;
  peakMethod: 'VmHWM' | 'maxRSS';
  retainedMb: number;
  entities: number;
}

const PROCESSES = 3;
const RUNS_PER_PROCESS = 5;
const MB = 1_048_576;

function readHighWater(): number | null {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status);
    return kb ? Number(kb[1]) * 1024 : null;
  } catch {
    return null;
  }
}

function resetHighWater(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return readHighWater() !== null;
  } catch {
    return false;
  }
}

async function child(parser: ParserName, file: string): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Uruchom z --expose-gc.');
  // Each parse gives its whole result, which stays referenced until the next parse replaces it.
  let parse: (text: string) => { entities: unknown[] };
  if (parser === 'readDxf') {
    const { readDxf } = await import('../../cad/dxf/readDxf');
    parse = (text) => readDxf(text);
  } else {
    const { default: DxfParser } = await import('dxf-parser');
    parse = (text) => new DxfParser().parseSync(text) ?? { entities: [] };
  }
  // Warm the parser's code on a small drawing, as a studio that has opened one file before would be.
  parse(generateDxf({ targetLength: 50_000, seed: 9 }));
  const text = readFileSync(file, 'utf8');
  gc();
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const rssBefore = process.memoryUsage().rss;
  const highWater = resetHighWater();
  const maxRssBefore = process.resourceUsage().maxRSS * 1024;
  const times: number[] = [];
  let started = performance.now();
  let result = parse(text);
  times.push(performance.now() - started);
  const peak = highWater ? readHighWater()! : Math.max(process.resourceUsage().maxRSS * 1024, maxRssBefore);
  gc();
  const retained = process.memoryUsage().heapUsed - heapBefore;
  const entities = result.entities.length;
  for (let run = 1; run < RUNS_PER_PROCESS; run++) {
    result = { entities: [] };
    gc();
    started = performance.now();
    result = parse(text);
    times.push(performance.now() - started);
  }
  const report: ChildResult = {
    times,
    peakMb: (peak - rssBefore) / MB,
    peakMethod: highWater ? 'VmHWM' : 'maxRSS',
    retainedMb: retained / MB,
    entities,
  };
  process.stdout.write(`${JSON.stringify(report)}\n`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function runChild(parser: ParserName, file: string): ChildResult {
  const self = fileURLToPath(import.meta.url);
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, '--child', parser, file], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (run.status !== 0) throw new Error(`${parser}: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as ChildResult;
}

interface Summary {
  first: number;
  median: number;
  peak: number;
  retained: number;
  entities: number;
  method: string;
}

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'dxf-bench-'));
  try {
    const sizes = [
      { label: '5 MB', length: 5 * MB },
      { label: '25 MB', length: 26_000_000 },
    ];
    for (const size of sizes) {
      const file = join(dir, `plan-${size.length}.dxf`);
      const text = generateDxf({ targetLength: size.length, seed: 1 });
      writeFileSync(file, text);
      const results: Record<ParserName, ChildResult[]> = { readDxf: [], 'dxf-parser': [] };
      for (let p = 0; p < PROCESSES; p++) {
        // Alternate the order so that neither parser always runs on a cooler machine.
        const order: ParserName[] = p % 2 ? ['dxf-parser', 'readDxf'] : ['readDxf', 'dxf-parser'];
        for (const parser of order) results[parser].push(runChild(parser, file));
      }
      const summary = (parser: ParserName): Summary => {
        const rs = results[parser];
        return {
          first: median(rs.map((r) => r.times[0])),
          median: median(rs.flatMap((r) => r.times)),
          peak: median(rs.map((r) => r.peakMb)),
          retained: median(rs.map((r) => r.retainedMb)),
          entities: rs[0].entities,
          method: rs[0].peakMethod,
        };
      };
      const ours = summary('readDxf');
      const theirs = summary('dxf-parser');
      console.log(
        `\n${size.label}: ${(text.length / MB).toFixed(1)} MiB of text, ${PROCESSES} processes × ${RUNS_PER_PROCESS} parses each`,
      );
      console.log('parser       median ms  first ms  peak MB  kept MB  entities');
      for (const [name, s] of [
        ['readDxf', ours],
        ['dxf-parser', theirs],
      ] as const) {
        console.log(
          `${name.padEnd(12)} ${s.median.toFixed(0).padStart(9)} ${s.first.toFixed(0).padStart(9)} ${s.peak.toFixed(0).padStart(8)} ${s.retained
            .toFixed(0)
            .padStart(8)} ${String(s.entities).padStart(9)}`,
        );
      }
      const speed = theirs.median / ours.median;
      const memory = ours.peak / theirs.peak;
      console.log(`readDxf: ${speed.toFixed(1)}× faster (median), ${(memory * 100).toFixed(0)}% of the peak memory (${ours.method})`);
      if (size.label === '25 MB') {
        console.log(`goal ≥ 3× faster: ${speed >= 3 ? 'met' : 'MISSED'}; goal ≤ 50% peak memory: ${memory <= 0.5 ? 'met' : 'MISSED'}`);
      }
    }
    console.log('\npeak MB: resident high-water mark during the first parse above the RSS just before it (text already loaded)');
    console.log('kept MB: heap still held by the result after a collection');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) {
  await child(process.argv[childAt + 1] as ParserName, process.argv[childAt + 2]);
} else {
  main();
}
