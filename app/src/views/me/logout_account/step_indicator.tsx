// The three steps of the cancellation, left to right; the current one in the primary blue. It only
// shows where the user is: taps change nothing.
import type { ReactNode } from 'react';
import styles from './logout_account_page.module.css';

/**
 * Position in the list is the step number. With as const the icon names become a union type, so
 * StepIcon rejects a name that is not listed here.
 */
const STEPS = [
  { title: '确认账号', icon: 'person' },
  { title: '同意条款', icon: 'notice' },
  { title: '注销原因', icon: 'list' },
] as const;

function StepIcon({ icon }: { icon: (typeof STEPS)[number]['icon'] }): ReactNode {
  const common = {
    fill: 'none',
    stroke: '#fff',
    strokeWidth: 2,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
  };
  // The last branch draws the checklist for anything that is neither person nor notice, so a new
  // icon name needs its own branch or it would appear as a list.
  return (
    <svg viewBox="0 0 24 24" className={styles.stepGlyph} aria-hidden="true">
      {icon === 'person' ? (
        <>
          <circle cx="12" cy="8" r="4" {...common} />
          <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" {...common} />
        </>
      ) : icon === 'notice' ? (
        <>
          <path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" {...common} />
          <path d="M12 8v5M12 16v.5" {...common} />
        </>
      ) : (
        <>
          <path d="M9 6h11M9 12h11M9 18h11" {...common} />
          <path d="M4 6l1 1 2-2M4 12l1 1 2-2M4 18l1 1 2-2" {...common} />
        </>
      )}
    </svg>
  );
}

/**
 * Takes a zero-based step: with active 1 the second entry is highlighted and carries aria-current,
 * while steps before and after it look alike. A number outside the list highlights none.
 */
export function StepIndicator({ active }: { active: number }): ReactNode {
  // The connecting line belongs to the entry on its right, so the first has none and three steps
  // get two lines.
  return (
    <ol className={styles.steps} data-testid="logoutAccount.steps">
      {STEPS.map((step, index) => (
        <li
          key={step.title}
          className={index === active ? `${styles.step} ${styles.activeStep}` : styles.step}
          aria-current={index === active ? 'step' : undefined}
          data-testid={`logoutAccount.stepItem.${index}`}
        >
          {index > 0 ? <span className={styles.stepLine} aria-hidden="true" /> : null}
          <span className={styles.stepIcon}>
            <StepIcon icon={step.icon} />
          </span>
          <span className={styles.stepTitle}>{step.title}</span>
        </li>
      ))}
    </ol>
  );
}
