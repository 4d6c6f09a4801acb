// "/aiTextToVideo": two tabs whose pages hold only their names for now.
import { useState, type ReactNode } from 'react';
import { MyAppBar } from '../widgets/my_app_bar';
import styles from './ai_text_to_video_screen.module.css';

/**
 * Holds the chosen tab's index in component state and derives the highlight, aria-selected and the
 * single shared panel from it; the labels double as React keys, so they must stay distinct.
 */
const TABS = [
  { label: '单图模式', content: '单图模式内容' },
  { label: '双图模式', content: '双图模式内容' },
] as const;

export function AiTextToVideoScreen(): ReactNode {
  // Starts at 0 and is set from positions in TABS, so the non-null assertion on TABS[selected]
  // holds while TABS has an entry.
  const [selected, setSelected] = useState(0);
  return (
    <div className={styles.page} data-testid="AiTextToVideoScreen">
      <MyAppBar title="AI文生视频" />
      <div className={styles.tabs} role="tablist">
        {TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={index === selected}
            className={index === selected ? `${styles.tab} ${styles.selected}` : styles.tab}
            onClick={() => setSelected(index)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div className={styles.view} role="tabpanel" data-testid="video.page">
        {TABS[selected]!.content}
      </div>
    </div>
  );
}
