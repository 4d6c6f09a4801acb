// The one light theme of the app (also used where the system asks for a dark one). The same
// values are the CSS custom properties of theme.css, for style sheets.

export const AppTheme = {
  fontFamily: 'Roboto',
  primary: '#1166EC',
  pageBackground: '#F6F6F8',
  appBarBackground: '#F6F6F8',
  appBarForeground: '#261E1F',
  /** App-bar title size in design px. */
  appBarTitleSize: 20,
  bodyText: '#1E1E1E',
  raisedButtonText: '#FFFFFF',
  raisedButtonBackground: '#1166EC',
  navSelected: '#1166EC',
  navUnselected: '#626D96',
  navBackground: '#FFFFFF',
} as const;
