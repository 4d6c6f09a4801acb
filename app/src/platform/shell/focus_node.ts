// A focus handle for one input field: forms keep one per field to move the focus, to know which
// field has it, and to take it away (which hides the keyboard).
import type { Disposer } from '../base/disposable_store';

export class FocusNode {
  private element: HTMLElement | null = null;
  private focused = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly debugLabel = '') {}

  /** Pass as the field's `ref`. */
  readonly ref = (element: HTMLElement | null): void => {
    if (element === this.element) return;
    if (this.element) {
      this.element.removeEventListener('focus', this.onFocus);
      this.element.removeEventListener('blur', this.onBlur);
    }
    this.element = element;
    if (element) {
      element.addEventListener('focus', this.onFocus);
      element.addEventListener('blur', this.onBlur);
    }
    this.set(element !== null && element.ownerDocument.activeElement === element);
  };

  get hasFocus(): boolean {
    return this.focused;
  }

  get isAttached(): boolean {
    return this.element !== null;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  /** Takes the focus from this field only; other fields are left as they are. */
  unfocus(): void {
    if (this.element && this.element.ownerDocument.activeElement === this.element) {
      this.element.blur();
    }
  }

  listen(listener: () => void): Disposer {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.ref(null);
    this.listeners.clear();
  }

  private readonly onFocus = (): void => this.set(true);
  private readonly onBlur = (): void => this.set(false);

  private set(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    for (const listener of [...this.listeners]) listener();
  }
}
