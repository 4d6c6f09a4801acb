// A PostCSS step after the design-px conversion: every font size and every line box given as a
// length is multiplied by `--text-scale`, the user's text size (1 by default, 2 at 200 %), so
// text follows the phone's font setting while the rest of the design canvas does not.
// Unitless line heights already follow the font size; relative sizes (em, %) follow their parent.
// A glyph drawn as an icon keeps its size with a `/* text-scale-ignore */` comment on its line.

const SCALED = new Set(['font-size', 'line-height']);
const LENGTH = /\d(?:cqw|px|vw|rem)\b/;
/** The root keeps the browser's own size: it is what the scale is read from. */
const ROOT_SELECTOR = /^(?::root|html)$/;

/** @param {string} value */
export function scaledValue(value) {
  if (!LENGTH.test(value) || value.includes('--text-scale')) return value;
  return `calc(${value} * var(--text-scale, 1))`;
}

/** @returns {import('postcss').Plugin} */
export function textScale() {
  return {
    postcssPlugin: 'vizura-text-scale',
    // After every other step's per-rule work, so the design px are already container units.
    OnceExit(root) {
      root.walkDecls((decl) => {
        if (!SCALED.has(decl.prop)) return;
        const parent = decl.parent;
        if (parent && parent.type === 'rule' && ROOT_SELECTOR.test(parent.selector.trim())) return;
        const next = decl.next();
        if (next && next.type === 'comment' && next.text.trim() === 'text-scale-ignore') return;
        decl.value = scaledValue(decl.value);
      });
    },
  };
}
textScale.postcss = true;
