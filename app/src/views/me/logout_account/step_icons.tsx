// The cancellation's three step icons: a person, a privacy notice, a checklist.
import type { ReactNode } from 'react';

/**
 * Shared by each path and circle below. The as const keeps the cap and join as literal types;
 * widened to string, they would not fit React's SVG props.
 */
const stroke = {
  fill: 'none',
  stroke: '#fff',
  strokeWidth: 2,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
};

/**
 * The head ends at y 12 and the shoulders peak at 14.
 */
export function PersonIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="8" r="4" {...stroke} />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" {...stroke} />
    </svg>
  );
}

export function NoticeIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" {...stroke} />
      <path d="M12 8v5M12 16v.5" {...stroke} />
    </svg>
  );
}

/**
 * Three rows at y 6, 12 and 18, each a tick followed by a line.
 */
export function ChecklistIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 6h11M9 12h11M9 18h11" {...stroke} />
      <path d="M4 6l1 1 2-2M4 12l1 1 2-2M4 18l1 1 2-2" {...stroke} />
    </svg>
  );
}
