// Sizes given to components as numbers are design px of the 375-wide canvas. Style sheets are
// converted by the build; values set in code go through dp() to scale the same way.

import { dp } from '../platform/shell/screen';

export { dp };

/** `dp` for optional values. */
export function dpOrUndefined(px: number | undefined): string | undefined {
  return px === undefined ? undefined : dp(px);
}

/** Padding given as one number for every side or per side, in design px. */
export type Insets =
  | number
  | { top?: number; right?: number; bottom?: number; left?: number }
  | { horizontal?: number; vertical?: number };

export function insetsToCss(insets: Insets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === 'number') return dp(insets);
  if ('horizontal' in insets || 'vertical' in insets) {
    const h = 'horizontal' in insets ? (insets.horizontal ?? 0) : 0;
    const v = 'vertical' in insets ? (insets.vertical ?? 0) : 0;
    return `${dp(v)} ${dp(h)}`;
  }
  const sides = insets as { top?: number; right?: number; bottom?: number; left?: number };
  return [sides.top, sides.right, sides.bottom, sides.left].map((side) => dp(side ?? 0)).join(' ');
}
