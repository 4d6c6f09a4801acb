// The accessory bar over the keyboard for the field that has the focus: arrows to the previous
// and next field, and the entry's buttons ("关闭") at the right end.
import { useEffect, useState, type ReactNode, type SyntheticEvent } from 'react';
import type { KeyboardActionsConfig } from '../util/other_utils';
import { dp } from './design_px';
import { ChevronDownIcon, ChevronUpIcon } from './kit_icons';
import { useKeyboardInset } from './use_keyboard_inset';
import styles from './keyboard_actions.module.css';

export interface KeyboardActionsProps {
  config: KeyboardActionsConfig;
  children: ReactNode;
}

/** Taps on the bar must not move the focus away from the field before the action runs. */
const keepFocus = (event: SyntheticEvent) => event.preventDefault();

/**
 * Gives the position of the first entry whose node has the focus, or -1 when none has it; -1 is
 * what keeps the bar hidden.
 */
function focusedIndex(config: KeyboardActionsConfig): number {
  return config.actions.findIndex((action) => action.focusNode.hasFocus);
}

export function KeyboardActions({ config, children }: KeyboardActionsProps) {
  // The initialiser is a function, so the scan for the focused field runs at mount and not on each
  // render.
  const [index, setIndex] = useState(() => focusedIndex(config));
  const inset = useKeyboardInset();

  // Subscribes to the node of each entry, and again when config is replaced, so callers should
  // keep the config object stable.
  useEffect(() => {
    const sync = () => setIndex(focusedIndex(config));
    const releases = config.actions.map((action) => action.focusNode.listen(sync));
    // Reads the focus once after subscribing: it may have moved between the render and this
    // effect, and a new config can put the focused field at another index.
    sync();
    return () => releases.forEach((release) => release());
  }, [config]);

  // An index beyond a shorter new config gives undefined, which hides the bar until sync has run.
  const action = index >= 0 ? config.actions[index] : undefined;
  const previous = index > 0 ? config.actions[index - 1] : undefined;
  // The check on index matters: with -1, index + 1 would be 0 and name the first field as the next
  // one. At the last field the lookup runs past the end, gives undefined and turns the arrow off.
  const next = index >= 0 ? config.actions[index + 1] : undefined;

  return (
    <>
      {children}
      {action && (
        <div
          className={styles.bar}
          style={{
            bottom: `${inset}px`,
            background: config.barColor,
            borderTopColor: config.separatorColor,
          }}
          onPointerDown={keepFocus}
          onMouseDown={keepFocus}
          data-testid="keyboard.bar"
        >
          <button
            type="button"
            className={styles.arrow}
            aria-label="上一项"
            disabled={!config.nextFocus || !previous}
            onClick={() => previous?.focusNode.requestFocus()}
          >
            <ChevronUpIcon size={22} />
          </button>
          <button
            type="button"
            className={styles.arrow}
            aria-label="下一项"
            disabled={!config.nextFocus || !next}
            onClick={() => next?.focusNode.requestFocus()}
          >
            <ChevronDownIcon size={22} />
          </button>
          <div className={styles.spacer} />
          {action.toolbarButtons.map((button) => (
            <button
              key={button.label}
              type="button"
              className={styles.button}
              style={{ paddingRight: dp(button.paddingRight) }}
              onClick={button.onTap}
            >
              {button.label}
            </button>
          ))}
        </div>
      )}
    </>
  );
}
