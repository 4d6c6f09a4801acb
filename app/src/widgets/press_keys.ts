// A box drawn as a control (a tick row, a tappable name) answers the keys a button answers, so a
// keyboard or screen-reader user can press it: Enter and Space.
import type { KeyboardEvent, MouseEventHandler } from 'react';

export function onPressKeys(press: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (event.target !== event.currentTarget) return; // a control inside handles its own keys
    event.preventDefault();
    press();
  };
}

/** The props that make a box a button when it has a press, and leave it plain when it has none. */
export function pressableProps(press: (() => void) | undefined): {
  onClick?: MouseEventHandler;
  role?: 'button';
  tabIndex?: number;
  onKeyDown?: (event: KeyboardEvent) => void;
} {
  if (!press) return {};
  return { onClick: press, role: 'button', tabIndex: 0, onKeyDown: onPressKeys(press) };
}
