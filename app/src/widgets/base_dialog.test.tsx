/*
 * Checks the two-button dialog and its text variant mostly on a real page stack, because the order
 * of closing and acting depends on which entries that stack holds. Actions write into a shared log
 * together with the number of dialogs still showing, so one entry proves both that the action ran
 * and that its dialog had already gone. Cases about layout alone render the dialog directly,
 * without pushing it. Stack and log are rebuilt before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedDeviceInfoSource } from '../platform/host/device_info';
import { installFacilities, resetFacilities } from '../platform/host/facilities';
import { installKeyboardInset, ManualKeyboardInset } from '../platform/shell/keyboard_inset';
import { NavigatorView } from '../platform/shell/navigator';
import { PageStack } from '../platform/shell/page_stack';
import { installNavigator, nav } from '../platform/shell/navigator_api';
import { ServiceRegistry } from '../platform/shell/registry';
import { Device } from '../util/device_utils';
import { BaseDialog } from './base_dialog';
import { TextDialog } from './text_dialog';

let stack: PageStack;
let order: string[];

/** The real page stack, drawn, with one page under the dialogs. */
function mountStack(): void {
  // A registry of its own keeps whatever this stack's pages register apart from other tests.
  stack = new PageStack({
    routes: [{ name: '/home', page: () => <p>首页</p> }],
    initialRoute: '/home',
    registry: new ServiceRegistry(),
  });
  installNavigator(stack);
  render(<NavigatorView stack={stack} />);
}

function dialogsShowing(): number {
  return stack.getSnapshot().entries.filter((entry) => entry.kind === 'dialog').length;
}

/** Shows `dialog` through the stack; every action notes whether its dialog was still up. */
function show(dialog: ReactNode): Promise<unknown> {
  let shown!: Promise<unknown>;
  // The braces matter: returning the dialog's promise would make act asynchronous, and that
  // promise stays pending while the dialog is open. The callback runs at once, so the variable is
  // set before it is returned.
  act(() => {
    shown = nav().dialog(() => dialog);
  });
  return shown;
}

function note(name: string): () => void {
  // The count is taken when the action runs, not when the note is made. An action run before
  // closing would log 1 instead of 0.
  return () => order.push(`${name} (dialogs showing: ${dialogsShowing()})`);
}

beforeEach(() => {
  order = [];
  mountStack();
});

afterEach(() => {
  // The stack is disposed inside act while the navigator is still installed; the keyboard and
  // facilities set by the SDK cases are then cleared for the next test.
  act(() => stack.dispose());
  installNavigator(undefined);
  installKeyboardInset(undefined);
  resetFacilities();
});

describe('BaseDialog', () => {
  it.each([
    { button: '确定', ran: 'confirm (dialogs showing: 0)' },
    { button: '取消', ran: 'cancel (dialogs showing: 0)' },
  ])('$button closes the dialog before its action runs', async ({ button, ran }) => {
    const closed = show(
      <BaseDialog
        title="提示"
        child={<p>正文</p>}
        onConfirm={note('confirm')}
        onCancel={note('cancel')}
      />,
    );
    fireEvent.click(screen.getByText(button));
    expect(order).toEqual([ran]);
    // Closing by a button settles the dialog's promise with no value, so callers cannot tell
    // confirm from cancel by the result.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByTestId('dialog.card')).toBeNull();
  });

  it.each(['确定', '取消'])(
    '%s closes its own dialog while a snackbar shows, and the snackbar stays',
    (button) => {
      show(<BaseDialog child={<p>正文</p>} onConfirm={note('confirm')} />);
      // The snackbar is raised after the dialog, so a general back action would take the snackbar
      // first; the button has to remove its own dialog.
      act(() => nav().snackbar('提示', '已复制'));
      fireEvent.click(screen.getByText(button));

      expect(dialogsShowing()).toBe(0);
      expect(screen.queryByTestId('dialog.card')).toBeNull();
      expect(screen.getByTestId('navigator.snackbar').textContent).toContain('已复制');
    },
  );

  it('an action that opens another dialog opens it over the page, not under the first', () => {
    show(
      <BaseDialog
        child={<p>第一个</p>}
        onConfirm={() =>
          void nav().dialog(() => <BaseDialog child={<p>第二个</p>} onConfirm={() => {}} />)
        }
      />,
    );
    act(() => fireEvent.click(screen.getByText('确定')));
    // One remains because the first was closed before the second was pushed. Acting before closing
    // could have removed the new dialog or left it under the old one.
    expect(dialogsShowing()).toBe(1);
    expect(screen.queryByText('第一个')).toBeNull();
    expect(screen.getByText('第二个')).toBeTruthy();
  });

  it('has no title row, and so no gap, without a title', () => {
    const { rerender } = render(
      <BaseDialog child={<p data-testid="body">正文</p>} onConfirm={() => {}} />,
    );
    const card = screen.getByTestId('dialog.card');
    expect(card.firstElementChild).toBe(screen.getByTestId('body'));
    // Rerendering keeps the same card element, so the reference taken above also sees the title
    // inserted ahead of the body.
    rerender(
      <BaseDialog title="标题" child={<p data-testid="body">正文</p>} onConfirm={() => {}} />,
    );
    expect(card.firstElementChild?.textContent).toBe('标题');
    expect(card.children[1]).toBe(screen.getByTestId('body'));
  });

  it('takes its button texts, cancel on the left and confirm on the right', () => {
    render(<BaseDialog child={null} confirmText="删除" cancelText="再想想" onConfirm={() => {}} />);
    const buttons = screen.getAllByRole('button').map((button) => button.textContent);
    expect(buttons).toEqual(['再想想', '删除']);
  });

  // The limit is 30 and the comparison is strict: 29 is below it and animates, while 30 itself
  // already does not.
  it.each([
    [29, true],
    [30, false],
    [34, false],
  ])('on SDK %i follows the keyboard animated: %s', async (sdkInt, animated) => {
    installFacilities({ deviceInfo: new FixedDeviceInfoSource({ model: 'Phone', sdkInt }) });
    // The dialog reads the SDK level while rendering, so the device information must be installed
    // and loaded before it is shown.
    await Device.initDeviceInfo();
    const keyboard = new ManualKeyboardInset();
    installKeyboardInset(keyboard);
    show(<BaseDialog child={<p>正文</p>} onConfirm={() => {}} />);
    const area = screen.getByTestId('dialog.area');
    act(() => keyboard.set(291));
    expect(area.className.includes('animated')).toBe(animated);
  });
});

describe('TextDialog', () => {
  it('is titled 提示 and shows its content', () => {
    render(<TextDialog content="是否删除该图片？" onConfirm={() => {}} />);
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('是否删除该图片？')).toBeTruthy();
    expect(screen.getByText('确定')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
  });

  it('cancel closes the dialog and does nothing else', async () => {
    let shown!: Promise<unknown>;
    act(() => {
      shown = TextDialog.show('是否清空内容？', note('confirm'));
    });
    expect(screen.getByText('是否清空内容？')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    await expect(shown).resolves.toBeUndefined();
    // Only confirm was given an action, so an empty log shows that cancelling did not run it.
    expect(order).toEqual([]);
    expect(dialogsShowing()).toBe(0);
    expect(screen.getByText('首页')).toBeTruthy();
  });

  it('a delete confirmed while a snackbar shows runs once, however often 确定 is tapped', () => {
    act(() => {
      void TextDialog.show('是否删除该图片？', note('delete'));
      nav().snackbar('提示', '删除中');
    });
    const confirm = screen.getByText('确定');
    fireEvent.click(confirm);
    // The second click goes to the same button element, which has already left the document with
    // its dialog, so the delete is logged once.
    fireEvent.click(confirm);
    expect(order).toEqual(['delete (dialogs showing: 0)']);
    expect(screen.queryByText('是否删除该图片？')).toBeNull();
  });
});
