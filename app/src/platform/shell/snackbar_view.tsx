// The snackbar of the page stack: tapped, it closes and runs its action; swiped, it only closes.
import { useState, type ReactNode } from 'react';
import type { PageStack, SnackbarItem } from './page_stack';
import { DESIGN_WIDTH } from './screen';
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

export function SnackbarView({ item, stack }: { item: SnackbarItem; stack: PageStack }): ReactNode {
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
