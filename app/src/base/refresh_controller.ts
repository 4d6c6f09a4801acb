// The pull-to-refresh list's controller: it holds the state of the pull-down header and of the
// load-more footer. The list container moves them while the user drags; the screen's controller
// ends them when its fetch is over.
import type { Disposer } from '../platform/base/disposable_store';

export type RefreshHeaderState = 'idle' | 'ready' | 'refreshing' | 'completed' | 'failed';
export type LoadFooterState = 'idle' | 'ready' | 'loading' | 'noMore' | 'failed';

export type RefreshEvent =
  | { type: 'header'; state: RefreshHeaderState }
  | { type: 'footer'; state: LoadFooterState }
  | { type: 'requestRefresh' };

export class RefreshController {
  private header: RefreshHeaderState = 'idle';
  private footer: LoadFooterState = 'idle';
  private readonly listeners = new Set<(event: RefreshEvent) => void>();

  get headerState(): RefreshHeaderState {
    return this.header;
  }

  get footerState(): LoadFooterState {
    return this.footer;
  }

  get isRefreshing(): boolean {
    return this.header === 'refreshing';
  }

  get isLoading(): boolean {
    return this.footer === 'loading';
  }

  listen(listener: (event: RefreshEvent) => void): Disposer {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The header's refresh ended well. `resetFooterState` lets paging start again. */
  refreshCompleted(options: { resetFooterState?: boolean } = {}): void {
    if (this.header === 'refreshing') this.setHeader('completed');
    if (options.resetFooterState) this.resetNoData();
  }

  refreshFailed(): void {
    if (this.header === 'refreshing') this.setHeader('failed');
  }

  /** Closes the header at once, without the completed state. */
  refreshToIdle(): void {
    this.setHeader('idle');
  }

  /** The load-more ended and more pages may follow. */
  loadComplete(): void {
    if (this.footer === 'loading') this.setFooter('idle');
  }

  loadNoData(): void {
    this.setFooter('noMore');
  }

  loadFailed(): void {
    if (this.footer === 'loading') this.setFooter('failed');
  }

  resetNoData(): void {
    if (this.footer === 'noMore') this.setFooter('idle');
  }

  /** Asks the list to show its header spinning and run its refresh, as if pulled. */
  requestRefresh(): void {
    this.emit({ type: 'requestRefresh' });
  }

  /** @internal the list container's moves */
  setHeader(state: RefreshHeaderState): void {
    if (state === this.header) return;
    this.header = state;
    this.emit({ type: 'header', state });
  }

  /** @internal the list container's moves */
  setFooter(state: LoadFooterState): void {
    if (state === this.footer) return;
    this.footer = state;
    this.emit({ type: 'footer', state });
  }

  private emit(event: RefreshEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
