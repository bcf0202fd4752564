// Compiles the SIMD kernels (AssemblyScript, imaging/simd/) into imaging/simd/kernels.wasm,
// which the build serves from the app's own origin, and writes their typings from the compiler's
// own bindings into imaging/simd/kernels.exports.d.ts. Neither is committed.
import asc from 'assemblyscript/asc';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = await mkdtemp(join(tmpdir(), 'kernels-'));
try {
  const { error, stderr } = await asc.main(
    [
      join(root, 'imaging/simd/kernels.ts'),
      '--outFile',
      join(scratch, 'kernels.wasm'),
      '--bindings',
      'raw',
      '-O3',
      '--runtime',
      'stub',
      '--enable',
      'simd',
      '--noAssert',
      '--importMemory',
      '--initialMemory',
      '1',
    ],
    {},
  );
  if (error) {
    console.error(stderr.toString());
    throw error;
  }
  await writeFile(join(root, 'imaging/simd/kernels.wasm'), await readFile(join(scratch, 'kernels.wasm')));
  await writeFile(join(root, 'imaging/simd/kernels.exports.d.ts'), exportsInterface(await readFile(join(scratch, 'kernels.d.ts'), 'utf8')));
} finally {
  await rm(scratch, { recursive: true, force: true });
}
console.log('Jądra SIMD skompilowane do imaging/simd/kernels.wasm.');

/** The compiler's declarations of the exported functions as one interface; the memory is ours, imported. */
function exportsInterface(bindings) {
  const body = bindings.match(/declare namespace __AdaptedExports \{\n([\s\S]*?)\n\}/);
  if (!body) throw new Error('Nieoczekiwany kształt deklaracji jąder SIMD.');
  const members = body[1]
    .replace(/ *\/\*\* Exported memory \*\/\n *export const memory: WebAssembly\.Memory;\n/, '')
    .replace(/^( *)export function /gm, '$1');
  return (
    "// Written by scripts/build-kernels.mjs from the compiler's declarations; not to be edited.\n" +
    "/** The module's exports; every pointer is a byte offset into the workspace's memory. */\n" +
    `export interface SimdExports {\n${members}\n}\n`
  );
}
