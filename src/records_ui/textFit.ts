// How far a one-line text is shrunk to fit its box, decided from the text's unscaled width and the box's width
// alone, so that drawing the shrunk text never changes the answer.

/** The smallest scale a text is shrunk to; below it the text is cut instead. */
export const MIN_TEXT_SCALE = 0.3;

/**
 * The scale (at most 1) at which a text `natural` pixels wide at full size fits `available` pixels, with a
 * pixel to spare for rounding; 1 when it fits already or when either width is not known yet (0 or less), and
 * never below MIN_TEXT_SCALE. Rounded down to a thousandth, so the same widths always give the same scale.
 */
export function fitScale(natural: number, available: number): number {
  if (!(natural > 0) || !(available > 0) || natural <= available) return 1;
  const scale = Math.floor(((available - 1) / natural) * 1000) / 1000;
  return Math.max(MIN_TEXT_SCALE, Math.min(1, scale));
}
