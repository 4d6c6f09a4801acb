// Colours finished code blocks. Loaded with the first reply that holds code in one of the
// languages of code_languages.ts: the highlighter's core and those languages only.
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import css from 'highlight.js/lib/languages/css';
import go from 'highlight.js/lib/languages/go';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import python from 'highlight.js/lib/languages/python';
import rust from 'highlight.js/lib/languages/rust';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import './code_theme.css';

const LANGUAGES = {
  bash,
  c,
  cpp,
  css,
  go,
  java,
  javascript,
  json,
  python,
  rust,
  sql,
  typescript,
  xml,
};
for (const [name, language] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, language);

/** Longer code is left uncoloured: colouring it would hold the page for a noticeable time. */
export const MAX_HIGHLIGHTED_CHARS = 20_000;

/** Colours one code element in place; its text (what "复制代码" copies) stays the same. */
export function highlightCode(code: HTMLElement, language: string): void {
  code.setAttribute('data-drawn', '');
  const text = code.textContent ?? '';
  if (text.length > MAX_HIGHLIGHTED_CHARS || !hljs.getLanguage(language)) return;
  // The highlighter escapes the code and adds only spans with class names.
  code.innerHTML = hljs.highlight(text, { language, ignoreIllegals: true }).value;
  code.classList.add('hljs');
}
