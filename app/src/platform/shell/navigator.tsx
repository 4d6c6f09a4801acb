// The page stack of the routing facility: named routes with bindings and argument maps, unnamed
// pages, modal dialogs, awaited results and snackbars. Pages stay mounted (hidden) while others
// are pushed over them, so a page keeps its scroll position and state until it is removed. A
// route's binding runs when the route is entered; whatever it registers is removed with it.
import {
  createElement,
  memo,
  Suspense,
  use,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import type { BackButtonSource } from '../host/back_button';
import { DisposableStore } from '../base/disposable_store';
import {
  isLazyBinding,
  isLazyPage,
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
  SnackbarOptions,
} from './navigator_api';
import { facilities } from '../host/facilities';
import { installNavigator } from './navigator_api';
import { PageContext, type PageInfo } from './page_context';
import { registry as appRegistry, type Registration, type ServiceRegistry } from './registry';
import { DESIGN_WIDTH } from './screen';
import styles from './navigator.module.css';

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

type Entrance = 'none' | 'push' | 'fade' | 'dialog';

export interface StackEntry extends RouteInfo {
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
  readonly clearOfTopBar: boolean;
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
    ) as Promise<T | undefined>;
  }

  replace<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.route(name);
    // The current page is the topmost page; the dialogs over it belong to it and go with it.
    const current = this.topPage();
    if (current) {
      const above = this.entries.slice(this.entries.indexOf(current)).reverse();
      for (const entry of above) this.remove(entry, undefined);
    }
    return this.enterRoute(route, args, 'push') as Promise<T | undefined>;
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
    ) as Promise<T | undefined>;
  }

  snackbar(title: string, message: string, options: SnackbarOptions = {}): void {
    const item: SnackbarItem = {
      id: this.nextKey++,
      title,
      message,
      durationMs: options.durationMs ?? SNACKBAR_DEFAULT_MS,
      onTap: options.onTap,
      clearOfTopBar: options.clearOfTopBar ?? false,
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
    const entry = this.entries.find((candidate) => candidate.key === key);
    if (!entry) return;
    if (entry.kind === 'page' && this.entries.length === 1) {
      log(TAG, 'the first page cannot close itself');
      return;
    }
    this.remove(entry, result);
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

  private enterRoute(route: RouteEntry, args: unknown, entrance: Entrance): Promise<unknown> {
    const page = route.page;
    return this.enter(
      { kind: 'page', name: route.name, args, content: () => createElement(page), entrance },
      route.binding,
    );
  }

  private enter(
    shape: Omit<StackEntry, 'key' | 'barrierDismissible'> & { barrierDismissible?: boolean },
    binding: Binding | LazyBinding | undefined,
  ): Promise<unknown> {
    let settle!: (result: unknown) => void;
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const ready = isLazyBinding(binding) ? binding.loaded : binding;
    const registrations = ready ? this.registry.collect(() => ready.dependencies()) : [];
    let content = shape.content;
    if (isLazyBinding(binding) && !ready) {
      // The binding's code is not here yet: it runs when it arrives (unless the route has gone
      // by then), and the page draws after it, as it would have after a binding run at once.
      const bound = binding.preload().then((loaded) => {
        if (!this.entries.includes(entry)) return;
        entry.registrations = this.registry.collect(() => loaded.dependencies());
      });
      const draw = shape.content;
      content = () => createElement(AfterBinding, { bound, draw });
    }
    const entry: LiveEntry = {
      ...shape,
      content,
      barrierDismissible: shape.barrierDismissible ?? false,
      key: this.nextKey++,
      settle,
      registrations,
    };
    const previous = this.entries.at(-1);
    this.entries = [...this.entries, entry];
    this.emit();
    for (const observer of this.observers) observer.didPush?.(info(entry), info(previous));
    return result;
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

// ---- view ----

const entranceClass: Record<Entrance, string | undefined> = {
  none: undefined,
  push: styles.enterPush,
  fade: styles.enterFade,
  dialog: styles.enterDialog,
};

/** Draws a page once its route's binding has run; until then the page's fallback shows. */
function AfterBinding({ bound, draw }: { bound: Promise<void>; draw: () => ReactNode }): ReactNode {
  use(bound);
  return draw();
}

function PageFallback(): ReactNode {
  return <div className={styles.fallback} />;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A dialog takes the focus when it opens (its first control, or itself) and gives it back to
 * what had it when it closes, so a keyboard or screen-reader user stays where they were. Its
 * name is its title, where its content marks one with `data-dialog-title`.
 */
function useDialogFocus(layer: RefObject<HTMLDivElement | null>, active: boolean): void {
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

const EntryView = memo(function EntryView({
  entry,
  covered,
  underDialog,
  pageBelow,
  stack,
}: {
  entry: StackEntry;
  covered: boolean;
  /** Under a dialog: still drawn, but out of reach of the focus and the screen reader. */
  underDialog: boolean;
  pageBelow: boolean;
  stack: PageStack;
}): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  useDialogFocus(layer, entry.kind === 'dialog');
  const page: PageInfo = {
    key: entry.key,
    name: entry.name,
    args: entry.args,
    pageBelow,
    close: (result) => stack.closeEntry(entry.key, result),
  };
  const body = (
    <PageContext.Provider value={page}>
      <Suspense fallback={<PageFallback />}>{entry.content()}</Suspense>
    </PageContext.Provider>
  );
  const className = [
    entry.kind === 'page' ? styles.page : styles.dialogLayer,
    covered ? styles.covered : entranceClass[entry.entrance],
  ]
    .filter(Boolean)
    .join(' ');
  if (entry.kind === 'page') {
    return (
      <section
        className={className}
        data-route={entry.name ?? ''}
        data-testid="navigator.page"
        data-under-dialog={underDialog || undefined}
        aria-hidden={covered || underDialog || undefined}
        inert={covered || underDialog}
      >
        {body}
      </section>
    );
  }
  return (
    <div
      ref={layer}
      className={className}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      data-testid="navigator.dialog"
      aria-hidden={covered || underDialog || undefined}
      inert={covered || underDialog}
    >
      <div
        className={styles.barrier}
        data-testid="navigator.barrier"
        onClick={() => stack.dismissDialog(entry.key)}
      />
      <div className={styles.dialogBody}>{body}</div>
    </div>
  );
});

/** A drag this long (design px) on a snackbar is a swipe: it goes without its action. */
export const SNACKBAR_SWIPE_PX = 24;

interface SnackbarDrag {
  x: number;
  y: number;
  dx: number;
  dy: number;
  /** CSS px per design px. */
  scale: number;
}

function SnackbarView({ item, stack }: { item: SnackbarItem; stack: PageStack }): ReactNode {
  const [drag, setDrag] = useState<SnackbarDrag | undefined>();
  const swiped = (d: SnackbarDrag | undefined): boolean =>
    d !== undefined && Math.hypot(d.dx, d.dy) >= SNACKBAR_SWIPE_PX * d.scale;
  return (
    <div
      className={[styles.snackbarArea, item.clearOfTopBar ? styles.belowTopBar : '']
        .filter(Boolean)
        .join(' ')}
    >
      <div
        key={item.id}
        className={styles.snackbar}
        role="status"
        aria-live="polite"
        data-testid="navigator.snackbar"
        style={
          drag
            ? {
                transform: `translate(${drag.dx}px, ${Math.min(drag.dy, 0)}px)`,
                opacity: swiped(drag) ? 0.5 : 1,
              }
            : undefined
        }
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture?.(event.pointerId);
          // The area spans the phone column: its width is 375 design px.
          const column = event.currentTarget.parentElement?.clientWidth ?? DESIGN_WIDTH;
          const scale = column > 0 ? column / DESIGN_WIDTH : 1;
          setDrag({ x: event.clientX, y: event.clientY, dx: 0, dy: 0, scale });
        }}
        onPointerMove={(event) => {
          if (!drag) return;
          setDrag({ ...drag, dx: event.clientX - drag.x, dy: event.clientY - drag.y });
        }}
        onPointerUp={(event) => {
          const ended = drag && {
            ...drag,
            dx: event.clientX - drag.x,
            dy: event.clientY - drag.y,
          };
          setDrag(undefined);
          if (swiped(ended)) stack.dismissSnackbar(item.id);
        }}
        onPointerCancel={() => setDrag(undefined)}
        onClick={() => stack.tapSnackbar(item.id)}
      >
        <div className={styles.snackbarTitle}>{item.title}</div>
        <div className={styles.snackbarMessage}>{item.message}</div>
      </div>
    </div>
  );
}

/** Draws the stack: every page (covered ones hidden, still mounted), dialogs, the snackbar. */
export function NavigatorView({ stack }: { stack: PageStack }): ReactNode {
  const state = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  let topPage = -1;
  state.entries.forEach((entry, index) => {
    if (entry.kind === 'page') topPage = index;
  });
  const firstPage = state.entries.findIndex((entry) => entry.kind === 'page');
  return (
    <div className={styles.stack}>
      {state.entries.map((entry, index) => (
        <EntryView
          key={entry.key}
          entry={entry}
          covered={index < topPage}
          underDialog={index < state.entries.length - 1 && index >= topPage}
          pageBelow={firstPage >= 0 && index > firstPage}
          stack={stack}
        />
      ))}
      {state.snackbar && <SnackbarView item={state.snackbar} stack={stack} />}
    </div>
  );
}

export interface NavigatorAppProps {
  title: string;
  initialRoute: string;
  routes: readonly RouteEntry[];
  initialBinding?: Binding;
  observers?: readonly NavigatorObserver[];
}

/**
 * The application frame of the routing facility: builds the page stack once (running the
 * initial binding before the first route), makes it the app's `nav()`, and draws it.
 */
export function NavigatorApp(props: NavigatorAppProps): ReactNode {
  const [stack] = useState(() => {
    const created = new PageStack({
      routes: props.routes,
      initialRoute: props.initialRoute,
      ...(props.initialBinding ? { initialBinding: props.initialBinding } : {}),
      ...(props.observers ? { observers: props.observers } : {}),
      ...(facilities().backButton ? { backButton: facilities().backButton } : {}),
    });
    installNavigator(created);
    return created;
  });
  useEffect(() => {
    facilities().systemUi.setTitle(props.title);
  }, [props.title]);
  useEffect(
    () => () => {
      stack.dispose();
      installNavigator(undefined);
    },
    [stack],
  );
  return <NavigatorView stack={stack} />;
}

export type { PageComponent };
/** A page component type, for route tables. */
export type PageType = ComponentType<Record<string, never>>;
