/*
 * Checks the tab table and the index guard on the bare controller, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { HOME_TABS, HomeController } from './home_controller';

describe('HomeController', () => {
  it('has the four tabs with their icons, in order', () => {
    expect(HOME_TABS.map((tab) => [tab.label, tab.icon, tab.activeIcon])).toEqual([
      ['AI绘画', 'icon_paint', 'icon_paint_active'],
      ['AI助理', 'icon_ai_zuli', 'icon_ai_zuli_active'],
      ['AI专区', 'icon_ai', 'icon_ai_active'],
      ['我的', 'icon_me', 'icon_me_active'],
    ]);
  });

  it('moves the tab and the page together, and ignores an index outside the four', () => {
    const controller = new HomeController();
    expect([controller.currentTab, controller.pageController.page]).toEqual([0, 0]);
    controller.changeTab(3);
    expect([controller.currentTab, controller.pageController.page]).toEqual([3, 3]);
    // -1 and 4 fail the range check. 1.5 and NaN need the integer check; NaN would pass both range
    // comparisons, since each is false for it.
    for (const bad of [-1, 4, 1.5, Number.NaN]) controller.changeTab(bad);
    expect([controller.currentTab, controller.pageController.page]).toEqual([3, 3]);
  });
});
