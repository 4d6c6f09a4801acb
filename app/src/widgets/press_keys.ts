// A box drawn as a control (a tick row, a tappable name) answers the keys a button answers, so a
// keyboard or screen-reader user can press it: Enter and Space.
import type { KeyboardEvent } from 'react';

export function onPressKeys(press: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (event.target !== event.currentTarget) return; // a control inside handles its own keys
    event.preventDefault();
    press();
  };
}
