// A horizontal row of steps, each a round icon with its title, joined by a line; the current one
// in the primary blue. It only shows where the user is: taps change nothing.
import type { ReactNode } from 'react';
import styles from './step_indicator.module.css';

export interface Step {
  title: string;
  /** Drawn white on the round badge. */
  icon: ReactNode;
}

export interface StepIndicatorProps {
  steps: readonly Step[];
  active: number;
  testId?: string;
}

export function StepIndicator({ steps, active, testId }: StepIndicatorProps): ReactNode {
  return (
    <ol className={styles.steps} data-testid={testId}>
      {steps.map((step, index) => (
        <li
          key={step.title}
          className={index === active ? `${styles.step} ${styles.active}` : styles.step}
          aria-current={index === active ? 'step' : undefined}
        >
          {index > 0 ? <span className={styles.line} aria-hidden="true" /> : null}
          <span className={styles.badge}>{step.icon}</span>
          <span className={styles.title}>{step.title}</span>
        </li>
      ))}
    </ol>
  );
}
