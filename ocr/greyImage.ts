/**
 * A decoded picture as an 8-bit grey PGM file. The engine decodes PNG and JPEG itself in
 * WebAssembly, several times slower than the browser does; a PGM it only copies.
 */
export function greyPgm(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Uint8Array<ArrayBuffer> {
  const head = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const out = new Uint8Array(head.length + width * height);
  out.set(head);
  // Luma of ITU-R BT.601 in fixed point; 77 + 150 + 29 = 256 keeps white at 255.
  for (let i = 0, j = head.length, n = width * height * 4; i < n; i += 4, j++) {
    out[j] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
  }
  return out;
}
