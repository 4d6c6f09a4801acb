// Markdown of a reply, rendered to HTML that can do nothing by itself: raw HTML stays visible
// text, only http and https links are links (a tap is handled by the bubble and only logs), and
// pictures load only from the backend's own address. Any other picture becomes a small button
// carrying its address, which the bubble turns into the picture when tapped. Formulas are marked
// for the formula view (math_syntax.ts); a code block carries its language and a "复制代码"
// button; a table sits in a box of its own that scrolls sideways when the table is wider.
import MarkdownIt from 'markdown-it';

type Markdown = ReturnType<typeof MarkdownIt>;
import { apiBase } from '../../value/api_config';
import { addFormulas } from './math_syntax';
import { REASONING_INFO } from './reply_blocks';

const WEB_LINK = /^https?:\/\//i;

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** Whether a picture address belongs to the backend (or to the page, when they are one). */
export function isBackendPicture(address: string, backend: string = apiBase()): boolean {
  const origin = originOf(address);
  return origin !== undefined && origin === originOf(backend);
}

/** A fenced code block: a bar with its language and the copy button, then the code. */
function codeBlock(escape: (text: string) => string, info: string, content: string): string {
  const language = info.trim().split(/\s+/)[0] ?? '';
  const lang =
    language === '' ? '' : ` class="language-${escape(language)}" data-lang="${escape(language)}"`;
  return (
    `<div class="md-code"><div class="md-code-bar">` +
    `<span class="md-code-lang">${language === '' ? '代码' : escape(language)}</span>` +
    `<button type="button" class="md-code-copy" data-testid="reply.code.copy">复制代码</button></div>` +
    // Focusable, as every box that scrolls: a keyboard can then scroll a long line into view.
    `<pre tabindex="0"><code${lang}>${escape(content)}</code></pre></div>\n`
  );
}

function build(): Markdown {
  const md = new MarkdownIt({ html: false, breaks: false, linkify: false, typographer: false });
  md.validateLink = (url) => WEB_LINK.test(url.trim());
  const escape = (text: string): string => md.utils.escapeHtml(text);

  md.renderer.rules.image = (tokens, index) => {
    const token = tokens[index]!;
    const src = String(token.attrGet('src') ?? '');
    const alt = token.children
      ? md.renderer.renderInlineAsText(token.children, md.options, {})
      : '';
    if (isBackendPicture(src)) {
      return `<img src="${escape(src)}" alt="${escape(alt)}" loading="lazy" referrerpolicy="no-referrer">`;
    }
    return (
      `<button type="button" class="md-foreign-picture" data-src="${escape(src)}" title="点击加载图片">` +
      `<span class="md-foreign-label">图片</span><span class="md-foreign-address">${escape(src)}</span></button>`
    );
  };

  md.renderer.rules.link_open = (tokens, index, options, _env, self) => {
    const token = tokens[index]!;
    token.attrSet('rel', 'noopener noreferrer nofollow');
    token.attrSet('target', '_blank');
    return self.renderToken(tokens, index, options);
  };

  md.renderer.rules.fence = (tokens, index) => {
    const token = tokens[index]!;
    if (token.info.trim().startsWith(REASONING_INFO.replace(/：$/, ''))) {
      return (
        `<div class="md-reasoning" data-testid="reply.reasoning"><div class="md-reasoning-title">思考过程</div>` +
        `<pre><code>${escape(token.content)}</code></pre></div>`
      );
    }
    return codeBlock(escape, token.info, token.content);
  };

  md.renderer.rules.table_open = () =>
    '<div class="md-table" tabindex="0" role="region" aria-label="表格"><table>\n';
  md.renderer.rules.table_close = () => '</table></div>\n';
  // A column's alignment as a class: the page's policy drops style attributes in parsed HTML.
  for (const cell of ['th_open', 'td_open'] as const) {
    md.renderer.rules[cell] = (tokens, index, options, _env, self) => {
      const token = tokens[index]!;
      const align = /text-align:(left|center|right)/.exec(
        String(token.attrGet('style') ?? ''),
      )?.[1];
      if (align) {
        token.attrs = (token.attrs ?? []).filter(([name]) => name !== 'style');
        token.attrJoin('class', `md-align-${align}`);
      }
      return self.renderToken(tokens, index, options);
    };
  }
  addFormulas(md);
  return md;
}

let instance: Markdown | undefined;

/** How many blocks were parsed since start-up (benchmarks and tests read it). */
export const renderStats = { parsed: 0, parsedChars: 0 };

/** Link reference definitions by their normalized label, as the parser keeps them. */
export type References = Readonly<Record<string, { href: string; title: string }>>;

export const NO_REFERENCES: References = Object.freeze({});

/**
 * Renders one block. A reply is rendered block by block, so the definitions of reference-style
 * links found in any of its blocks are handed to each one: a link resolves whichever block
 * defines it, as it would in the whole text.
 */
export function renderMarkdownBlock(
  source: string,
  references: References = NO_REFERENCES,
): string {
  instance ??= build();
  renderStats.parsed += 1;
  renderStats.parsedChars += source.length;
  return instance.render(source, { references: { ...references } });
}

const DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m;

/** The link reference definitions a block makes (none, without parsing, for most blocks). */
export function referencesOf(source: string): References {
  if (!DEFINITION.test(source)) return NO_REFERENCES;
  instance ??= build();
  const env: { references?: Record<string, { href: string; title: string }> } = {};
  instance.parse(source, env);
  return env.references ?? NO_REFERENCES;
}
