import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedDeviceInfoSource } from '../platform/host/device_info';
import { installFacilities, resetFacilities } from '../platform/host/facilities';
import { installKeyboardInset, ManualKeyboardInset } from '../platform/shell/keyboard_inset';
import { installNavigator } from '../platform/shell/navigator_api';
import { FakeNavigator } from '../test_support/fake_navigator';
import { Device } from '../util/device_utils';
import { BaseDialog } from './base_dialog';
import { TextDialog } from './text_dialog';

let navigator: FakeNavigator;
let order: string[];

beforeEach(() => {
  navigator = new FakeNavigator();
  order = [];
  navigator.onBack = () => order.push('closed');
  installNavigator(navigator);
});

afterEach(() => {
  installNavigator(undefined);
  installKeyboardInset(undefined);
  resetFacilities();
});

describe('BaseDialog', () => {
  it('closes before the confirm action runs', () => {
    render(
      <BaseDialog
        title="提示"
        child={<p>正文</p>}
        onConfirm={() => order.push(`confirm (dialog calls: ${navigator.kinds().join()})`)}
        onCancel={() => order.push('cancel')}
      />,
    );
    fireEvent.click(screen.getByText('确定'));
    expect(order).toEqual(['closed', 'confirm (dialog calls: back)']);
  });

  it('closes before the cancel action runs', () => {
    render(
      <BaseDialog
        child={<p>正文</p>}
        onConfirm={() => order.push('confirm')}
        onCancel={() => order.push('cancel')}
      />,
    );
    fireEvent.click(screen.getByText('取消'));
    expect(order).toEqual(['closed', 'cancel']);
  });

  it('has no title row, and so no gap, without a title', () => {
    const { rerender } = render(
      <BaseDialog child={<p data-testid="body">正文</p>} onConfirm={() => {}} />,
    );
    const card = screen.getByTestId('dialog.card');
    expect(card.firstElementChild).toBe(screen.getByTestId('body'));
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

  it.each([
    [29, true],
    [30, false],
    [34, false],
  ])(
    'on SDK %i moves the card up by the keyboard height (animated: %s)',
    async (sdkInt, animated) => {
      installFacilities({ deviceInfo: new FixedDeviceInfoSource({ model: 'Phone', sdkInt }) });
      await Device.initDeviceInfo();
      const keyboard = new ManualKeyboardInset();
      installKeyboardInset(keyboard);
      render(<BaseDialog child={<p>正文</p>} onConfirm={() => {}} />);
      const area = screen.getByTestId('dialog.area');
      expect(area.style.paddingBottom).toBe('0px');
      act(() => keyboard.set(291));
      expect(area.style.paddingBottom).toBe('291px');
      expect(area.className.includes('animated')).toBe(animated);
    },
  );
});

describe('TextDialog', () => {
  it('is titled 提示 and shows its content', () => {
    render(<TextDialog content="是否删除该图片？" onConfirm={() => {}} />);
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('是否删除该图片？')).toBeTruthy();
    expect(screen.getByText('确定')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
  });

  it('cancel closes the dialog and does nothing else', () => {
    render(<TextDialog content="是否清空内容？" onConfirm={() => order.push('confirm')} />);
    fireEvent.click(screen.getByText('取消'));
    expect(order).toEqual(['closed']);
    expect(navigator.kinds()).toEqual(['back']);
  });

  it('confirm closes the dialog, then runs the action', () => {
    render(<TextDialog content="是否清空内容？" onConfirm={() => order.push('confirm')} />);
    fireEvent.click(screen.getByText('确定'));
    expect(order).toEqual(['closed', 'confirm']);
  });

  it('is shown through the navigator as a dialog', () => {
    void TextDialog.show('是否清空内容？', () => {});
    const call = navigator.calls[0];
    expect(call?.kind).toBe('dialog');
    if (call?.kind !== 'dialog') return;
    render(<>{call.builder()}</>);
    expect(screen.getByText('是否清空内容？')).toBeTruthy();
  });
});
