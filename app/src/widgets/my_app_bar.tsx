import { useEffect } from 'react';
import { unfocusActiveField } from '../platform/shell/keyboard_inset';
import { useCloseRoute, useHasPageBelow } from '../platform/shell/page_hooks';
import { setStatusBarIcons } from '../platform/host/status_bar_style';
import { appbarBackgroundColor, isColorDark } from '../util/theme_utils';
import { BackArrowIcon } from './kit_icons';
import styles from './my_app_bar.module.css';

export interface MyAppBarProps {
  title: string;
}

/** Design height of the bar below the top safe area. */
export const MY_APP_BAR_HEIGHT = 48;

/**
 * A page's top bar: back button (when there is a page to go back to) and centred title, coloured
 * like the theme's app bar.
 */
export function MyAppBar({ title }: MyAppBarProps) {
  const background = appbarBackgroundColor();
  const dark = isColorDark(background);
  const canGoBack = useHasPageBelow();
  const closePage = useCloseRoute();
  useEffect(() => setStatusBarIcons(dark ? 'light' : 'dark'), [dark]);
  return (
    <header className={styles.bar} style={{ background }} data-testid="appbar">
      <div className={styles.row}>
        {canGoBack && (
          <button
            type="button"
            className={styles.back}
            aria-label="返回"
            data-testid="appbar.back"
            onClick={() => {
              unfocusActiveField();
              closePage();
            }}
          >
            <BackArrowIcon size={20} />
          </button>
        )}
        <h1 className={styles.title}>{title}</h1>
      </div>
    </header>
  );
}
