// Draws the formulas the Markdown parser marked (math_syntax.ts). Loaded with the first reply that
// holds one, with KaTeX and its style sheet (whose fonts are files of the app's own build).
//
// KaTeX builds the formula as DOM nodes here, never as an HTML string: its layout rides on style
// properties, which the page's policy lets a script set but refuses in parsed HTML. Each formula
// keeps the MathML KaTeX writes next to its drawing, which is what a screen reader reads.
import katex from 'katex';
import 'katex/dist/katex.min.css';

/**
 * Beyond these a formula stays text: KaTeX's parser recurses once per level of nesting and its
 * time grows with the source, so a runaway formula must not hold the page.
 */
export const FORMULA_LIMITS = { chars: 3000, depth: 40 } as const;

const OPTIONS = {
  throwOnError: true,
  // No \href, \url, \htmlClass or \includegraphics: a reply cannot make links or load anything.
  trust: false,
  // Macro expansions and sizes (in em) a formula may ask for; \def loops end at the first.
  maxExpand: 500,
  maxSize: 20,
  // Chinese text in math mode is common in replies; KaTeX draws it, and need not warn.
  strict: 'ignore',
  output: 'htmlAndMathml',
} as const;

/** How deep groups nest: braces, \left…\right and \begin…\end. */
export function nestingDepth(tex: string): number {
  let depth = 0;
  let deepest = 0;
  for (let at = 0; at < tex.length; at++) {
    const char = tex[at];
    if (char === '\\') {
      if (tex.startsWith('left', at + 1) || tex.startsWith('begin', at + 1)) depth++;
      else if (tex.startsWith('right', at + 1) || tex.startsWith('end', at + 1)) depth--;
      at++; // the escaped character: "\{" opens no group
    } else if (char === '{') {
      depth++;
    } else if (char === '}') {
      depth--;
    }
    if (depth > deepest) deepest = depth;
  }
  return deepest;
}

export function withinLimits(tex: string): boolean {
  return tex.length <= FORMULA_LIMITS.chars && nestingDepth(tex) <= FORMULA_LIMITS.depth;
}

/**
 * Draws one marked formula in place of its source text. A formula KaTeX refuses, or one beyond
 * the limits, keeps its text (marked, so it is not tried again).
 */
export function drawFormula(element: HTMLElement): void {
  element.setAttribute('data-drawn', '');
  const tex = element.dataset.tex ?? '';
  if (!withinLimits(tex)) {
    element.classList.add('md-math-failed');
    return;
  }
  const drawing = document.createElement('span');
  try {
    katex.render(tex, drawing, { ...OPTIONS, displayMode: element.hasAttribute('data-display') });
  } catch {
    // A parse error, or a stack overflow on input nested past what the engine can hold.
    element.classList.add('md-math-failed');
    return;
  }
  element.replaceChildren(...drawing.childNodes);
}
