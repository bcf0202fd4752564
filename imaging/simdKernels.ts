// The WebAssembly SIMD versions of the hot pixel loops (compiled from imaging/simd/). They give
// the same bytes as the plain loops, which stay as the fall-back wherever the module is not
// installed, does not validate, or its memory cannot be had.

import type { SimdExports } from './simd/kernels.exports';

/** One instance of the module with a memory of its own. */
export interface Workspace {
  readonly memory: WebAssembly.Memory;
  readonly kernels: SimdExports;
}

const PAGE = 65536;
/** A page-sized memory costs its page faults again when made anew, so a spare is kept a while. */
const SPARE_KEPT_MS = 3000;

let compiled: WebAssembly.Module | null = null;
/** The module the spare workspace was made from. */
let spareFrom: WebAssembly.Module | null = null;
let spare: Workspace | null = null;
let spareTimer: ReturnType<typeof setTimeout> | null = null;
const lent = new WeakMap<ArrayBuffer, Workspace>();

/** Installs the compiled kernels (null goes back to the plain loops). */
export function installSimdKernels(module: WebAssembly.Module | null): void {
  // A spare stays usable across a spell of the plain loops, as long as the module is the same.
  if (module !== null && module !== spareFrom) dropSpare();
  if (module !== null) spareFrom = module;
  compiled = module;
}

/** The installed module, to be put back after a comparison with the plain loops. */
export function installedSimdKernels(): WebAssembly.Module | null {
  return compiled;
}

function dropSpare(): void {
  spare = null;
  if (spareTimer !== null) clearTimeout(spareTimer);
  spareTimer = null;
}

/**
 * A workspace with at least `bytes` of memory, whose contents are undefined; null when no module
 * is installed or the memory cannot be had, and the caller takes the plain loop.
 */
export function takeWorkspace(bytes: number): Workspace | null {
  if (!compiled) return null;
  const pages = Math.ceil(bytes / PAGE);
  const kept = spare;
  dropSpare();
  try {
    if (kept) {
      const have = kept.memory.buffer.byteLength / PAGE;
      if (have < pages) kept.memory.grow(pages - have);
      return kept;
    }
    const memory = new WebAssembly.Memory({ initial: pages });
    const instance = new WebAssembly.Instance(compiled, { env: { memory } });
    return { memory, kernels: instance.exports as unknown as SimdExports };
  } catch {
    // A phone refusing a large memory is not an error: the plain loop needs less.
    return null;
  }
}

/** Keeps a workspace no longer in use for the next call, for a few seconds. */
export function giveBack(workspace: Workspace): void {
  if (spare && spare.memory.buffer.byteLength >= workspace.memory.buffer.byteLength) return;
  dropSpare();
  spare = workspace;
  spareTimer = setTimeout(dropSpare, SPARE_KEPT_MS);
  // A spare must not keep a Node process or a test run alive.
  (spareTimer as { unref?: () => void }).unref?.();
}

/** Hands out pixels that live in a workspace's memory; `recyclePixels` returns it once they are used. */
export function lendPixels(workspace: Workspace, offset: number, length: number): Uint8ClampedArray<ArrayBuffer> {
  const buffer = workspace.memory.buffer;
  lent.set(buffer, workspace);
  return new Uint8ClampedArray(buffer, offset, length);
}

/**
 * Says that pixels from a kernel are no longer read, so their memory can serve the next call.
 * Pixels of any other origin are left alone; the array must not be used afterwards.
 */
export function recyclePixels(pixels: ArrayBufferView): void {
  const buffer = pixels.buffer as ArrayBuffer;
  const workspace = lent.get(buffer);
  if (!workspace) return;
  lent.delete(buffer);
  giveBack(workspace);
}

/** Offsets for consecutive blocks of the given sizes, each aligned to 16 bytes, and the total. */
export function layout(...sizes: number[]): { offsets: number[]; total: number } {
  const offsets: number[] = [];
  let at = 0;
  for (const size of sizes) {
    offsets.push(at);
    at += Math.ceil(size / 16) * 16;
  }
  return { offsets, total: at };
}
