// What a block's HTML leaves to be done once it is in the page: its formulas drawn and, once the
// block is finished, its code coloured. The formula view and the highlighter are loaded on first
// need and then used at once, inside the layout pass, so a block that finishes shows its drawn
// formulas in the same frame as its text.
import { log } from '../../platform/base/log';
import { highlightLanguage } from './code_languages';
import type * as Highlighter from './code_highlighter';
import type * as MathView from './math_view';

/** A module loaded on first use: absent until then, retried after a failed load. */
class OnDemand<T> {
  loaded: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(
    private readonly name: string,
    private readonly load: () => Promise<T>,
  ) {}

  /** Runs `task` with the module now if it is loaded, else once it is. */
  with(task: (module: T) => void): void {
    if (this.loaded) {
      task(this.loaded);
      return;
    }
    this.loading ??= this.load().then((module) => (this.loaded = module));
    this.loading.then(task, (error: unknown) => {
      // Offline with the chunk never fetched: the text stays, and the next block tries again.
      this.loading = undefined;
      log('ReplyMarkdown', `${this.name}加载失败`, error);
    });
  }
}

const mathView = new OnDemand<typeof MathView>('公式', () => import('./math_view'));
const highlighter = new OnDemand<typeof Highlighter>(
  '代码高亮',
  () => import('./code_highlighter'),
);

const PENDING_FORMULAS = '.md-math:not([data-drawn])';
const PENDING_CODE = '.md-code code[data-lang]:not([data-drawn])';

/** Draws the block's formulas not drawn yet; the ones already drawn stay as they are. */
export function drawFormulas(block: HTMLElement): void {
  if (block.querySelector(PENDING_FORMULAS) === null) return;
  mathView.with((view) => {
    if (!block.isConnected) return;
    for (const formula of block.querySelectorAll<HTMLElement>(PENDING_FORMULAS)) {
      view.drawFormula(formula);
    }
  });
}

/** Colours a finished block's code in the languages we know. */
export function highlightBlocks(block: HTMLElement): void {
  const pending = [...block.querySelectorAll<HTMLElement>(PENDING_CODE)].filter(
    (code) => highlightLanguage(code.dataset.lang ?? '') !== undefined,
  );
  if (pending.length === 0) return;
  highlighter.with((view) => {
    if (!block.isConnected) return;
    for (const code of pending) {
      if (!code.hasAttribute('data-drawn')) {
        view.highlightCode(code, highlightLanguage(code.dataset.lang ?? '')!);
      }
    }
  });
}
