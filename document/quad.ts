/** A point in normalised image coordinates: 0..1 across the pixel centres, y downwards. */
export type NormPoint = readonly [number, number];

/** A sheet outline: top-left, top-right, bottom-right, bottom-left, in normalised image coordinates. */
export type Quad = readonly [NormPoint, NormPoint, NormPoint, NormPoint];
