// The views of the page stack: every page (covered ones hidden, still mounted, so a page keeps
// its scroll position and state until it is removed), the dialogs with their focus, and the
// snackbar. The stack itself lives in `page_stack.ts`.
import {
  memo,
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { facilities } from '../host/facilities';
import { useDialogFocus } from './dialog_focus';
import type { PageComponent } from './lazy_page';
import { installNavigator } from './navigator_api';
import { PageContext, type PageInfo } from './page_context';
import { PageLoadBoundary, type LoadFailureView } from './page_load_boundary';
import {
  PageStack,
  type Binding,
  type Entrance,
  type NavigatorObserver,
  type RouteEntry,
  type StackEntry,
} from './page_stack';
import { SnackbarView } from './snackbar_view';
import styles from './navigator.module.css';

const entranceClass: Record<Entrance, string | undefined> = {
  none: undefined,
  push: styles.enterPush,
  fade: styles.enterFade,
  dialog: styles.enterDialog,
};

function PageFallback(): ReactNode {
  return <div className={styles.fallback} />;
}

const EntryView = memo(function EntryView({
  entry,
  covered,
  underDialog,
  pageBelow,
  stack,
  loadFailure,
}: {
  entry: StackEntry;
  covered: boolean;
  /** Under a dialog: still drawn, but out of reach of the focus and the screen reader. */
  underDialog: boolean;
  pageBelow: boolean;
  stack: PageStack;
  loadFailure: LoadFailureView | undefined;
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
      <PageLoadBoundary view={loadFailure}>
        <Suspense fallback={<PageFallback />}>{entry.content()}</Suspense>
      </PageLoadBoundary>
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

/** Draws the stack: every page (covered ones hidden, still mounted), dialogs, the snackbar. */
export function NavigatorView({
  stack,
  loadFailure,
}: {
  stack: PageStack;
  /** What a page whose code did not arrive shows, with its retry. */
  loadFailure?: LoadFailureView;
}): ReactNode {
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
          loadFailure={loadFailure}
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
  loadFailure?: LoadFailureView;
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
  return props.loadFailure ? (
    <NavigatorView stack={stack} loadFailure={props.loadFailure} />
  ) : (
    <NavigatorView stack={stack} />
  );
}

export type { PageComponent };
/** A page component type, for route tables. */
export type PageType = ComponentType<Record<string, never>>;
