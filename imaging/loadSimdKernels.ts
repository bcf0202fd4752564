// Fetches the SIMD kernels from the app's own origin and installs them for this thread.
import kernelsUrl from './simd/kernels.wasm?url';
import { installSimdKernels } from './simdKernels';

let loading: Promise<boolean> | null = null;

/** Once per thread; resolves false where the kernels cannot run, and the plain loops stay. */
export function loadSimdKernels(): Promise<boolean> {
  loading ??= (async () => {
    try {
      const response = await fetch(kernelsUrl);
      if (!response.ok) return false;
      const bytes = await response.arrayBuffer();
      // A browser without fixed-width SIMD refuses the module here rather than mid-render.
      if (!WebAssembly.validate(bytes)) return false;
      installSimdKernels(await WebAssembly.compile(bytes));
      return true;
    } catch {
      return false;
    }
  })();
  return loading;
}
