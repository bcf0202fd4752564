// Times extractInvoice (and classifyDocument) on a realistic long invoice and on adversarial texts.
// Linear matching shows as a 500,000 / 50,000 time ratio near 10.
import { classifyDocument } from '../../ocr/classify';
import { extractInvoice } from '../../ocr/invoiceExtract';
import { STRESS_SHAPES, mixedStressText, realisticInvoiceText } from '../../testing/invoiceStressTexts';

const RUNS = 9;
/**
 * Node defines this global only when started with --expose-gc. Without that flag it is undefined,
 * and the optional call in time skips the collection.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Sorts a copy, so the caller's samples keep their order. With an odd count this is the true
 * middle: index 4 of 9 runs, index 2 of 5. An even count would give the upper of the two middle
 * values, and an empty list undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(work: () => unknown, runs = RUNS): number {
  work(); // warm-up: compile the patterns and the code paths first
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Collected before the clock starts, so garbage left by the previous run is not charged to
    // this one.
    gc?.();
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(11);

const realistic = realisticInvoiceText(500_000);
console.log(`extractInvoice, median of ${RUNS} runs`);
console.log(`realistic invoice ${realistic.length} chars: ${ms(time(() => extractInvoice(realistic)))}`);
console.log(`classifyDocument on it:                 ${ms(time(() => classifyDocument(realistic)))}`);

const small = mixedStressText(50_000);
const large = mixedStressText(500_000);
const smallTime = time(() => extractInvoice(small));
const largeTime = time(() => extractInvoice(large));
console.log(`adversarial mix ${small.length} chars:     ${ms(smallTime)}`);
console.log(`adversarial mix ${large.length} chars:    ${ms(largeTime)}`);
// Ten times the text in about ten times the time means linear growth; quadratic matching would
// push the ratio towards 100.
console.log(`ratio 500,000 / 50,000:                 ${(largeTime / smallTime).toFixed(1).padStart(8)}`);

console.log('\nper adversarial shape (extractInvoice 50k, 500k, ratio | classifyDocument 50k, 500k)');
let worst = 0;
for (const [name, shape] of Object.entries(STRESS_SHAPES)) {
  const a = shape(50_000);
  const b = shape(500_000);
  // Five runs instead of nine, as every shape is timed four times over.
  const ta = time(() => extractInvoice(a), 5);
  const tb = time(() => extractInvoice(b), 5);
  const ca = time(() => classifyDocument(a), 5);
  const cb = time(() => classifyDocument(b), 5);
  // Takes in only the extractInvoice median at the large size; the classifyDocument times are
  // printed but do not count towards the worst.
  worst = Math.max(worst, tb);
  console.log(`${name.padEnd(30)}${ms(ta)}${ms(tb)}${(tb / ta).toFixed(1).padStart(7)} |${ms(ca)}${ms(cb)}`);
}
console.log(`slowest single shape at 500,000 chars: ${ms(worst)}`);
