// Copies the engines' static files from node_modules into public/, so the app
// serves everything from its own origin. The copies are not committed.
import { cpSync, mkdirSync, existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const pkgDir = (name) => dirname(require.resolve(`${name}/package.json`));

function copy(from, to) {
  if (!existsSync(from)) throw new Error(`Brak pliku zasobu: ${from}`);
  mkdirSync(dirname(to), { recursive: true });
  cpSync(from, to, { recursive: true });
}

const pdfOut = join(root, 'public', 'pdf-assets');
const ocrOut = join(root, 'public', 'ocr-assets');
rmSync(pdfOut, { recursive: true, force: true });
rmSync(ocrOut, { recursive: true, force: true });

const pdfjs = pkgDir('pdfjs-dist');
copy(join(pdfjs, 'build', 'pdf.min.mjs'), join(pdfOut, 'pdf.min.mjs'));
copy(join(pdfjs, 'build', 'pdf.worker.min.mjs'), join(pdfOut, 'pdf.worker.min.mjs'));
for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
  copy(join(pdfjs, folder), join(pdfOut, folder));
}
copy(join(pkgDir('dejavu-fonts-ttf'), 'ttf', 'DejaVuSans.ttf'), join(pdfOut, 'DejaVuSans.ttf'));

const tess = pkgDir('tesseract.js');
copy(join(tess, 'dist', 'tesseract.esm.min.js'), join(ocrOut, 'tesseract.esm.min.js'));
copy(join(tess, 'dist', 'worker.min.js'), join(ocrOut, 'worker.min.js'));
const core = pkgDir('tesseract.js-core');
// Engine mode 1 needs only the line-recogniser builds. Each script fetches its module from beside
// itself, so the browser compiles it while it arrives and can keep the compiled code; the copies
// with the module inlined as text are not shipped.
for (const variant of ['tesseract-core-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-relaxedsimd-lstm']) {
  copy(join(core, `${variant}.js`), join(ocrOut, `${variant}.js`));
  copy(join(core, `${variant}.wasm`), join(ocrOut, `${variant}.wasm`));
}
// Engine mode 1 (LSTM only) reads the integer "best" models.
for (const lang of ['pol', 'eng', 'deu', 'spa']) {
  copy(
    join(pkgDir(`@tesseract.js-data/${lang}`), '4.0.0_best_int', `${lang}.traineddata.gz`),
    join(ocrOut, 'models', `${lang}.traineddata.gz`),
  );
}
console.log('Zasoby skopiowane do public/pdf-assets i public/ocr-assets.');
