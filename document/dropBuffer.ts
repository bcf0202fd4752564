/**
 * Frees a buffer's bytes at once: a detached buffer gives its memory back, where a dropped one
 * waits for the collector, and pieces would pile up meanwhile. Engines without `transfer` detach
 * it by handing it to a clone that is dropped at once; a shared buffer is left alone.
 */
export function dropNow(buffer: ArrayBufferLike): void {
  if (!(buffer instanceof ArrayBuffer)) return;
  const own = buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (own.transfer) own.transfer(0);
  else structuredClone(own, { transfer: [own] });
}
