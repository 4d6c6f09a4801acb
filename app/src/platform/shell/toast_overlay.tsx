// The toast and loading overlay behind `toast()`: one dark indicator at a time in the middle of
// the screen. Plain, success and error toasts go away by themselves; the loading indicator stays
// until dismissed, blocks every touch on the page below and ignores taps on itself.
import { useSyncExternalStore, type ReactNode } from 'react';
import { DisposableStore } from '../base/disposable_store';
import { installToast, type Toast } from './toast_api';
import styles from './toast_overlay.module.css';

export type ToastKind = 'plain' | 'loading' | 'success' | 'error';

export interface ToastState {
  readonly id: number;
  readonly kind: ToastKind;
  readonly message: string;
}

export const TOAST_DURATION_MS = 2000;

export class OverlayToast implements Toast {
  private current: ToastState | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private timers = new DisposableStore();

  constructor(private readonly durationMs = TOAST_DURATION_MS) {}

  show(message: string): void {
    this.set('plain', message);
  }

  loading(message = ''): void {
    this.set('loading', message);
  }

  success(message: string): void {
    this.set('success', message);
  }

  error(message: string): void {
    this.set('error', message);
  }

  dismiss(): void {
    this.timers.dispose();
    this.timers = new DisposableStore();
    if (!this.current) return;
    this.current = undefined;
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ToastState | undefined => this.current;

  private set(kind: ToastKind, message: string): void {
    this.timers.dispose();
    this.timers = new DisposableStore();
    this.current = { id: this.nextId++, kind, message };
    if (kind !== 'loading') this.timers.setTimeout(() => this.dismiss(), this.durationMs);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function Icon({ kind }: { kind: ToastKind }): ReactNode {
  if (kind === 'loading') return <span className={styles.spinner} aria-hidden="true" />;
  if (kind === 'plain') return null;
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.6" />
      {kind === 'success' ? (
        <path
          d="M7.5 12.4l3 3 6-6.6"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : (
        <path
          d="M8.6 8.6l6.8 6.8M15.4 8.6l-6.8 6.8"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}

export function ToastOverlayView({ toast }: { toast: OverlayToast }): ReactNode {
  const state = useSyncExternalStore(toast.subscribe, toast.getSnapshot, toast.getSnapshot);
  if (!state) return null;
  const blocking = state.kind === 'loading';
  return (
    <div
      className={blocking ? styles.mask : styles.area}
      data-testid={blocking ? 'toast.mask' : 'toast.area'}
      // The loading mask swallows taps: nothing below is reached and the indicator stays.
      onClick={blocking ? (event) => event.stopPropagation() : undefined}
    >
      <div
        key={state.id}
        className={state.kind === 'plain' ? styles.plain : styles.box}
        role={blocking ? 'progressbar' : 'status'}
        aria-live="polite"
        data-testid={`toast.${state.kind}`}
      >
        <Icon kind={state.kind} />
        {state.message && <div className={styles.message}>{state.message}</div>}
      </div>
    </div>
  );
}

let installed: OverlayToast | undefined;

/** Makes a fresh overlay the app's `toast()` and returns it. */
export function installOverlayToast(overlay: OverlayToast = new OverlayToast()): OverlayToast {
  installed = overlay;
  installToast(overlay);
  return overlay;
}

/** The overlay of the installed toast (drawn around every page by the app root). */
export function ToastOverlay(): ReactNode {
  return installed ? <ToastOverlayView toast={installed} /> : null;
}
