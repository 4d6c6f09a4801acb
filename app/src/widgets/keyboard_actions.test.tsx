/*
 * Checks the keyboard bar in two layers: the config built from a list of focus nodes, then the bar
 * that KeyboardActions draws from such a config. Form ties both together: its two inputs hand
 * their elements to the shared nodes phone and code, so a test can move the focus through a node
 * and read the result from the node, the document and the bar. Focus changes made directly on a
 * node are wrapped in act, because they update React state from outside an event handler.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useMemo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FocusNode } from '../platform/shell/focus_node';
import { installKeyboardInset, ManualKeyboardInset } from '../platform/shell/keyboard_inset';
import { OtherUtils } from '../util/other_utils';
import { KeyboardActions } from './keyboard_actions';

/**
 * Both nodes live for the whole file and are shared by all tests; each render of Form attaches
 * them to new inputs through their refs.
 */
const phone = new FocusNode('phone');
const code = new FocusNode('code');

function Form() {
  // The config must keep its identity between renders, since KeyboardActions subscribes again
  // whenever it gets a different config object.
  const config = useMemo(() => OtherUtils.getKeyboardActionsConfig([phone, code]), []);
  return (
    <KeyboardActions config={config}>
      <input aria-label="手机号" ref={phone.ref} />
      <input aria-label="验证码" ref={code.ref} />
    </KeyboardActions>
  );
}

afterEach(() => installKeyboardInset(undefined));

describe('OtherUtils.getKeyboardActionsConfig', () => {
  it('has one entry per field in order, a white bar on all platforms and moves between fields', () => {
    const config = OtherUtils.getKeyboardActionsConfig([phone, code]);
    expect(config).toMatchObject({
      platform: 'all',
      nextFocus: true,
      barColor: '#FFFFFF',
      separatorColor: 'transparent',
    });
    expect(config.actions.map((action) => action.focusNode)).toEqual([phone, code]);
    for (const action of config.actions) {
      // Only label and padding are compared, because a button also carries its onTap function,
      // which has no fixed value to match.
      expect(
        action.toolbarButtons.map(({ label, paddingRight }) => ({ label, paddingRight })),
      ).toEqual([{ label: '关闭', paddingRight: 16 }]);
    }
  });

  it("an entry's 关闭 takes the focus from its own field only", () => {
    render(<Form />);
    const config = OtherUtils.getKeyboardActionsConfig([phone, code]);
    act(() => code.requestFocus());
    // The focus is on the second field here, so the first entry's button must leave it there;
    // entry 1 below is the one that may release it.
    act(() => config.actions[0]?.toolbarButtons[0]?.onTap());
    expect(code.hasFocus).toBe(true);
    expect(document.activeElement).toBe(screen.getByLabelText('验证码'));
    act(() => config.actions[1]?.toolbarButtons[0]?.onTap());
    expect(code.hasFocus).toBe(false);
    expect(document.activeElement).toBe(document.body);
  });
});

describe('KeyboardActions', () => {
  it('shows the bar only while one of its fields has the focus', () => {
    render(<Form />);
    expect(screen.queryByTestId('keyboard.bar')).toBeNull();
    act(() => phone.requestFocus());
    expect(screen.getByTestId('keyboard.bar')).toBeTruthy();
    act(() => phone.unfocus());
    expect(screen.queryByTestId('keyboard.bar')).toBeNull();
  });

  it('tapping 关闭 unfocuses the field of the bar and focuses no other', () => {
    render(<Form />);
    act(() => phone.requestFocus());
    fireEvent.click(screen.getByText('关闭'));
    expect(phone.hasFocus).toBe(false);
    expect(code.hasFocus).toBe(false);
    expect(document.activeElement).toBe(document.body);
    expect(screen.queryByTestId('keyboard.bar')).toBeNull();
  });

  it('moves to the next and the previous field; the ends have their arrow off', () => {
    render(<Form />);
    act(() => phone.requestFocus());
    const previous = () => screen.getByLabelText('上一项') as HTMLButtonElement;
    const next = () => screen.getByLabelText('下一项') as HTMLButtonElement;
    // The first field has index 0, so there is no previous entry; after the move to index 1 the
    // next arrow is the one that goes off.
    expect(previous().disabled).toBe(true);
    fireEvent.click(next());
    expect(code.hasFocus).toBe(true);
    expect(next().disabled).toBe(true);
    fireEvent.click(previous());
    expect(phone.hasFocus).toBe(true);
  });

  it('keeps the focus on the field when the bar is pressed', () => {
    render(<Form />);
    act(() => phone.requestFocus());
    const pressed = fireEvent.mouseDown(screen.getByText('关闭'));
    expect(pressed).toBe(false); // default prevented: the press does not move the focus
  });

  it('sits on top of the keyboard', () => {
    const keyboard = new ManualKeyboardInset();
    installKeyboardInset(keyboard);
    render(<Form />);
    act(() => phone.requestFocus());
    // The inset changes while the bar is already drawn, so this also checks that an open bar
    // follows the keyboard.
    act(() => keyboard.set(300));
    expect(screen.getByTestId('keyboard.bar').style.bottom).toBe('300px');
  });
});
