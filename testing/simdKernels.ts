// The built SIMD kernels for Node tests and benchmarks (the install step compiles them).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installSimdKernels } from '../imaging/simdKernels';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SIMD_KERNELS_FILE = join(root, 'imaging/simd/kernels.wasm');

let built: WebAssembly.Module | null = null;

export function builtSimdKernels(): WebAssembly.Module {
  built ??= new WebAssembly.Module(readFileSync(SIMD_KERNELS_FILE));
  return built;
}

/** Runs `body` with the SIMD kernels installed and the plain loops back afterwards. */
export function withSimdKernels<T>(body: () => T): T {
  installSimdKernels(builtSimdKernels());
  try {
    return body();
  } finally {
    installSimdKernels(null);
  }
}
