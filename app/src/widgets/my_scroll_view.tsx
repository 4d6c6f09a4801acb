// A scrolling column with an optional bottom button that stays in view. Dragging the content
// hides the keyboard, as on forms users expect.
import type { ReactNode } from 'react';
import { unfocusActiveField } from '../platform/shell/keyboard_inset';
import { insetsToCss, type Insets } from './design_px';
import styles from './my_scroll_view.module.css';

/**
 * These names speak of start and end; ALIGN turns them into the flexbox values the column needs.
 */
export type CrossAxisAlignment = 'start' | 'center' | 'end' | 'stretch';

export interface MyScrollViewProps {
  children: ReactNode;
  padding?: Insets;
  crossAxisAlignment?: CrossAxisAlignment;
  bottomButton?: ReactNode;
}

/**
 * The Record type makes a new alignment without a CSS value a compile error.
 */
const ALIGN: Record<CrossAxisAlignment, string> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
};

export function MyScrollView({
  children,
  padding,
  crossAxisAlignment = 'center',
  bottomButton,
}: MyScrollViewProps) {
  // Built once for both returns below. It is the first child of the frame in each, so React keeps
  // the same element, and with it the scroll position, when the bottom button comes or goes.
  const scroll = (
    <div className={styles.scroll} onTouchMove={unfocusActiveField} data-testid="scrollview">
      <div
        className={styles.column}
        style={{ padding: insetsToCss(padding), alignItems: ALIGN[crossAxisAlignment] }}
      >
        {children}
      </div>
    </div>
  );
  // Only undefined leaves out the bottom box; null still renders it, empty.
  if (bottomButton === undefined) return <div className={styles.frame}>{scroll}</div>;
  return (
    <div className={styles.frame}>
      {scroll}
      <div className={styles.bottom} data-testid="scrollview.bottom">
        {bottomButton}
      </div>
    </div>
  );
}
