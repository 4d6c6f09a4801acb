import { useSyncExternalStore } from 'react';
import { keyboardInset } from '../platform/shell/keyboard_inset';

/** The height the on-screen keyboard covers, in CSS px; redraws when it changes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(
    (onChange) => keyboardInset().subscribe(onChange),
    () => keyboardInset().current(),
    () => 0,
  );
}
