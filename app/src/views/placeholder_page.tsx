// The frame of a screen whose feature has not landed yet: a title bar (with a back button on
// pushed pages) and a card that says what the page will be.
import type { ReactNode } from 'react';
import { useCloseRoute, useHasPageBelow } from '../platform/shell/page_hooks';
import styles from './placeholder_page.module.css';
import { BackChevron } from '../widgets/kit_icons';

export interface PlaceholderPageProps {
  title: string;
  description: string;
  /** Pushed pages show a back button (when a page lies below); tab pages do not. */
  back?: boolean;
  /** Extra lines under the description (for instance the arguments the page was opened with). */
  details?: readonly string[];
  testId?: string;
}

export function PlaceholderPage(props: PlaceholderPageProps): ReactNode {
  const pageBelow = useHasPageBelow();
  const closePage = useCloseRoute();
  return (
    <div className={styles.page} data-testid={props.testId ?? 'placeholder.page'}>
      <header className={styles.bar}>
        {props.back && pageBelow && (
          <button
            type="button"
            className={styles.back}
            aria-label="返回"
            data-testid="placeholder.back"
            onClick={() => closePage()}
          >
            <BackChevron className={styles.backIcon} />
          </button>
        )}
        <h1 className={styles.title} data-testid="placeholder.title">
          {props.title}
        </h1>
      </header>
      <main className={styles.body}>
        <section className={styles.card}>
          <div className={styles.badge} aria-hidden="true">
            {props.title.slice(0, 2)}
          </div>
          <h2 className={styles.cardTitle}>{props.title}</h2>
          <p className={styles.description}>{props.description}</p>
          {props.details?.map((line) => (
            <p key={line} className={styles.detail} data-testid="placeholder.detail">
              {line}
            </p>
          ))}
          <span className={styles.tag}>功能建设中，敬请期待</span>
        </section>
      </main>
    </div>
  );
}
