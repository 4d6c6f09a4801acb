// The snackbar of the page stack: tapped, it closes and runs its action; swiped, it only closes.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { PageStack, SnackbarItem } from './page_stack';
import { DESIGN_WIDTH, dp } from './screen';
import styles from './navigator.module.css';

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

/** Design px between the top bar and the snackbar. */
const GAP_BELOW_BAR = 4;

/**
 * The bottom of the top bar of the page on top, in CSS px from the top of the stack, where the
 * bar is taller than its design (large text); undefined where the design's place is enough.
 */
function topBarBottom(stackElement: HTMLElement): number | undefined {
  const pages = stackElement.querySelectorAll<HTMLElement>(
    ':scope > [data-testid="navigator.page"]',
  );
  const top = pages[pages.length - 1];
  const bar = [...(top?.querySelectorAll<HTMLElement>('header') ?? [])].find(
    (header) => header.getClientRects().length > 0 && !header.closest('[inert]'),
  );
  if (!bar) return undefined;
  return bar.getBoundingClientRect().bottom - stackElement.getBoundingClientRect().top;
}

export function SnackbarView({ item, stack }: { item: SnackbarItem; stack: PageStack }): ReactNode {
  const [drag, setDrag] = useState<SnackbarDrag | undefined>();
  const area = useRef<HTMLDivElement>(null);
  const [barBottom, setBarBottom] = useState<number | undefined>();
  // Every snackbar stays clear of the top bar, whose back arrow must stay in reach while it shows.
  useLayoutEffect(() => {
    const stackElement = area.current?.parentElement;
    setBarBottom(stackElement ? topBarBottom(stackElement) : undefined);
  }, [item.id]);
  const swiped = (d: SnackbarDrag | undefined): boolean =>
    d !== undefined && Math.hypot(d.dx, d.dy) >= SNACKBAR_SWIPE_PX * d.scale;
  return (
    <div
      ref={area}
      className={styles.snackbarArea}
      style={
        barBottom === undefined
          ? undefined
          : {
              paddingTop: `max(calc(env(safe-area-inset-top, 0px) + ${dp(64)}), calc(${barBottom}px + ${dp(GAP_BELOW_BAR)}))`,
            }
      }
      data-testid="navigator.snackbarArea"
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
