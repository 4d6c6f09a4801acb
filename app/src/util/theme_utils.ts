// The app's one light theme, as far as the UI kit needs it.

export const AppColors = {
  primary: '#1166EC',
  /** App bar icons and titles. */
  text: '#261E1F',
  body: '#1E1E1E',
  unselected: '#626D96',
  background: '#F6F6F8',
  white: '#FFFFFF',
} as const;

/** The app-bar background of the current theme; the theme always sets one. */
export function appbarBackgroundColor(): string {
  return AppColors.background;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a "#RRGGBB" colour (WCAG). */
export function luminance(color: string): number {
  const hex = /^#?([0-9a-f]{6})/i.exec(color)?.[1];
  if (!hex) return 1;
  const value = Number.parseInt(hex, 16);
  return (
    0.2126 * channel((value >> 16) & 0xff) +
    0.7152 * channel((value >> 8) & 0xff) +
    0.0722 * channel(value & 0xff)
  );
}

/** Whether text and icons on `color` should be light (the colour reads as dark). */
export function isColorDark(color: string): boolean {
  const l = luminance(color) + 0.05;
  return l * l <= 0.15;
}
