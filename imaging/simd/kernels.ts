// The SIMD kernels' module: every export works on pointers into the memory the caller
// hands in, so the module itself holds no state between calls.
export { warp } from './warp';
export { enhanceLighting, sharpenRows } from './enhance';
export { frameLumas, laplacianVariance, largestRegion } from './detect';
