// Line icons drawn in code so they take the colour of the text around them (currentColor).
import type { CSSProperties, ReactNode } from 'react';
import { dp } from './design_px';
import styles from './kit_icons.module.css';

/**
 * The props a caller may set on an icon; stroke width is not among them, as each icon fixes its
 * own.
 */
interface IconProps {
  /** Design px. */
  size?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * Paths are written in a 24 by 24 grid and scaled to size, strokes included: a stroke of 2 in an
 * icon of 12 is drawn 1 design px wide. The caller's style is spread last, so a width or height in
 * it wins over size.
 */
function Icon({
  size = 24,
  className,
  style,
  strokeWidth = 2,
  children,
}: IconProps & { strokeWidth?: number; children: ReactNode }) {
  return (
    <svg
      className={[styles.icon, className].filter(Boolean).join(' ')}
      style={{ width: dp(size), height: dp(size), ...style }}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** The rounded iOS-style back chevron. */
export function BackArrowIcon(props: IconProps) {
  return (
    <Icon {...props} strokeWidth={2.4}>
      <path d="M15.5 3.5 7.5 12l8 8.5" />
    </Icon>
  );
}

/**
 * The dot is a circle of radius 0.4 that is also stroked at 1.8, so it is drawn with a radius of
 * 0.4 + 0.9 = 1.3.
 */
export function ErrorOutlineIcon(props: IconProps) {
  return (
    <Icon {...props} strokeWidth={1.8}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 7v6" />
      <circle cx="12" cy="16.6" r="0.4" fill="currentColor" />
    </Icon>
  );
}

export function ArrowDownIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 4v16M5.5 13.5 12 20l6.5-6.5" />
    </Icon>
  );
}

export function ArrowUpIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 20V4M5.5 10.5 12 4l6.5 6.5" />
    </Icon>
  );
}

/** Two circling arrows: "release now". */
export function RefreshArrowsIcon(props: IconProps) {
  // The second arc and corner are the first pair turned by half a circle about (12, 12): the
  // corner at (4, 8.2) becomes the one at (20, 15.8). Change both pairs together.
  return (
    <Icon {...props}>
      <path d="M20 11a8 8 0 0 0-14.3-4.7L4 8.2" />
      <path d="M4 3.5v4.7h4.7" />
      <path d="M4 13a8 8 0 0 0 14.3 4.7l1.7-1.9" />
      <path d="M20 20.5v-4.7h-4.7" />
    </Icon>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Icon {...props} strokeWidth={2.4}>
      <path d="m4.5 12.5 5 5 10-11" />
    </Icon>
  );
}

/** A filled error mark. */
export function ErrorMarkIcon(props: IconProps) {
  // The disc takes the text colour while the mark is fixed white. The dot is a line of 0.2 whose
  // round caps, at a stroke of 2.6, make it nearly round.
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="10" fill="currentColor" stroke="none" />
      <path d="M12 7v6" stroke="#fff" />
      <path d="M12 16.8v.2" stroke="#fff" strokeWidth={2.6} />
    </Icon>
  );
}

/**
 * Mirrors ChevronDownIcon about y = 12: the tip is at y = 9 here and at y = 15 there.
 */
export function ChevronUpIcon(props: IconProps) {
  return (
    <Icon {...props} strokeWidth={2.2}>
      <path d="m6 15 6-6 6 6" />
    </Icon>
  );
}

export function ChevronDownIcon(props: IconProps) {
  return (
    <Icon {...props} strokeWidth={2.2}>
      <path d="m6 9 6 6 6-6" />
    </Icon>
  );
}

/** A turning ring, the list's refresh spinner. */
export function RingSpinner(props: IconProps) {
  // className stands after the spread and replaces the one in props, so the caller's class has to
  // be joined in again by hand.
  return (
    <Icon {...props} className={[styles.spin, props.className].filter(Boolean).join(' ')}>
      <circle cx="12" cy="12" r="9" opacity="0.2" />
      <path d="M21 12a9 9 0 0 0-9-9" />
    </Icon>
  );
}

/** The small activity indicator: twelve fading spokes. */
export function ActivitySpinner({ size = 20, className, style }: IconProps) {
  // Spoke i is turned by i * 30 degrees about the centre and its opacity rises evenly: spoke 0 has
  // 0.2 at 0 degrees, spoke 11 has 0.2 + 0.8 = 1 at 330 degrees.
  const spokes = Array.from({ length: 12 }, (_, i) => i);
  return (
    <svg
      className={[styles.icon, styles.stepSpin, className].filter(Boolean).join(' ')}
      style={{ width: dp(size), height: dp(size), ...style }}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      {spokes.map((i) => (
        <rect
          key={i}
          x="11"
          y="1.5"
          width="2"
          height="6"
          rx="1"
          fill="currentColor"
          opacity={0.2 + (0.8 * i) / 11}
          transform={`rotate(${i * 30} 12 12)`}
        />
      ))}
    </svg>
  );
}

/** The back chevron of the page headers; sized by the header's own styles, not by a prop. */
export function BackChevron({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" className={className} aria-hidden="true">
      <path
        d="M15 4.5L7.5 12l7.5 7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
