// A dialog's focus: it takes the focus when it opens and gives it back when it closes, and Tab
// goes round its controls rather than out of it.
import { useLayoutEffect, useState, type RefObject } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A dialog takes the focus when it opens (its first control, or itself) and gives it back to
 * what had it when it closes, so a keyboard or screen-reader user stays where they were. Its
 * name is its title, where its content marks one with `data-dialog-title`.
 */
export function useDialogFocus(layer: RefObject<HTMLDivElement | null>, active: boolean): void {
  // Read while the dialog first draws, before the page under it turns inert and drops the focus.
  const [before] = useState(() =>
    active && document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useLayoutEffect(() => {
    const element = layer.current;
    if (!active || !element) return;
    const title = element.querySelector<HTMLElement>('[data-dialog-title]');
    if (title?.id) element.setAttribute('aria-labelledby', title.id);
    const first = element.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? element).focus({ preventScroll: true });
    // Tab goes round the dialog's controls rather than out of it.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Tab') return;
      const controls = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE));
      const edge = event.shiftKey ? controls[0] : controls.at(-1);
      const other = event.shiftKey ? controls.at(-1) : controls[0];
      if (!other) {
        event.preventDefault();
        return;
      }
      if (document.activeElement === edge || !element.contains(document.activeElement)) {
        event.preventDefault();
        other.focus();
      }
    };
    element.addEventListener('keydown', onKey);
    return () => {
      element.removeEventListener('keydown', onKey);
      // Once the page under it is in reach again.
      queueMicrotask(() => {
        if (before?.isConnected) before.focus({ preventScroll: true });
      });
    };
  }, [layer, active, before]);
}
