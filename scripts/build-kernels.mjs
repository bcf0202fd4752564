// Compiles the SIMD kernels (AssemblyScript, imaging/simd/) into imaging/simd/kernels.wasm,
// which the build serves from the app's own origin. The output is not committed.
import asc from 'assemblyscript/asc';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { error, stderr } = await asc.main(
  [
    join(root, 'imaging/simd/kernels.ts'),
    '--outFile',
    join(root, 'imaging/simd/kernels.wasm'),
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
console.log('Jądra SIMD skompilowane do imaging/simd/kernels.wasm.');
