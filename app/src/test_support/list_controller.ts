// A list controller for tests of the paged-list kit: each fetch waits until the test answers it.
import {
  BaseRefreshController,
  type FetchOptions,
  type FetchOutcome,
} from '../base/base_refresh_controller';

interface Pending {
  showLoading: boolean;
  answer: (outcome: FetchOutcome) => void;
  fail: (error: Error) => void;
}

export class TestListController extends BaseRefreshController {
  readonly fetches: Pending[] = [];
  items: string[] = [];

  fetchData(options?: FetchOptions): Promise<void> {
    return this.runFetch(
      options,
      () =>
        new Promise<FetchOutcome>((answer, fail) =>
          this.fetches.push({ showLoading: options?.showLoading ?? true, answer, fail }),
        ),
    );
  }

  /** Answers the oldest waiting fetch. */
  answer(outcome: FetchOutcome, items?: string[]): void {
    const pending = this.fetches.shift();
    if (!pending) throw new Error('no fetch is waiting');
    if (items) this.items = items;
    pending.answer(outcome);
  }
}
