// The page stack of the routing facility, apart from its views: named routes with bindings and
// argument maps, unnamed pages, modal dialogs, awaited results and snackbars. A route's binding
// runs when the route is entered; whatever it registers is removed with it. Operations that act
// on one page take that page's handle and do nothing once it has closed, so a controller that
// awaited a request cannot replace or close whatever page happens to be on top by then.
import { createElement, type ReactNode } from 'react';
import type { BackButtonSource } from '../host/back_button';
import { DisposableStore } from '../base/disposable_store';
import {
  isLazyBinding,
  isLazyPage,
  PageLoadError,
  type Binding,
  type LazyBinding,
  type PageComponent,
} from './lazy_page';
import { log } from '../base/log';
import type {
  DialogBuilder,
  DialogOptions,
  Navigator,
  PageBuilder,
  PageHandle,
  SnackbarOptions,
} from './navigator_api';
import { registry as appRegistry, type Registration, type ServiceRegistry } from './registry';

const TAG = 'navigator';
export const SNACKBAR_DEFAULT_MS = 3000;

export type { Binding, LazyBinding } from './lazy_page';

export interface RouteEntry {
  name: string;
  page: PageComponent;
  binding?: Binding | LazyBinding;
}

export interface RouteInfo {
  readonly kind: 'page' | 'dialog';
  readonly name: string | undefined;
  readonly args: unknown;
}

/** Told of every route change (the app-lifecycle observer is one and ignores them). */
export interface NavigatorObserver {
  didPush?(route: RouteInfo, previous: RouteInfo | undefined): void;
  didPop?(route: RouteInfo, previous: RouteInfo | undefined): void;
  didRemove?(route: RouteInfo): void;
}

export type Entrance = 'none' | 'push' | 'fade' | 'dialog';

export interface StackEntry extends RouteInfo, PageHandle {
  readonly key: number;
  readonly content: () => ReactNode;
  readonly barrierDismissible: boolean;
  readonly entrance: Entrance;
}

interface LiveEntry extends StackEntry {
  settle(result: unknown): void;
  registrations: Registration[];
}

export interface SnackbarItem {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly durationMs: number;
  readonly onTap: (() => void) | undefined;
}

export interface StackState {
  readonly entries: readonly StackEntry[];
  readonly snackbar: SnackbarItem | undefined;
}

export interface PageStackOptions {
  routes: readonly RouteEntry[];
  initialRoute: string;
  initialArgs?: unknown;
  /** Runs once before the first route is entered; what it registers is never tied to a route. */
  initialBinding?: Binding;
  observers?: readonly NavigatorObserver[];
  registry?: ServiceRegistry;
  /** The hardware (or browser) back button. */
  backButton?: BackButtonSource;
}

export class PageStack implements Navigator {
  private readonly routes = new Map<string, RouteEntry>();
  private readonly registry: ServiceRegistry;
  private readonly observers: readonly NavigatorObserver[];
  private readonly lifetime = new DisposableStore();
  private readonly backButton: BackButtonSource | undefined;
  private entries: LiveEntry[] = [];
  private snackbars: SnackbarItem[] = [];
  private snackbarTimer: (() => void) | undefined;
  private nextKey = 1;
  private state: StackState = { entries: [], snackbar: undefined };
  private readonly listeners = new Set<() => void>();

  constructor(options: PageStackOptions) {
    this.registry = options.registry ?? appRegistry;
    this.observers = options.observers ?? [];
    // The first entry of a name wins; a second entry of the same name opens the same screen.
    for (const route of options.routes) {
      if (!this.routes.has(route.name)) this.routes.set(route.name, route);
    }
    options.initialBinding?.dependencies();
    this.backButton = options.backButton;
    if (this.backButton) {
      this.lifetime.add(this.backButton.attach(() => this.handleBackButton()));
    }
    this.enterNamed(options.initialRoute, options.initialArgs, 'none');
  }

  // ---- Navigator ----

  get arguments(): unknown {
    return this.topPage()?.args;
  }

  get currentRoute(): string | undefined {
    return this.topPage()?.name;
  }

  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.enterNamed(name, args, 'push') as Promise<T | undefined>;
  }

  pushPage<T = unknown>(builder: PageBuilder, args?: unknown): Promise<T | undefined> {
    return this.enter(
      { kind: 'page', name: undefined, args, content: builder, entrance: 'push' },
      undefined,
    ).result as Promise<T | undefined>;
  }

  replace<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.route(name);
    // The current page is the topmost page; the dialogs over it belong to it and go with it.
    const current = this.topPage();
    if (current) this.removeWithDialogs(current);
    return this.enterRoute(route, args, 'push') as Promise<T | undefined>;
  }

  get currentPage(): PageHandle | undefined {
    const top = this.topPage();
    return top && { key: top.key };
  }

  isOpen(page: PageHandle): boolean {
    return this.entries.some((entry) => entry.key === page.key);
  }

  replacePage(page: PageHandle, name: string, args?: unknown): boolean {
    const route = this.route(name);
    const entry = this.entries.find((candidate) => candidate.key === page.key);
    if (entry?.kind !== 'page') return false;
    const index = this.entries.indexOf(entry);
    const onTop = this.topPage() === entry;
    this.removeWithDialogs(entry);
    // A page covered by others is replaced where it stands; only a page on top slides in.
    void this.enterRoute(route, args, onTop ? 'push' : 'none', onTop ? undefined : index);
    return true;
  }

  closePage(page: PageHandle, result?: unknown): boolean {
    const entry = this.entries.find((candidate) => candidate.key === page.key);
    if (!entry) return false;
    if (entry.kind === 'page' && this.entries.length === 1) {
      log(TAG, 'the first page cannot close itself');
      return false;
    }
    this.remove(entry, result);
    return true;
  }

  replaceAll(name: string, args?: unknown): void {
    const route = this.route(name);
    // Old routes go first, so a binding of the new route builds fresh controllers.
    for (const entry of [...this.entries].reverse()) this.remove(entry, undefined);
    void this.enterRoute(route, args, 'fade');
  }

  back(result?: unknown): void {
    if (this.state.snackbar) {
      this.closeSnackbar();
      return;
    }
    const top = this.entries.at(-1);
    if (!top) return;
    if (top.kind === 'page' && this.entries.length === 1) {
      log(TAG, 'back on the first page: nothing to close');
      return;
    }
    this.remove(top, result);
  }

  dialog<T = unknown>(builder: DialogBuilder, options: DialogOptions = {}): Promise<T | undefined> {
    return this.enter(
      {
        kind: 'dialog',
        name: undefined,
        args: undefined,
        content: builder,
        entrance: 'dialog',
        barrierDismissible: options.barrierDismissible ?? true,
      },
      undefined,
    ).result as Promise<T | undefined>;
  }

  snackbar(title: string, message: string, options: SnackbarOptions = {}): void {
    const item: SnackbarItem = {
      id: this.nextKey++,
      title,
      message,
      durationMs: options.durationMs ?? SNACKBAR_DEFAULT_MS,
      onTap: options.onTap,
    };
    this.snackbars.push(item);
    if (this.snackbars.length === 1) this.showSnackbar();
  }

  // ---- beyond the contract ----

  /** Whether the back action has something to close. */
  canGoBack(): boolean {
    return this.state.snackbar !== undefined || this.entries.length > 1;
  }

  /** The hardware back button: the back action, or leaving the app on its first page. */
  handleBackButton(): void {
    if (this.canGoBack()) this.back();
    else this.backButton?.leaveApp();
  }

  /** Closes one dialog (a tap beside it), whatever lies above it. */
  dismissDialog(key: number): void {
    const entry = this.entries.find((candidate) => candidate.key === key);
    if (entry?.kind === 'dialog' && entry.barrierDismissible) this.remove(entry, undefined);
  }

  /** Closes one page or dialog by its key, wherever it stands in the stack. */
  closeEntry(key: number, result?: unknown): void {
    this.closePage({ key }, result);
  }

  /** The user swiped the snackbar away: it closes, its action does not run. */
  dismissSnackbar(id: number): void {
    if (this.state.snackbar?.id === id) this.closeSnackbar();
  }

  /** The user tapped the snackbar: it closes, then its action runs. */
  tapSnackbar(id: number): void {
    const item = this.state.snackbar;
    if (!item || item.id !== id) return;
    this.closeSnackbar();
    item.onTap?.();
  }

  /** Starts loading a lazily loaded screen (and its binding) ahead of its first use. */
  preload(name: string): void {
    const route = this.routes.get(name);
    for (const part of [route?.page, route?.binding]) {
      if (isLazyPage(part) || isLazyBinding(part)) {
        part.preload().catch((error: unknown) => log(TAG, `preloading ${name} failed`, error));
      }
    }
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): StackState => this.state;

  /** Removes every route and ends every timer (the app root unmounting, tests). */
  dispose(): void {
    for (const entry of [...this.entries].reverse()) this.remove(entry, undefined, false);
    this.snackbars = [];
    this.snackbarTimer?.();
    this.lifetime.dispose();
    this.emit();
  }

  // ---- internals ----

  private route(name: string): RouteEntry {
    const route = this.routes.get(name);
    if (!route) throw new Error(`no route is named "${name}"`);
    return route;
  }

  private enterNamed(name: string, args: unknown, entrance: Entrance): Promise<unknown> {
    return this.enterRoute(this.route(name), args, entrance);
  }

  private enterRoute(
    route: RouteEntry,
    args: unknown,
    entrance: Entrance,
    at?: number,
  ): Promise<unknown> {
    const page = route.page;
    // The code of a screen starts to come down with the navigation; a download that failed
    // before is tried again here.
    if (isLazyPage(page)) {
      page.preload().catch((error: unknown) => log(TAG, `loading ${route.name} failed`, error));
    }
    const binding = route.binding;
    let content = (): ReactNode => createElement(page);
    if (isLazyBinding(binding) && !binding.loaded) {
      // The binding's code is not here yet: it runs when it arrives (unless the page has gone by
      // then), and the page draws after it, as it would have after a binding run at once. A
      // binding that did not arrive shows the same retry as a page, which asks for the page's
      // code again too, so one tap opens the page.
      const draw = content;
      const gate = bindingGate(
        route.name,
        binding,
        (loaded) => {
          if (!this.entries.includes(entry)) return;
          entry.registrations = this.registry.collect(() => loaded.dependencies());
        },
        () => (isLazyPage(page) ? page.preload() : Promise.resolve()),
      );
      content = () => createElement(AfterBinding, { gate, draw });
    }
    const { entry, result } = this.enter(
      { kind: 'page', name: route.name, args, content, entrance },
      binding,
      at,
    );
    return result;
  }

  private enter(
    shape: Omit<StackEntry, 'key' | 'barrierDismissible'> & { barrierDismissible?: boolean },
    binding: Binding | LazyBinding | undefined,
    at?: number,
  ): { entry: LiveEntry; result: Promise<unknown> } {
    let settle!: (result: unknown) => void;
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    // A lazy binding that has not arrived yet runs later, from its page's gate.
    const ready = isLazyBinding(binding) ? binding.loaded : binding;
    const registrations = ready ? this.registry.collect(() => ready.dependencies()) : [];
    const entry: LiveEntry = {
      ...shape,
      barrierDismissible: shape.barrierDismissible ?? false,
      key: this.nextKey++,
      settle,
      registrations,
    };
    const previous = at === undefined ? this.entries.at(-1) : this.entries[at - 1];
    this.entries =
      at === undefined
        ? [...this.entries, entry]
        : [...this.entries.slice(0, at), entry, ...this.entries.slice(at)];
    this.emit();
    for (const observer of this.observers) observer.didPush?.(info(entry), info(previous));
    return { entry, result };
  }

  private remove(entry: LiveEntry, result: unknown, notify = true): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    const wasTop = index === this.entries.length - 1;
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    for (const registration of [...entry.registrations].reverse()) {
      this.registry.deleteRegistration(registration);
    }
    entry.registrations = [];
    if (notify) this.emit();
    entry.settle(result);
    for (const observer of this.observers) {
      if (wasTop) observer.didPop?.(info(entry), info(this.entries.at(-1)));
      else observer.didRemove?.(info(entry));
    }
  }

  /** Removes a page with the dialogs over it, which belong to it, topmost first. */
  private removeWithDialogs(page: LiveEntry): void {
    const index = this.entries.indexOf(page);
    let end = index + 1;
    while (end < this.entries.length && this.entries[end]?.kind === 'dialog') end++;
    for (const entry of this.entries.slice(index, end).reverse()) this.remove(entry, undefined);
  }

  private topPage(): LiveEntry | undefined {
    return this.entries.findLast((entry) => entry.kind === 'page');
  }

  private showSnackbar(): void {
    const item = this.snackbars[0];
    this.snackbarTimer = item
      ? this.lifetime.setTimeout(() => this.closeSnackbar(), item.durationMs)
      : undefined;
    this.emit();
  }

  private closeSnackbar(): void {
    this.snackbarTimer?.();
    this.snackbarTimer = undefined;
    this.snackbars.shift();
    this.showSnackbar();
  }

  private emit(): void {
    this.state = { entries: this.entries, snackbar: this.snackbars[0] };
    this.backButton?.update?.(this.canGoBack());
    for (const listener of [...this.listeners]) listener();
  }
}

function info(entry: StackEntry): RouteInfo;
function info(entry: StackEntry | undefined): RouteInfo | undefined;
function info(entry: StackEntry | undefined): RouteInfo | undefined {
  return entry && { kind: entry.kind, name: entry.name, args: entry.args };
}

/**
 * Follows a lazy binding's download for one page: `check` returns once the binding has arrived
 * and run, suspends the page while it comes (Suspense's own protocol, as a lazy page does), and
 * throws a `PageLoadError` once it has failed, whose retry asks for the binding again along with
 * whatever `alongside` loads.
 */
function bindingGate(
  name: string,
  binding: LazyBinding,
  run: (loaded: Binding) => void,
  alongside: () => Promise<unknown>,
): () => void {
  let attempt: Promise<void> | undefined;
  let failure: unknown;
  let done = false;
  const start = (): Promise<void> => {
    failure = undefined;
    const current = binding.preload().then(
      (loaded) => {
        if (done) return;
        done = true;
        run(loaded);
      },
      (error: unknown) => {
        // Not a download: a fault of the binding's module, for a boundary further up.
        if (!(error instanceof PageLoadError)) throw error;
        throw new PageLoadError(name, error.cause, retry);
      },
    );
    attempt = current;
    current.catch((error: unknown) => {
      if (attempt === current) failure = error;
    });
    return current;
  };
  const retry = (): Promise<unknown> => Promise.all([done ? undefined : start(), alongside()]);
  void start().catch(() => undefined);
  return () => {
    if (done) return;
    if (failure !== undefined) throw failure;
    throw (attempt ?? start()).then(
      () => undefined,
      () => undefined,
    );
  };
}

/** Draws a page once its route's binding has run; until then the page's fallback shows. */
function AfterBinding({ gate, draw }: { gate: () => void; draw: () => ReactNode }): ReactNode {
  gate();
  return draw();
}
