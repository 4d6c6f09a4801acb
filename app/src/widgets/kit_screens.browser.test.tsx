// The UI kit drawn in a real browser at the phone's size. Each screen is a small page made of the
// kit's parts; its geometry and texts are checked, and a picture of it is saved as
// e2e/screenshots/kit-*.png for a look by eye.
import { act, cleanup, render } from '@testing-library/react';
import { useMemo, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FocusNode } from '../platform/shell/focus_node';
import { installKeyboardInset, ManualKeyboardInset } from '../platform/shell/keyboard_inset';
import { NavigatorView } from '../platform/shell/navigator';
import { PageStack } from '../platform/shell/page_stack';
import { installNavigator, nav } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import { FakeNavigator } from '../test_support/fake_navigator';
import { TestListController } from '../test_support/list_controller';
import { loadAssetCatalogue } from '../util/asset_url';
import { OtherUtils } from '../util/other_utils';
import { BaseDialog } from './base_dialog';
import { ClassicFooter } from './classic_footer';
import { KeyboardActions } from './keyboard_actions';
import { LoadAssetImage, LoadImage } from './load_image';
import { MyAppBar } from './my_app_bar';
import { MyScrollView } from './my_scroll_view';
import { PullToRefresh } from './pull_to_refresh';
import { RefreshStatusView } from './refresh_status_view';
import { TextDialog } from './text_dialog';

/**
 * Three levels up from app/src/widgets is the folder that holds app, so the pictures land in an
 * e2e folder beside the app and not inside it.
 */
const SHOTS = '../../../e2e/screenshots';

beforeAll(async () => {
  // As before every screen but the first: the addresses of the shipped pictures (their first
  // import takes seconds on a busy machine, hence the hook's time).
  await loadAssetCatalogue();
  // The viewport is exactly the size of the Phone column, so a position in the page is also a
  // position in the phone. The calls to elementFromPoint need this too, since it answers null for
  // a point outside the viewport.
  await page.viewport(375, 812);
  // Without the browser's default body margin of 8 px the column starts at 0, 0. Tests that
  // compare `left` with 17 or a centre with 375 / 2 rest on that.
  document.documentElement.style.cssText = 'margin:0;height:100%';
  document.body.style.cssText =
    'margin:0;height:100%;font-family:Roboto,"Noto Sans CJK SC",sans-serif;color:#1E1E1E;' +
    '-webkit-font-smoothing:antialiased';
}, 30_000);

// Gives each test a fresh navigator that shows nothing, enough for parts that only ask for one.
// Tests that open a dialog replace it through mountStack with a real PageStack.
beforeEach(() => installNavigator(new FakeNavigator()));

afterEach(() => {
  // Unmounting comes first, while the registry, navigator and keyboard inset that the tree was
  // rendered with are still installed. The three resets after it keep one test's globals from
  // reaching the next.
  cleanup();
  registry.reset();
  installNavigator(undefined);
  installKeyboardInset(undefined);
});

/** The phone column the app draws in: design px become container units. */
function Phone({ children, background = '#F6F6F8' }: { children: ReactNode; background?: string }) {
  // `containerType: 'inline-size'` makes this column the box that container width units are
  // measured against. At 375 wide the drawn sizes come out as the design numbers, so tests can
  // compare with them directly. The relative position anchors absolutely placed children to the
  // column, and the hidden overflow clips them to it.
  return (
    <div
      style={{
        position: 'relative',
        width: 375,
        height: 812,
        overflow: 'hidden',
        containerType: 'inline-size',
        background,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

function Page({ title, children }: { title: string; children: ReactNode }) {
  // The background is absolutely placed, so the content wrapper has to be positioned as well and
  // come later in the tree, or the picture would be painted over it. `minHeight: 0` on the wrapper
  // and on the content area lets them shrink below their content's height; otherwise a long list
  // would stretch the page past 812 instead of scrolling inside it.
  return (
    <Phone>
      <LoadAssetImage
        name="main_bg"
        fit="cover"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          minHeight: 0,
        }}
      >
        <MyAppBar title={title} />
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{children}</div>
      </div>
    </Phone>
  );
}

/**
 * Waits until measuring and shooting give the same result on every run. Fonts come first because
 * they change text sizes, then pictures, then animations, then a paint. The waits that poll fail
 * the test when their time runs out.
 */
async function settle(): Promise<void> {
  await document.fonts.ready;
  // A picture that failed to load also counts as `complete`, but its `naturalWidth` is 0, so a
  // broken picture fails the test instead of being shot as a gap. A page without pictures passes
  // at once, since `every` is true for an empty list.
  await expect
    .poll(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0))
    .toBe(true);
  // Nothing still sliding or fading in (endless spinners aside), then one frame drawn.
  await expect
    .poll(() =>
      document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().iterations !== Infinity,
        ),
    )
    .toBe(false);
  // A frame callback runs before that frame is painted. The inner callback belongs to the next
  // frame, so by the time it resolves the promise the first one has been drawn.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

async function shoot(name: string): Promise<void> {
  // Settling is part of the shot, so a test calls settle itself only when it measures something
  // before the picture is taken.
  await settle();
  await page.screenshot({ path: `${SHOTS}/kit-${name}.png` });
}

/** Where an element is drawn, in px of the phone (which sits at the page's top left). */
function box(element: Element | null | undefined): DOMRect {
  // Accepts null and undefined so that results of querySelector, `parentElement` or an array index
  // can be passed straight in; a missing element then fails with a clear message and not with a
  // property read on null.
  if (!element) throw new Error('the element is not drawn');
  return element.getBoundingClientRect();
}

/** Width and height to the nearest px (design px become container units, which round). */
function size(rect: DOMRect): [number, number] {
  // Rounding lets callers compare with toEqual: a pill drawn 99.98 by 42.01 becomes [100, 42].
  // Single distances use toBeCloseTo(n, 0) instead, which accepts a difference below 0.5 px.
  return [Math.round(rect.width), Math.round(rect.height)];
}

function byTestId(id: string): HTMLElement {
  // Takes the first match in document order, so a tree left over from an earlier render would be
  // found before the current one. Tests that render several pages in a row have to clean up in
  // between.
  const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!element) throw new Error(`nothing is drawn as ${id}`);
  return element;
}

function byText(text: string, root: ParentNode = document): HTMLElement {
  // The whole text must match, and an element is passed over when one of its children has the same
  // whole text, so the innermost holder is found. For a button that wraps a span with 取消, both
  // have that text; the button is skipped and the span returned. `root` itself is never a
  // candidate, only what lies below it.
  const element = [...root.querySelectorAll<HTMLElement>('*')].find(
    (candidate) =>
      candidate.textContent === text &&
      [...candidate.children].every((child) => child.textContent !== text),
  );
  if (!element) throw new Error(`"${text}" is not drawn`);
  return element;
}

/** Drawn, not hidden, and of some size. */
function isShown(element: HTMLElement): boolean {
  // Being in the document is not enough: the status view keeps its loading, empty and error views
  // mounted together, and byTestId finds all three whichever one shows. Without options
  // checkVisibility reports whether the element has a box at all, so `display: none` on it or on a
  // parent counts as hidden; the size test also drops boxes collapsed to nothing.
  const rect = element.getBoundingClientRect();
  return element.checkVisibility() && rect.width > 0 && rect.height > 0;
}

/** The real page stack in the phone column, with one page under whatever it shows. */
function PageStackPhone({ stack }: { stack: PageStack }) {
  return (
    <Phone>
      <NavigatorView stack={stack} />
    </Phone>
  );
}

function mountStack(page: () => ReactNode): PageStack {
  // The stack has one route, which is also the initial one, so `page` lies under anything opened
  // later. It is installed before the render so that `nav()` and the drawn view share one stack
  // from the start. The parameter `page` hides the imported browser page inside this function. The
  // caller gets the stack back and disposes of it at the end of its test.
  const stack = new PageStack({ routes: [{ name: '/detail', page }], initialRoute: '/detail' });
  installNavigator(stack);
  render(<PageStackPhone stack={stack} />);
  return stack;
}

/**
 * The texts double as React keys, so they must differ from one another. The refresh test also
 * looks up the first one to measure how far the content moves.
 */
const works = [
  '晨雾中的灯塔',
  '赛博朋克街角',
  '水彩风格的猫',
  '山间小屋',
  '星空下的鲸鱼',
  '樱花与少女',
];

function WorkCards() {
  // The coloured picture fills the card behind a white panel, and the card's padding of 2 leaves
  // it visible as a thin frame. The text sits directly in the panel, so the parent of the element
  // byText finds is the card itself. With `index % 3 + 1` the six cards use colours 1, 2, 3, 1, 2,
  // 3.
  return (
    <div
      style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 11, padding: '8px 17px 20px' }}
    >
      {works.map((work, index) => (
        <div
          key={work}
          style={{
            borderRadius: 12,
            padding: 2,
            overflow: 'hidden',
            position: 'relative',
            height: 226,
          }}
        >
          <LoadAssetImage
            name={`ai_paint/color_${(index % 3) + 1}`}
            fit="fill"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
          />
          <div
            style={{
              position: 'relative',
              height: '100%',
              borderRadius: 10,
              background: '#fff',
              display: 'flex',
              alignItems: 'flex-end',
              padding: 12,
              boxSizing: 'border-box',
              fontSize: 14,
              fontWeight: 600,
              color: '#261E1F',
            }}
          >
            {work}
          </div>
        </div>
      ))}
    </div>
  );
}

describe('the UI kit at 375 × 812', () => {
  it('a confirmation dialog over a page: a centred card of 270 with its pills at both ends', async () => {
    const stack = mountStack(() => (
      <Page title="作品详情">
        <MyScrollView padding={{ horizontal: 16, vertical: 9 }} crossAxisAlignment="stretch">
          <WorkCards />
        </MyScrollView>
      </Page>
    ));
    // `void` drops whatever `show` returns. If the callback gave act a promise, act would treat it
    // as asynchronous work and would have to be awaited.
    act(() => void TextDialog.show('是否删除该图片？', () => {}));
    await settle();

    const card = box(byTestId('dialog.card'));
    // The card has to be centred in the full 375 by 812 screen, app bar included, not in the area
    // below the bar.
    expect(card.width).toBeCloseTo(270, 0);
    expect(card.left + card.width / 2).toBeCloseTo(375 / 2, 0);
    expect(card.top + card.height / 2).toBeCloseTo(812 / 2, 0);
    const title = box(byText('提示'));
    const content = box(byText('是否删除该图片？'));
    const cancel = box(byTestId('dialog.cancel'));
    const confirm = box(byTestId('dialog.confirm'));
    expect(title.top - card.top).toBeCloseTo(23, 0);
    // The distance from title to content is a lower bound, with half a px of slack for rounding,
    // while the distances around the pills below are fixed.
    expect(content.top).toBeGreaterThanOrEqual(title.bottom + 16 - 0.5);
    for (const pill of [cancel, confirm]) {
      expect(size(pill)).toEqual([100, 42]);
      expect(pill.top - content.bottom).toBeCloseTo(12, 0);
      expect(card.bottom - pill.bottom).toBeCloseTo(20, 0);
    }
    // An inset of 27 and a pill of 100 on each side take 254 of the card's 270, which leaves 16
    // between the two pills.
    expect(cancel.left - card.left).toBeCloseTo(27, 0);
    expect(card.right - confirm.right).toBeCloseTo(27, 0);
    expect(byTestId('dialog.cancel').textContent).toBe('取消');
    expect(byTestId('dialog.confirm').textContent).toBe('确定');
    expect(getComputedStyle(byTestId('dialog.confirm')).backgroundColor).toBe('rgb(17, 102, 236)');
    // A tap beside the card reaches the barrier; a tap on the card stays on it.
    expect(document.elementFromPoint(20, card.top - 20)?.getAttribute('data-testid')).toBe(
      'navigator.barrier',
    );
    // elementFromPoint returns the deepest element at a point, often a text box inside the card,
    // so the check is `contains`, which is also true for the card itself. The point 30 below the
    // card's top lies in the title, which starts at 23.
    expect(
      byTestId('dialog.card').contains(
        document.elementFromPoint(card.left + card.width / 2, card.top + 30),
      ),
    ).toBe(true);
    // Half of 100 by 42 is 50 by 21, so this probes the middle of the pill and shows that nothing
    // lies over it.
    expect(
      byTestId('dialog.confirm').contains(
        document.elementFromPoint(confirm.left + 50, confirm.top + 21),
      ),
    ).toBe(true);
    await shoot('dialog');
    // The stack lives outside React, so its disposal runs in act to have any updates it causes
    // applied. It happens while the view is still mounted, before afterEach takes the tree down.
    act(() => stack.dispose());
  });

  it('a dialog with a field rises by the whole height of the keyboard', async () => {
    // Stands in for the real keyboard, so the test decides its height. It is installed before
    // anything is mounted, so the page and the dialog are drawn with it in place from the start.
    const keyboard = new ManualKeyboardInset();
    installKeyboardInset(keyboard);
    const stack = mountStack(() => <MyAppBar title="反馈" />);
    // `nav()` reaches the stack that mountStack has just installed, so the dialog opens over the
    // app bar page in the same phone column.
    act(
      () =>
        void nav().dialog(() => (
          <BaseDialog
            title="修改联系方式"
            child={
              <input
                defaultValue="13800138000"
                style={{
                  width: '100%',
                  boxSizing: 'border-box',
                  height: 40,
                  border: '1px solid #E3E5EC',
                  borderRadius: 8,
                  padding: '0 12px',
                  fontSize: 15,
                  background: '#F6F6F8',
                }}
              />
            }
            confirmText="保存"
            onConfirm={() => {}}
          />
        )),
    );
    await settle();
    // Taken with the keyboard down and the opening animation over; the rise below is measured from
    // this position.
    const before = box(byTestId('dialog.card'));
    expect(before.width).toBeCloseTo(270, 0);

    act(() => keyboard.set(291));
    // The card may take some time to move, so its rise is polled. The full 291 is expected:
    // centring the card again in the remaining 812 − 291 = 521 px would lift it by only 145.5.
    await expect
      .poll(() => before.top - box(byTestId('dialog.card')).top, { timeout: 2000 })
      .toBeCloseTo(291, 0);
    expect(box(byTestId('dialog.card')).width).toBeCloseTo(270, 0);
    // A grey slab in the keyboard's place, for the picture only. It is a second render in its own
    // container, fixed to the page from 521 down to 812, and leaves the dialog's tree as it is;
    // cleanup removes both.
    render(
      <div
        style={{
          position: 'fixed',
          left: 0,
          top: 812 - 291,
          width: 375,
          height: 291,
          background: '#D2D5DC',
        }}
      />,
    );
    await shoot('dialog-keyboard');
    act(() => stack.dispose());
  });

  it('the three list states: only the view of the status shows, laid out as the kit says', async () => {
    // Status 1, a list with content, is left out because the refresh and paging tests use it. The
    // three states share one test, so the loop itself has to do the tidying that afterEach does
    // between tests.
    for (const [status, name] of [
      [0, 'loading'],
      [2, 'empty'],
      [3, 'error'],
    ] as const) {
      // A new controller on each turn, so a status answered on the turn before cannot carry over.
      const controller = registry.put(TestListController, new TestListController());
      render(
        <Page title="我的作品">
          <RefreshStatusView
            controller={controller}
            builder={() => <p data-testid="kit.content">作品</p>}
            emptyText="还没有作品，快去创作吧"
            showEmptyButton
            emptyButtonText="去创作"
          />
        </Page>,
      );
      // Status 0 is what the view shows before any answer, so loading is tested by not answering.
      // The async act also waits for the promise work that the answer sets off.
      if (status !== 0) await act(async () => controller.answer({ status }));
      await settle();

      const area = box(byTestId('status.view'));
      expect(area.top).toBeCloseTo(box(byTestId('appbar')).bottom, 0);
      // `filter` keeps the order of the list, and the result must equal a list of one name, so
      // this proves both that the right view shows and that the other two do not.
      const shown = ['loading', 'empty', 'error'].filter((view) =>
        isShown(byTestId(`status.${view}`)),
      );
      expect(shown).toEqual([name]);
      expect(isShown(byTestId('kit.content'))).toBe(false);
      const centreX = area.left + area.width / 2;
      if (name === 'loading') {
        const text = byText('正在加载...');
        expect(getComputedStyle(text).fontSize).toBe('12px');
        expect(box(text).left + box(text).width / 2).toBeCloseTo(centreX, 0);
        // The spinner turns, which swells its drawn box; its centre and its own height do not.
        const spinnerElement = byTestId('status.loading').firstElementChild!;
        const spinnerBox = box(spinnerElement);
        const spinnerCentre = (spinnerBox.top + spinnerBox.bottom) / 2;
        // The computed height leaves transforms out, while the bounding box of a square turned by
        // 45° is about 1.41 times its side. Half the computed height from the centre gives the
        // spinner's edge at any angle.
        const spinnerHalf = Number.parseFloat(getComputedStyle(spinnerElement).height) / 2;
        expect(box(text).top - (spinnerCentre + spinnerHalf)).toBeCloseTo(5, 0);
        // Spinner and text are centred as one group: the midpoint from the spinner's top to the
        // text's bottom must be the middle of the area, not the middle of either part.
        const middle = (spinnerCentre - spinnerHalf + box(text).bottom) / 2;
        expect(middle).toBeCloseTo(area.top + area.height / 2, 0);
      } else if (name === 'empty') {
        const picture = box(byTestId('status.empty').querySelector('img'));
        const message = byText('还没有作品，快去创作吧');
        const button = byText('去创作');
        // The empty view is laid out from the top and not centred: the picture starts 194 down, so
        // the message starts at 194 + 124 + 12 = 330 below the top of the area.
        expect(picture.top - area.top).toBeCloseTo(194, 0);
        expect(picture.height).toBeCloseTo(124, 0);
        expect(box(message).top - picture.bottom).toBeCloseTo(12, 0);
        expect(getComputedStyle(message).fontSize).toBe('14px');
        expect(getComputedStyle(message).color).toBe('rgb(110, 109, 120)');
        expect(size(box(button))).toEqual([149, 40]);
        expect(box(button).top - box(message).bottom).toBeCloseTo(62, 0);
        expect(box(button).left + box(button).width / 2).toBeCloseTo(centreX, 0);
      } else {
        const text = byText('网络错误，点击重试');
        // The first child of the error view is the icon and the text follows it, so a change of
        // order in that view breaks this lookup.
        const icon = box(byTestId('status.error').firstElementChild);
        expect(size(icon)).toEqual([32, 32]);
        expect(box(text).top - icon.bottom).toBeCloseTo(12, 0);
        expect(getComputedStyle(text).fontSize).toBe('14px');
        expect(box(text).left + box(text).width / 2).toBeCloseTo(centreX, 0);
      }
      await shoot(`status-${name}`);
      // Without this the next turn's byTestId would still find the views of this page, which come
      // earlier in the document.
      cleanup();
      registry.reset();
    }
  });

  /** The works list with content, inside the pull-to-refresh facility. */
  async function showWorkList(): Promise<TestListController> {
    const controller = registry.put(TestListController, new TestListController());
    render(
      <Page title="我的作品">
        <RefreshStatusView
          controller={controller}
          builder={(c) => (
            <PullToRefresh controller={c.refreshController} onRefresh={() => c.onRefresh()}>
              <WorkCards />
            </PullToRefresh>
          )}
        />
      </Page>,
    );
    // The list starts out loading; status 1 brings up the content, so callers get a page whose
    // cards can be measured at once.
    await act(async () => controller.answer({ status: 1 }));
    return controller;
  }

  it('a list refreshing under its header: 60 high above the content, icon 15 left of the text', async () => {
    const controller = await showWorkList();
    await settle();
    // A function and not a value, because the card is measured twice: at rest and again with the
    // header open. The difference must be the header's height of 60.
    const firstCard = () => box(byText(works[0]!).parentElement);
    const restingTop = firstCard().top;
    act(() => controller.refreshController.requestRefresh());
    await settle();

    const header = byTestId('refresh.header');
    const list = box(byTestId('refresh.scroller'));
    expect(header.textContent).toBe('正在刷新');
    expect(box(header).height).toBeCloseTo(60, 0);
    expect(box(header).top).toBeCloseTo(list.top, 0);
    expect(firstCard().top - restingTop).toBeCloseTo(60, 0);
    // Relies on the header having the icon as its first child and the text as its second.
    const [icon, text] = [...header.children].map((child) => box(child));
    expect(text!.left - icon!.right).toBeCloseTo(15, 0);
    expect(getComputedStyle(header).color).toBe(getComputedStyle(header.lastElementChild!).color);
    // Only the header spins: the status view keeps the content.
    expect(byTestId('status.view').dataset.status).toBe('1');
    // One fetch was recorded, and with `showLoading` false, so a refresh leaves the cards in place
    // instead of switching to the full loading view. The controller records it but does not
    // answer, which keeps the header spinning until the test answers below.
    expect(controller.fetches.map((fetch) => fetch.showLoading)).toEqual([false]);
    await shoot('refresh-header');

    await act(async () => controller.answer({ status: 1 }));
    // Read straight after the answer, with no settle in between: the header is still open and
    // shows the result.
    expect(byTestId('refresh.header').textContent).toBe('刷新完成');
    expect(isShown(byTestId('refresh.header'))).toBe(true);
    await shoot('refresh-completed');
  });

  it('a list pulled down by a finger, past the point of release', async () => {
    const controller = await showWorkList();
    const scroller = document.querySelector<HTMLElement>('[data-testid="refresh.scroller"]')!;
    // Sends one step of a one-finger gesture. The identifier stays 1, so the steps belong to the
    // same finger. On touchend `touches` is empty because the finger has left, and the point
    // appears only in `changedTouches`. Without `cancelable` a preventDefault call would have no
    // effect, and the returned event could not show whether the scroller took over the move.
    const touch = (type: string, y: number) => {
      const point = new Touch({ identifier: 1, target: scroller, clientX: 180, clientY: y });
      const event = new TouchEvent(type, {
        touches: type === 'touchend' ? [] : [point],
        changedTouches: [point],
        bubbles: true,
        cancelable: true,
      });
      scroller.dispatchEvent(event);
      return event;
    };
    act(() => void touch('touchstart', 200));
    let moved: TouchEvent | undefined;
    // Ten moves, from 220 to 400 in steps of 20, carry the finger 200 px down from where it
    // touched. Each has its own act, so React has applied one step before the next arrives; the
    // last event is kept for the check below.
    for (let y = 220; y <= 400; y += 20) act(() => void (moved = touch('touchmove', y)));
    expect(moved?.defaultPrevented).toBe(true); // the page itself does not scroll
    expect(scroller.querySelector('[data-testid="refresh.header"]')?.textContent).toBe('松开刷新');
    // Shot with the finger still down, since letting go turns the header from 松开刷新 to 正在刷新.
    await shoot('refresh-pull');
    act(() => void touch('touchend', 400));
    // Letting go ends in the same single fetch without the loading view as a refresh requested
    // through the controller.
    expect(controller.fetches.map((fetch) => fetch.showLoading)).toEqual([false]);
    expect(scroller.querySelector('[data-testid="refresh.header"]')?.textContent).toBe('正在刷新');
  });

  it('a paged list at its end', async () => {
    const controller = registry.put(TestListController, new TestListController());
    render(
      <Page title="我的作品">
        <RefreshStatusView
          controller={controller}
          builder={(c) => (
            <PullToRefresh controller={c.refreshController} enablePullUp footer={<ClassicFooter />}>
              <WorkCards />
            </PullToRefresh>
          )}
        />
      </Page>,
    );
    await act(async () => controller.answer({ status: 1 }));
    // Puts the footer in its final state directly, so no further page has to be loaded to reach
    // it.
    act(() => controller.refreshController.loadNoData());
    const scroller = document.querySelector<HTMLElement>('[data-testid="refresh.scroller"]');
    // The browser limits the offset to the end of the list, so any number larger than the content
    // brings the footer into view.
    scroller?.scrollTo({ top: 10_000 });
    await shoot('footer');
    expect(scroller?.textContent).toContain('没有更多数据了');
  });

  it('a form with the keyboard bar', async () => {
    const keyboard = new ManualKeyboardInset();
    installKeyboardInset(keyboard);
    // The nodes are made outside Form so that the test can move the focus itself, and so that they
    // stay the same objects when Form renders again.
    const phone = new FocusNode('phone');
    const code = new FocusNode('code');
    function Form() {
      // The empty dependency list keeps one config object across renders, so KeyboardActions is
      // not handed a new one each time. The order of the nodes is the order in which the arrows
      // step through the fields.
      const config = useMemo(() => OtherUtils.getKeyboardActionsConfig([phone, code]), []);
      const field = {
        height: 50,
        border: 'none',
        borderRadius: 25,
        background: '#F6F6F8',
        padding: '0 20px',
        fontSize: 16,
        outline: 'none',
      } as const;
      return (
        <KeyboardActions config={config}>
          <Phone background="#FFFFFF">
            <LoadAssetImage name="login/bg" style={{ width: '100%', height: 'auto' }} />
            <div style={{ padding: '4px 28px', display: 'flex', flexDirection: 'column', gap: 16 }}>
              <div style={{ position: 'relative', fontSize: 30, fontWeight: 900 }}>
                Hi
                <LoadAssetImage
                  name="login/underline"
                  width={44}
                  height={10}
                  style={{ position: 'absolute', left: 14, top: 34 }}
                />
              </div>
              <div style={{ fontSize: 18, fontWeight: 600, marginBottom: 12 }}>欢迎来到VIzura</div>
              <input ref={phone.ref} placeholder="请输入手机号" style={field} />
              <input ref={code.ref} placeholder="请输入验证码" style={field} />
            </div>
            <div
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                height: 260,
                background: '#D2D5DC',
              }}
            />
          </Phone>
        </KeyboardActions>
      );
    }
    render(<Form />);
    // The focus comes before the keyboard, as when a field is tapped. The grey block at the bottom
    // of the form is 260 high to match the inset set next, so the bar should rest on its upper
    // edge at 812 − 260 = 552.
    act(() => phone.requestFocus());
    act(() => keyboard.set(260));
    await settle();

    const bar = byTestId('keyboard.bar');
    expect(box(bar).bottom).toBeCloseTo(812 - 260, 0);
    expect([box(bar).left, box(bar).width]).toEqual([0, 375]);
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(255, 255, 255)');
    const close = byText('关闭', bar);
    expect(box(close).right).toBeCloseTo(box(bar).right, 0);
    expect(getComputedStyle(close).paddingRight).toBe('16px');
    // Only the two arrows are buttons with an `aria-label`; the close control is found by its
    // text. An extra labelled button in the bar would fail the comparison below.
    const arrows = [...bar.querySelectorAll<HTMLButtonElement>('button[aria-label]')];
    // The focus is on the first of the two fields, so there is nothing before it and the upward
    // arrow is disabled, while the other can still go to the code field.
    expect(arrows.map((arrow) => [arrow.getAttribute('aria-label'), arrow.disabled])).toEqual([
      ['上一项', true],
      ['下一项', false],
    ]);
    expect(box(arrows[1]).right).toBeLessThan(box(close).left);
    await shoot('keyboard-bar');
  });

  it('the splash picture fills the screen', async () => {
    render(
      <Phone>
        <LoadImage source="launch" fit="cover" style={{ width: '100%', height: '100%' }} />
      </Phone>,
    );
    await settle();
    const picture = document.querySelector('img')!;
    // The picture's box must match the screen exactly, edge to edge. `cover` then keeps the
    // proportions inside that box by cropping what does not fit.
    expect([box(picture).left, box(picture).top, box(picture).width, box(picture).height]).toEqual([
      0, 0, 375, 812,
    ]);
    expect(picture.naturalWidth).toBeGreaterThan(0);
    expect(getComputedStyle(picture).objectFit).toBe('cover');
    await shoot('splash');
  });

  it('the shipped icons load and are drawn at their design sizes', async () => {
    // Each entry is the asset's name and the side of the square it is drawn in. The name is also
    // used to find the picture by its address, so it must be the path below the asset folder,
    // without the extension.
    const icons: Array<[string, number]> = [
      ['icon_paint', 36],
      ['icon_paint_active', 36],
      ['icon_ai_zuli', 36],
      ['icon_ai_zuli_active', 36],
      ['icon_ai', 36],
      ['icon_ai_active', 36],
      ['icon_me', 36],
      ['icon_me_active', 36],
      ['chat/icon_send', 46],
      ['chat/icon_tackpic', 30],
      ['chat/icon_album', 30],
      ['chat/icon_deepseek', 18],
      ['chat/icon_doubao', 18],
      ['chat/chat_prompt', 20],
      ['chat/ic_copy', 18],
      ['chat/ic_refresh', 18],
      ['chat/ic_clean', 24],
      ['chat/icon_gomore', 16],
      ['discover/icon_search_black', 24],
      ['discover/icon_search', 18],
      ['discover/icon_close', 18],
      ['ai_paint/icon_history', 20],
      ['ai_paint/icon_random', 14],
      ['ai_paint/icon_clean', 20],
      ['ai_paint/icon_star', 16],
      ['ai_paint/icon_del', 20],
      ['ai_paint/icon_regen', 24],
      ['ai_paint/icon_load', 31],
      ['login/radio', 16],
      ['login/radio_sel', 16],
      ['me/item_user_agreement', 20],
      ['me/item_privacy_policy', 20],
      ['me/item_kefu', 20],
      ['me/item_user_feedback', 20],
      ['me/item_contact', 20],
      ['me/item_logout', 20],
      ['me/item_logout_close', 20],
      ['me/item_arrow', 16],
      ['me/feedback/photo_del', 18],
      ['me/avatar', 70],
      ['logo', 75],
    ];
    // The title pictures and the stop icon in the top row are not in the table, so their sizes are
    // not compared; settle still requires them to load.
    render(
      <Page title="图标">
        <div style={{ display: 'flex', gap: 10, padding: '12px 12px 0', alignItems: 'center' }}>
          <LoadAssetImage name="ai_paint/ai_paint_title" width={66} height={22} />
          <LoadAssetImage name="chat/title_aizelmo" width={66} height={22} />
          <LoadAssetImage name="chat/title_zq" width={66} height={22} />
          <div
            style={{
              position: 'relative',
              width: 56,
              height: 24,
              background: '#3C82F1',
              borderRadius: 12,
            }}
          >
            <LoadAssetImage name="chat/icon_stop" width={20} height={20} style={{ margin: 2 }} />
          </div>
        </div>
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(5, 1fr)',
            gap: '12px 4px',
            padding: 12,
          }}
        >
          {icons.map(([name, size]) => (
            <div
              key={name}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
            >
              <div
                style={{
                  width: 64,
                  height: 76,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: '#fff',
                  borderRadius: 10,
                }}
              >
                <LoadAssetImage
                  name={name}
                  width={size}
                  height={size}
                  style={
                    name === 'me/avatar' || name === 'logo'
                      ? { borderRadius: name === 'logo' ? 10 : '50%' }
                      : {}
                  }
                />
              </div>
              <div
                style={{
                  fontSize: 8,
                  color: '#959DBA',
                  textAlign: 'center',
                  wordBreak: 'break-all',
                }}
              >
                {name}
              </div>
            </div>
          ))}
        </div>
      </Page>,
    );
    await settle();
    const drawn = [...document.querySelectorAll('img')];
    for (const [name, iconSize] of icons) {
      // The leading slash and the `.png` close the name off at both ends, so `icon_ai` does not
      // match the address of `icon_ai_active`.
      const image = drawn.find((candidate) => candidate.currentSrc.includes(`/${name}.png`));
      // The second argument is added to the failure message; without it a failure in this loop
      // would not say which icon it was.
      expect(image, name).toBeDefined();
      expect(size(box(image)), name).toEqual([iconSize, iconSize]);
      expect(image!.naturalWidth, name).toBeGreaterThan(0);
    }
    await shoot('icons');
  });

  it('the assistant tiles and the drawing frames', async () => {
    // Eight keys are listed but only the first six are drawn, as three rows of two, which is why
    // six backgrounds are expected below.
    const tiles = ['znzl', 'znkf', 'wzsc', 'wbrs', 'jtdy', 'sjfx', 'zdfy', 'yyxx'];
    render(
      <Phone>
        <LoadAssetImage
          name="main_bg"
          fit="cover"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
        <div style={{ position: 'relative', height: 121 }}>
          <LoadAssetImage
            name="discover/discover_top"
            fit="cover"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
          />
          <LoadAssetImage
            name="chat/title_zq"
            width={66}
            height={22}
            style={{ position: 'absolute', left: 17, top: 56 }}
          />
        </div>
        <div
          style={{
            position: 'relative',
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: '12px 11px',
            padding: '0 17px',
          }}
        >
          {tiles.slice(0, 6).map((key) => (
            <div
              key={key}
              style={{
                position: 'relative',
                aspectRatio: '33 / 35',
                borderRadius: 10,
                overflow: 'hidden',
              }}
            >
              <LoadAssetImage
                name={`chat/bg_${key}`}
                fit="fill"
                style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
              />
              <div
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  height: 44,
                  background: 'rgb(255 255 255 / 40%)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  padding: '0 12px',
                  fontSize: 12,
                }}
              >
                <span>43210人正在使用</span>
                <LoadAssetImage name="chat/icon_gomore" width={16} height={16} />
              </div>
            </div>
          ))}
        </div>
      </Phone>,
    );
    await settle();
    // Picks out the tile backgrounds by their address, leaving aside the page background, the
    // banner, the title and the small arrows. Each one's parent is its tile, which the checks
    // below rely on.
    const pictures = [...document.querySelectorAll('img')].filter((image) =>
      image.currentSrc.includes('/chat/bg_'),
    );
    expect(pictures).toHaveLength(6);
    for (const picture of pictures) {
      expect(picture.naturalWidth).toBeGreaterThan(0);
      // Each background covers its whole tile, under the tile's bottom strip.
      expect(box(picture).width).toBeCloseTo(box(picture.parentElement).width, 0);
      expect(box(picture).height).toBeCloseTo(box(picture.parentElement).height, 0);
      // The strip is the tile's last child, so it is painted over the background. Both must end on
      // the same bottom edge.
      const strip = box(picture.parentElement?.lastElementChild);
      expect(strip.bottom).toBeCloseTo(box(picture).bottom, 0);
      expect(strip.height).toBeCloseTo(44, 0);
    }
    // With 17 at each side and 11 between, 375 − 34 − 11 = 330 is left for two columns of 165. The
    // first tile runs from 17 to 182 and the second starts at 193; the ratio 33 / 35 makes each
    // 175 high.
    const [first, second] = pictures.map((picture) => box(picture.parentElement));
    expect(second!.left - first!.right).toBeCloseTo(11, 0);
    expect(first!.left).toBeCloseTo(17, 0);
    await shoot('zone-tiles');
  });
});
