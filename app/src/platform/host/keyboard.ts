// The soft keyboard goes away when the user taps a part of the screen that does not handle the
// tap itself; taps on controls (fields, buttons, links) keep it.

const CONTROLS =
  'input, textarea, select, button, a[href], label, [contenteditable=""], [contenteditable="true"], [role="button"], [role="link"], [role="textbox"], [role="switch"], [role="checkbox"], [role="tab"], [data-keeps-keyboard]';

function isEditable(element: Element | null): element is HTMLElement {
  if (!element || !(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(
      element.type,
    );
  }
  return false;
}

/** Hides the keyboard by taking the focus from whatever field has it. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (isEditable(active)) active.blur();
}

/** For the app root's click handler: dismisses unless a control took the tap. */
export function dismissKeyboardOnBackgroundTap(event: {
  target: EventTarget | null;
  defaultPrevented: boolean;
}): void {
  if (event.defaultPrevented) return;
  const target = event.target;
  if (target instanceof Element && target.closest(CONTROLS)) return;
  dismissKeyboard();
}
