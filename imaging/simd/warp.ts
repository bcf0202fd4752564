// The warp's resampling, two output pixels per step in f64x2 lanes. Each lane runs the
// same IEEE operations in the same order as the plain loop in scanner/quad.ts, so the bytes
// are the same. `src` is the working copy followed by W + 2 spare pixels; `tables` has room
// for the column terms a·u, d·u and g·u of every pair of columns.
export function warp(
  src: usize,
  W: i32,
  H: i32,
  dst: usize,
  outW: i32,
  outH: i32,
  tables: usize,
  a: f64,
  b: f64,
  c: f64,
  d: f64,
  e: f64,
  f: f64,
  g: f64,
  h: f64,
): void {
  const uDen = <f64>max(1, outW - 1);
  const vDen = <f64>max(1, outH - 1);
  const maxX = <f64>(W - 1);
  const maxY = <f64>(H - 1);
  const pairs = (outW + 1) >> 1;
  const au = tables;
  const du = tables + ((<usize>pairs) << 4);
  const gu = du + ((<usize>pairs) << 4);
  for (let i = 0; i < pairs * 2; i++) {
    const u = <f64>i / uDen;
    store<f64>(au + ((<usize>i) << 3), a * u);
    store<f64>(du + ((<usize>i) << 3), d * u);
    store<f64>(gu + ((<usize>i) << 3), g * u);
  }
  const zero = f64x2.splat(0);
  const one = f64x2.splat(1);
  const maxX2 = f64x2.splat(maxX);
  const maxY2 = f64x2.splat(maxY);
  const c2 = f64x2.splat(c);
  const f2 = f64x2.splat(f);
  const Wv = i32x4.splat(W);
  const alpha = i32x4.splat(0xff000000);
  const zb = i32x4.splat(0);
  const rowBytes = (<usize>W) << 2;
  const odd = outW & 1;
  let o = dst;
  for (let j = 0; j < outH; j++) {
    const v = <f64>j / vDen;
    const bv = f64x2.splat(b * v);
    const ev = f64x2.splat(e * v);
    const hv = f64x2.splat(h * v);
    for (let k = 0; k < pairs; k++) {
      const t = (<usize>k) << 4;
      const w = f64x2.add(f64x2.add(v128.load(gu + t), hv), one);
      let sx = f64x2.mul(f64x2.div(f64x2.add(f64x2.add(v128.load(au + t), bv), c2), w), maxX2);
      let sy = f64x2.mul(f64x2.div(f64x2.add(f64x2.add(v128.load(du + t), ev), f2), w), maxY2);
      sx = f64x2.pmin(maxX2, f64x2.pmax(zero, sx));
      sy = f64x2.pmin(maxY2, f64x2.pmax(zero, sy));
      const xi = i32x4.trunc_sat_f64x2_s_zero(sx);
      const yi = i32x4.trunc_sat_f64x2_s_zero(sy);
      const fx = f64x2.sub(sx, f64x2.convert_low_i32x4_s(xi));
      const fy = f64x2.sub(sy, f64x2.convert_low_i32x4_s(yi));
      const gx = f64x2.sub(one, fx);
      const gy = f64x2.sub(one, fy);
      const p = i32x4.add(i32x4.mul(yi, Wv), xi);
      // At the last column or row the weight of the neighbour is exactly 0, so reading the
      // next pixel (the buffer is padded) leaves the value as the plain loop gives it.
      const pa = src + ((<usize>i32x4.extract_lane(p, 0)) << 2);
      const pb = src + ((<usize>i32x4.extract_lane(p, 1)) << 2);
      const top = v128.load64_lane(pb, v128.load64_zero(pa), 1);
      const bot = v128.load64_lane(pb + rowBytes, v128.load64_zero(pa + rowBytes), 1);
      // Lanes: q00A q10A q00B q10B (bytes 0-3, 4-7, 8-11, 12-15).
      const r00 = f64x2.convert_low_i32x4_s(i8x16.shuffle(top, zb, 0, 16, 16, 16, 8, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
      const r10 = f64x2.convert_low_i32x4_s(i8x16.shuffle(top, zb, 4, 16, 16, 16, 12, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
      const r01 = f64x2.convert_low_i32x4_s(i8x16.shuffle(bot, zb, 0, 16, 16, 16, 8, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
      const r11 = f64x2.convert_low_i32x4_s(i8x16.shuffle(bot, zb, 4, 16, 16, 16, 12, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
      const g00 = f64x2.convert_low_i32x4_s(i8x16.shuffle(top, zb, 1, 16, 16, 16, 9, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
      const g10 = f64x2.convert_low_i32x4_s(i8x16.shuffle(top, zb, 5, 16, 16, 16, 13, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
      const g01 = f64x2.convert_low_i32x4_s(i8x16.shuffle(bot, zb, 1, 16, 16, 16, 9, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
      const g11 = f64x2.convert_low_i32x4_s(i8x16.shuffle(bot, zb, 5, 16, 16, 16, 13, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
      const b00 = f64x2.convert_low_i32x4_s(i8x16.shuffle(top, zb, 2, 16, 16, 16, 10, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
      const b10 = f64x2.convert_low_i32x4_s(i8x16.shuffle(top, zb, 6, 16, 16, 16, 14, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
      const b01 = f64x2.convert_low_i32x4_s(i8x16.shuffle(bot, zb, 2, 16, 16, 16, 10, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
      const b11 = f64x2.convert_low_i32x4_s(i8x16.shuffle(bot, zb, 6, 16, 16, 16, 14, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16));
      const R = f64x2.add(
        f64x2.mul(f64x2.add(f64x2.mul(r00, gx), f64x2.mul(r10, fx)), gy),
        f64x2.mul(f64x2.add(f64x2.mul(r01, gx), f64x2.mul(r11, fx)), fy),
      );
      const G = f64x2.add(
        f64x2.mul(f64x2.add(f64x2.mul(g00, gx), f64x2.mul(g10, fx)), gy),
        f64x2.mul(f64x2.add(f64x2.mul(g01, gx), f64x2.mul(g11, fx)), fy),
      );
      const B = f64x2.add(
        f64x2.mul(f64x2.add(f64x2.mul(b00, gx), f64x2.mul(b10, fx)), gy),
        f64x2.mul(f64x2.add(f64x2.mul(b01, gx), f64x2.mul(b11, fx)), fy),
      );
      const ri = i32x4.trunc_sat_f64x2_s_zero(f64x2.nearest(R));
      const gi = i32x4.trunc_sat_f64x2_s_zero(f64x2.nearest(G));
      const bi = i32x4.trunc_sat_f64x2_s_zero(f64x2.nearest(B));
      const px = v128.or(v128.or(ri, i32x4.shl(gi, 8)), v128.or(i32x4.shl(bi, 16), alpha));
      if (odd && k == pairs - 1) {
        v128.store32_lane(o, px, 0);
        o += 4;
      } else {
        v128.store64_lane(o, px, 0);
        o += 8;
      }
    }
  }
}
