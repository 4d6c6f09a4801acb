// The home shell's state: which of the four tabs is selected. Tabs change only through
// `changeTab` (the bottom bar), at once, without a slide.
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../platform/shell/controller';
import { PageController } from '../platform/shell/page_controller';

export interface HomeTab {
  label: string;
  icon: string;
  activeIcon: string;
}

/** The four tabs in order; the index is the position. */
export const HOME_TABS: readonly HomeTab[] = [
  { label: 'AI绘画', icon: 'icon_paint', activeIcon: 'icon_paint_active' },
  { label: 'AI助理', icon: 'icon_ai_zuli', activeIcon: 'icon_ai_zuli_active' },
  { label: 'AI专区', icon: 'icon_ai', activeIcon: 'icon_ai_active' },
  { label: '我的', icon: 'icon_me', activeIcon: 'icon_me_active' },
];

export class HomeController extends Controller {
  currentTab = 0;
  readonly pageController = new PageController(0);

  constructor() {
    super();
    makeObservable(this, { currentTab: observable, changeTab: action });
  }

  changeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= HOME_TABS.length) return;
    this.currentTab = index;
    this.pageController.jumpToPage(index);
  }
}
