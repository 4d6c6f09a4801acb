// The pull-to-refresh list container. Dragging down at the top pulls the content, with growing
// resistance, and the header with it; released beyond the trigger distance it refreshes and the
// header spins until the screen's controller ends the refresh. Scrolling near the end (or
// pulling up there when the content is short) loads the next page.
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type WheelEvent as ReactWheelEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { RefreshController } from '../base/refresh_controller';
import { DisposableStore } from '../platform/base/disposable_store';
import { log } from '../platform/base/log';
import { CLASSIC_FOOTER_HOLD_MS, ClassicFooter } from './classic_footer';
import { REFRESH_HEADER_HEIGHT, REFRESH_HEADER_HOLD_MS, RefreshHeader } from './refresh_header';
import { RefreshIndicatorContext } from './refresh_indicator_context';
import styles from './pull_to_refresh.module.css';

/** Pull distance, in design px, beyond which a release refreshes (or loads). */
export const PULL_TRIGGER_DISTANCE = 80;
/** Distance from the end, in px, at which scrolling starts the next page. */
export const LOAD_MORE_DISTANCE = 15;
/** How long the header takes to slide shut. */
export const HEADER_CLOSE_MS = 200;

/** Keys that ask a list for what lies below its end. */
const LOAD_MORE_KEYS: ReadonlySet<string> = new Set(['End', 'PageDown', 'ArrowDown', ' ']);

/** How far the content moves for a finger travel of `distance` px: less and less per px. */
export function resistPull(distance: number): number {
  // Travel against the pull direction counts as none, so the offset never changes sign when the
  // finger goes back past its start.
  if (distance <= 0) return 0;
  // Equals 600 * d / (900 + d): it starts at two thirds of the finger's speed and approaches 600
  // without reaching it. 100 px gives 60, and the trigger of 80 takes about 138.5 px of travel.
  return 600 * (1 - 1 / (1 + distance / 900));
}

export interface PullToRefreshProps {
  controller: RefreshController;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  /**
   * A returned promise matters only if it rejects. Success has to be reported through the
   * controller, or the header keeps spinning; the same holds for onLoading and the footer.
   */
  onRefresh?: () => unknown;
  onLoading?: () => unknown;
  /**
   * Replaces the default header. It can follow the pull through useRefreshIndicator.
   */
  header?: ReactNode;
  footer?: ReactNode;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * Turns a rejected promise into a failed state, so the indicator does not stay busy. Other
 * results, a fulfilled promise included, are ignored because the controller announces the end.
 */
function settle(result: unknown, onFailure: () => void): void {
  if (result instanceof Promise) {
    result.catch((error: unknown) => {
      log('pull_to_refresh:', 'action failed', error);
      onFailure();
    });
  }
}

export function PullToRefresh({
  controller,
  enablePullDown = true,
  enablePullUp = false,
  onRefresh,
  onLoading,
  header,
  footer,
  children,
  className,
  style,
}: PullToRefreshProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [headerState, setHeaderState] = useState(controller.headerState);
  const [footerState, setFooterState] = useState(controller.footerState);
  // The footer keeps its loading look briefly after a page arrived; no new load starts meanwhile.
  const footerHolding = useRef(false);
  const draggingRef = useRef(false);
  const props = useRef({ enablePullDown, enablePullUp, onRefresh, onLoading });
  useEffect(() => {
    props.current = { enablePullDown, enablePullUp, onRefresh, onLoading };
  });

  /** Header height in CSS px; the design size scaled like the rest of the screen. */
  const headerPx = useCallback(() => headerRef.current?.offsetHeight || REFRESH_HEADER_HEIGHT, []);
  const scale = useCallback(() => headerPx() / REFRESH_HEADER_HEIGHT, [headerPx]);

  const startRefresh = useCallback(() => {
    controller.setHeader('refreshing');
    setOffset(headerPx());
    settle(props.current.onRefresh?.(), () => controller.refreshFailed());
  }, [controller, headerPx]);

  const canLoad = useCallback(
    () =>
      props.current.enablePullUp &&
      !footerHolding.current &&
      (controller.footerState === 'idle' || controller.footerState === 'failed') &&
      controller.headerState === 'idle',
    [controller],
  );

  const startLoading = useCallback(() => {
    controller.setFooter('loading');
    settle(props.current.onLoading?.(), () => controller.loadFailed());
  }, [controller]);

  // The controller's moves: refresh ended (hold, then close), footer ended, refresh requested.
  useEffect(() => {
    const store = new DisposableStore();
    let releaseHold: (() => void) | undefined;
    let previousFooter = controller.footerState;
    setHeaderState(controller.headerState);
    setFooterState(controller.footerState);
    store.add(
      controller.listen((event) => {
        if (event.type === 'requestRefresh') {
          if (controller.headerState === 'idle') startRefresh();
          return;
        }
        if (event.type === 'header') {
          setHeaderState(event.state);
          if (event.state === 'completed' || event.state === 'failed') {
            store.setTimeout(() => {
              setOffset(0);
              store.setTimeout(() => controller.setHeader('idle'), HEADER_CLOSE_MS);
            }, REFRESH_HEADER_HOLD_MS);
          } else if (event.state === 'idle' && !draggingRef.current) {
            setOffset(0);
          }
          return;
        }
        const wasLoading = previousFooter === 'loading';
        previousFooter = event.state;
        if (wasLoading && event.state !== 'loading') {
          footerHolding.current = true;
          releaseHold?.();
          releaseHold = store.setTimeout(() => {
            footerHolding.current = false;
            setFooterState(controller.footerState);
          }, CLASSIC_FOOTER_HOLD_MS);
          return;
        }
        if (!footerHolding.current) setFooterState(event.state);
      }),
    );
    return () => {
      footerHolding.current = false;
      store.dispose();
    };
  }, [controller, startRefresh]);

  // Touch gestures; listeners are native so a pull can stop the page from scrolling.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    let lastY: number | undefined;
    let startY = 0;
    let mode: 'none' | 'down' | 'up' = 'none';
    let footerBefore = controller.footerState;
    const atEnd = () =>
      scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= LOAD_MORE_DISTANCE;
    const drag = (value: boolean) => {
      draggingRef.current = value;
      setDragging(value);
    };

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      mode = 'none';
      lastY = event.touches.length === 1 && touch ? touch.clientY : undefined;
      startY = lastY ?? 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (lastY === undefined || !touch) return;
      const y = touch.clientY;
      const { enablePullDown: down, enablePullUp: up } = props.current;
      if (mode === 'none') {
        const dy = y - lastY;
        if (dy > 0 && down && scroller.scrollTop <= 0 && controller.headerState === 'idle') {
          mode = 'down';
          startY = lastY;
          drag(true);
        } else if (dy < 0 && up && atEnd() && canLoad()) {
          mode = 'up';
          startY = lastY;
          footerBefore = controller.footerState;
          drag(true);
        } else {
          // The content scrolls; a pull may start once it reaches its edge.
          lastY = y;
          return;
        }
      }
      const trigger = PULL_TRIGGER_DISTANCE * scale();
      if (mode === 'down') {
        const pulled = resistPull(y - startY);
        event.preventDefault();
        setOffset(pulled);
        controller.setHeader(pulled >= trigger ? 'ready' : 'idle');
      } else {
        const pulled = resistPull(startY - y);
        event.preventDefault();
        setOffset(-pulled);
        controller.setFooter(pulled >= trigger ? 'ready' : footerBefore);
      }
    };
    const onEnd = () => {
      if (mode === 'down') {
        drag(false);
        if (controller.headerState === 'ready') startRefresh();
        else setOffset(0);
      } else if (mode === 'up') {
        drag(false);
        setOffset(0);
        if (controller.footerState === 'ready') startLoading();
        else controller.setFooter(footerBefore);
      }
      mode = 'none';
      lastY = undefined;
    };

    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [controller, canLoad, scale, startLoading, startRefresh]);

  const onScroll = () => {
    const scroller = scrollerRef.current;
    if (!scroller || draggingRef.current || !canLoad()) return;
    const left = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    if (scroller.scrollTop > 0 && left <= LOAD_MORE_DISTANCE) startLoading();
  };

  // A list that already shows its end does not scroll, so no scroll event comes: a mouse wheel
  // or a key that asks for more, at the end, loads the next page as a finger's pull does.
  const loadIfAtEnd = (): boolean => {
    const scroller = scrollerRef.current;
    if (!scroller || draggingRef.current || !canLoad()) return false;
    const left = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    if (left > LOAD_MORE_DISTANCE) return false;
    startLoading();
    return true;
  };
  const onWheel = (event: ReactWheelEvent) => {
    if (event.deltaY > 0) loadIfAtEnd();
  };
  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.defaultPrevented || !LOAD_MORE_KEYS.has(event.key)) return;
    // Keys typed into a field of the list are the field's.
    const target = event.target as HTMLElement;
    if (target.closest('input, textarea, [contenteditable="true"]')) return;
    loadIfAtEnd();
  };

  const indicator = useMemo(
    () => ({ header: headerState, footer: footerState }),
    [headerState, footerState],
  );

  return (
    <RefreshIndicatorContext.Provider value={indicator}>
      <div
        ref={scrollerRef}
        className={[styles.scroller, className].filter(Boolean).join(' ')}
        style={style}
        onScroll={onScroll}
        onWheel={enablePullUp ? onWheel : undefined}
        onKeyDown={enablePullUp ? onKeyDown : undefined}
        // Reachable by the keyboard, so End and PageDown reach it.
        tabIndex={enablePullUp ? 0 : undefined}
        data-testid="refresh.scroller"
      >
        <div
          className={[styles.track, dragging ? '' : styles.settling].filter(Boolean).join(' ')}
          style={{ transform: offset === 0 ? undefined : `translateY(${offset}px)` }}
          data-testid="refresh.track"
          data-offset={Math.round(offset)}
        >
          {enablePullDown && (
            <div ref={headerRef} className={styles.header}>
              {header ?? <RefreshHeader />}
            </div>
          )}
          {children}
          {enablePullUp && (
            // A click on the footer is a mouse user's pull.
            <div
              onClick={() => {
                if (!draggingRef.current && canLoad()) startLoading();
              }}
            >
              {footer ?? <ClassicFooter />}
            </div>
          )}
        </div>
      </div>
    </RefreshIndicatorContext.Provider>
  );
}
