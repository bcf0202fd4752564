/** A4 in PDF points (1/72 in), portrait. */
export const A4_POINTS: readonly [number, number] = [595.28, 841.89];

/** A4 in millimetres, portrait. */
export const A4_MM: readonly [number, number] = [210, 297];
