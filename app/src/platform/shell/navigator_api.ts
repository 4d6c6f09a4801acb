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

/**
 * Route names and the arguments each page reads. The page stack knows no screen, so this is empty
 * here; the app's route table fills it in by declaration merging, and from then on every named
 * navigation is checked against it. A route without arguments maps to `undefined`; one whose
 * arguments may be left out maps to `Args | undefined`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface RouteArgsMap {}

/** What a named page hands back when it closes, for the routes that hand something back. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface RouteResultMap {}

type RoutesKnown = keyof RouteArgsMap extends never ? false : true;

/** A route name of the table (any text while no table has been declared). */
export type RouteName = RoutesKnown extends true ? keyof RouteArgsMap & string : string;

export type RouteArgs<N extends RouteName> = N extends keyof RouteArgsMap
  ? RouteArgsMap[N]
  : unknown;

export type RouteResult<N extends RouteName> = N extends keyof RouteResultMap
  ? RouteResultMap[N]
  : unknown;

/** The argument list of a navigation to `N`: optional where the page can go without. */
export type RouteArgsParam<N extends RouteName> =
  undefined extends RouteArgs<N> ? [args?: RouteArgs<N>] : [args: RouteArgs<N>];

/** One page of the stack, as the operations that act on that page name it. */
export interface PageHandle {
  readonly key: number;
}

export interface Navigator {
  /** Pushes a named route; resolves with the result the page hands back, or undefined. */
  push<N extends RouteName>(
    name: N,
    ...args: RouteArgsParam<N>
  ): Promise<RouteResult<N> | undefined>;
  /** Pushes an unnamed page. */
  pushPage<T = unknown>(builder: PageBuilder, args?: unknown): Promise<T | undefined>;
  /** Replaces the current page with a named route. */
  replace<N extends RouteName>(
    name: N,
    ...args: RouteArgsParam<N>
  ): Promise<RouteResult<N> | undefined>;
  /**
   * Replaces `page` (with the dialogs over it) by a named route, where it stands. Once `page` has
   * closed this does nothing and answers false: after an await, the page on top may be another.
   */
  replacePage<N extends RouteName>(page: PageHandle, name: N, ...args: RouteArgsParam<N>): boolean;
  /** Closes `page` (not a snackbar, not the page above it); false when it is already gone. */
  closePage(page: PageHandle, result?: unknown): boolean;
  /** Whether `page` is still in the stack. */
  isOpen(page: PageHandle): boolean;
  /** Replaces every route with a named route. */
  replaceAll<N extends RouteName>(name: N, ...args: RouteArgsParam<N>): void;
  /**
   * Starts fetching what a named route loads on first use (its screen, its binding), so that
   * entering it later shows it at once.
   */
  preload(name: RouteName): void;
  /** Closes a showing snackbar, else the top dialog, else the top page, handing it `result`. */
  back(result?: unknown): void;
  /** Shows a modal dialog over the current page; resolves when it closes. */
  dialog<T = unknown>(builder: DialogBuilder, options?: DialogOptions): Promise<T | undefined>;
  snackbar(title: string, message: string, options?: SnackbarOptions): void;
  /** Arguments of the page on top (the one being built). */
  readonly arguments: unknown;
  /** Name of the route on top, if it is named. */
  readonly currentRoute: string | undefined;
  /** The page on top, for an operation that must act on this page even after an await. */
  readonly currentPage: PageHandle | undefined;
}

let current: Navigator | undefined;

export function nav(): Navigator {
  if (!current) throw new Error('no navigator is installed yet');
  return current;
}

export function installNavigator(navigator: Navigator | undefined): void {
  current = navigator;
}
