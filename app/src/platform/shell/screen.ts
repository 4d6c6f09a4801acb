// The design canvas: every size in the screens is a design px of a 375 × 812 phone. CSS modules
// are converted at build time; this helper is for the rare size that must be given inline.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** A CSS length for `n` design px: a share of the phone column's width. */
export function dp(n: number): string {
  if (n === 0) return '0';
  return `${Number(((n / DESIGN_WIDTH) * 100).toFixed(5))}cqw`;
}
