// Builds the measurement report of 500 and of 2000 measurements (the most a report takes) in Node,
// each five times in one process: the first run includes loading and compiling the font engine.
// Run: npm run bench -- measurementReport   (or: node --import tsx bench/cad/measurementReport.bench.ts)
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { buildMeasurementReport } from '../../cad/report/measurementReport';
import { longReportRows } from '../../testing/reportRows';

const fontPath = join(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json'), '..', 'ttf', 'DejaVuSans.ttf');
const font = new Uint8Array(readFileSync(fontPath));
const info = { project: 'Budynek A', investor: 'Gmina', contractor: 'Firma', address: 'ul. Długa 1', date: '2025-03-05', notes: '' };
const RUNS = 5;

for (const count of [500, 2000]) {
  const rows = longReportRows(count);
  const times: number[] = [];
  let bytes: Uint8Array = new Uint8Array();
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    bytes = await buildMeasurementReport(rows, info, font);
    times.push(performance.now() - started);
  }
  const pages = (await PDFDocument.load(bytes)).getPageCount();
  const warm = times.slice(1).sort((a, b) => a - b);
  console.log(
    `${count} measurements: ${pages} pages, ${(bytes.length / 1024).toFixed(0)} KiB; first ${times[0].toFixed(0)} ms, warm median ${warm[Math.floor(warm.length / 2)].toFixed(0)} ms (min ${warm[0].toFixed(0)}, max ${warm.at(-1)!.toFixed(0)})`,
  );
}
