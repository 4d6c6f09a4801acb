// How much of the layout the on-screen keyboard covers, in CSS px, and the one way to hide it.
// In a browser (and in the Android WebView when the page is not resized) the keyboard shrinks the
// visual viewport; the covered part is what the layout viewport has below the visual one. When
// the host resizes the whole page instead, nothing is covered and the inset stays 0.
import type { Disposer } from '../base/disposable_store';

export type InsetListener = (inset: number) => void;

export interface KeyboardInsetSource {
  current(): number;
  subscribe(listener: InsetListener): Disposer;
}

class VisualViewportInset implements KeyboardInsetSource {
  private readonly listeners = new Set<InsetListener>();
  private value = 0;
  private detach: Disposer | undefined;

  current(): number {
    return this.detach ? this.value : this.measure();
  }

  subscribe(listener: InsetListener): Disposer {
    this.listeners.add(listener);
    if (!this.detach) this.attach();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.detach?.();
        this.detach = undefined;
      }
    };
  }

  private measure(): number {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return 0;
    const covered = window.innerHeight - viewport.height - viewport.offsetTop;
    // Browser chrome sliding in and out moves the viewport by a few px; a keyboard is far taller.
    return covered > 80 ? Math.round(covered) : 0;
  }

  private attach(): void {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    this.value = this.measure();
    if (!viewport) {
      this.detach = () => {};
      return;
    }
    const onChange = () => {
      const next = this.measure();
      if (next === this.value) return;
      this.value = next;
      for (const listener of [...this.listeners]) listener(next);
    };
    viewport.addEventListener('resize', onChange);
    viewport.addEventListener('scroll', onChange);
    this.detach = () => {
      viewport.removeEventListener('resize', onChange);
      viewport.removeEventListener('scroll', onChange);
    };
  }
}

/** A keyboard that tests raise and lower by hand. */
export class ManualKeyboardInset implements KeyboardInsetSource {
  private readonly listeners = new Set<InsetListener>();
  private value = 0;

  current(): number {
    return this.value;
  }

  set(inset: number): void {
    this.value = inset;
    for (const listener of [...this.listeners]) listener(inset);
  }

  subscribe(listener: InsetListener): Disposer {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

let source: KeyboardInsetSource | undefined;

export function keyboardInset(): KeyboardInsetSource {
  source ??= new VisualViewportInset();
  return source;
}

/** Installs another source (tests, or a host that reports the keyboard itself). */
export function installKeyboardInset(next: KeyboardInsetSource | undefined): void {
  source = next;
}

/** Removes the focus from whatever field has it, which hides the keyboard. */
export function unfocusActiveField(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
