import { fileURLToPath } from 'node:url';

/** The single-thread C builds of the hot loops, beside the project (`NATIVE_BENCH` overrides). */
export const NATIVE_BENCH = process.env.NATIVE_BENCH ?? fileURLToPath(new URL('../../shared/bench/native/run.sh', import.meta.url));
