// Where a page whose code did not arrive shows its in-app retry. Offline, or while the server
// does not answer, the app keeps its pages and whatever was typed, and the page opens on a tap
// of "重试" or by itself once the connection is back. When the server answers that the file is
// gone (a newer build), the recovery reloads the app instead.
import { Component, Fragment, type ComponentType, type ReactNode } from 'react';
import { log } from '../base/log';
import { pageCodeFailed } from '../host/preload_recovery';
import { PageLoadError } from './lazy_page';
import styles from './navigator.module.css';

const TAG = 'page load';

export interface LoadFailureProps {
  onRetry(): void;
  /** A retry is under way. */
  retrying: boolean;
}

export type LoadFailureView = ComponentType<LoadFailureProps>;

/** The page stack's own view, for stacks drawn without the app's widgets (tests). */
function PlainLoadFailure({ onRetry, retrying }: LoadFailureProps): ReactNode {
  return (
    <div className={styles.loadFailure} data-testid="page.loadFailed">
      <p>网络不给力，页面未能打开</p>
      <button type="button" disabled={retrying} onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

/**
 * The root's report of an error a boundary caught: a page that did not download is told by its
 * retry and logged here; anything else is a fault and reported as React would.
 */
export function reportCaughtError(error: unknown, info?: { componentStack?: string }): void {
  if (error instanceof PageLoadError) return;
  console.error(error, info?.componentStack ?? '');
}

interface Props {
  view?: LoadFailureView | undefined;
  children: ReactNode;
  /** Tests pass their own window. */
  win?: Window;
}

interface State {
  failure: unknown;
  retrying: boolean;
  /** Bumped on each retry, so the page below is built afresh. */
  attempt: number;
}

export class PageLoadBoundary extends Component<Props, State> {
  override state: State = { failure: undefined, retrying: false, attempt: 0 };
  private releaseOnline: (() => void) | undefined;
  private mounted = false;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failure: error, retrying: false };
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentDidCatch(error: unknown): void {
    if (!(error instanceof PageLoadError)) return;
    log(TAG, error.message);
    void pageCodeFailed(error.url);
    this.watchOnline();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.releaseOnline?.();
    this.releaseOnline = undefined;
  }

  override render(): ReactNode {
    const { failure, retrying, attempt } = this.state;
    // Not a download: a fault of the page itself, for a boundary further up.
    if (failure !== undefined && !(failure instanceof PageLoadError)) throw failure;
    if (failure !== undefined) {
      const View = this.props.view ?? PlainLoadFailure;
      return <View onRetry={this.retry} retrying={retrying} />;
    }
    return <Fragment key={attempt}>{this.props.children}</Fragment>;
  }

  private readonly retry = (): void => {
    const failure = this.state.failure;
    if (!(failure instanceof PageLoadError) || this.state.retrying) return;
    this.setState({ retrying: true });
    // The failure view stays until the code is there, so a retry that fails again does not
    // flash an empty page.
    failure.retry().then(
      () => {
        if (!this.mounted) return;
        this.releaseOnline?.();
        this.releaseOnline = undefined;
        this.setState((state) => ({
          failure: undefined,
          retrying: false,
          attempt: state.attempt + 1,
        }));
      },
      (error: unknown) => {
        if (!this.mounted) return;
        this.setState({ failure: error, retrying: false });
        if (error instanceof PageLoadError) void pageCodeFailed(error.url);
      },
    );
  };

  private watchOnline(): void {
    if (this.releaseOnline) return;
    const win = this.props.win ?? window;
    const onOnline = (): void => this.retry();
    win.addEventListener('online', onOnline);
    this.releaseOnline = () => win.removeEventListener('online', onOnline);
  }
}
