// What screens and controllers may ask of the routing facility. The implementation (a page stack
// with named routes, bindings, dialogs and snackbars) is installed at start-up; tests install a
// fake. Keeping the contract apart lets every layer navigate without importing the page stack.
import type { ReactNode } from 'react';

export interface SnackbarOptions {
  /** How long it shows; 3000 ms unless told otherwise. */
  durationMs?: number;
  onTap?: () => void;
}

/** Builds an unnamed page (work detail, web page viewer, about page, debug page). */
export type PageBuilder = () => ReactNode;

/** Builds a dialog's content; the dialog closes itself with `useCloseRoute` (a page hook). */
export type DialogBuilder = () => ReactNode;

export interface DialogOptions {
  /** A tap beside the dialog closes it (true unless told otherwise). */
  barrierDismissible?: boolean;
}

export interface Navigator {
  /** Pushes a named route; resolves with the result the page hands back, or undefined. */
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Pushes an unnamed page. */
  pushPage<T = unknown>(builder: PageBuilder, args?: unknown): Promise<T | undefined>;
  /** Replaces the current page with a named route. */
  replace<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Replaces every route with a named route. */
  replaceAll(name: string, args?: unknown): void;
  /** Closes a showing snackbar, else the top dialog, else the top page, handing it `result`. */
  back(result?: unknown): void;
  /** Shows a modal dialog over the current page; resolves when it closes. */
  dialog<T = unknown>(builder: DialogBuilder, options?: DialogOptions): Promise<T | undefined>;
  snackbar(title: string, message: string, options?: SnackbarOptions): void;
  /** Arguments of the page on top (the one being built). */
  readonly arguments: unknown;
  /** Name of the route on top, if it is named. */
  readonly currentRoute: string | undefined;
}

let current: Navigator | undefined;

export function nav(): Navigator {
  if (!current) throw new Error('no navigator is installed yet');
  return current;
}

export function installNavigator(navigator: Navigator | undefined): void {
  current = navigator;
}
