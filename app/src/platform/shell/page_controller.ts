// The controller of a page container (one page per viewport): which page shows. Jumps are
// immediate; there is no slide between pages.
import { action, makeObservable, observable } from 'mobx';

export class PageController {
  page: number;

  constructor(readonly initialPage = 0) {
    this.page = initialPage;
    makeObservable(this, { page: observable, jumpToPage: action });
  }

  jumpToPage(page: number): void {
    this.page = page;
  }
}
