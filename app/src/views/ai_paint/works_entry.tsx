// The "作品" entry of both drawing screens: the history icon with its red dot, and the word.
import type { ReactNode } from 'react';
import { LoadAssetImage } from '../../widgets/load_image';
import styles from './ai_paint.module.css';

export function WorksEntry({
  hasNewWork,
  onTap,
}: {
  hasNewWork: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className={styles.worksEntry} onClick={onTap} data-testid="paint.works">
      <span className={styles.worksIcon}>
        <LoadAssetImage name="ai_paint/icon_history" width={20} height={20} />
        <span
          className={styles.dot}
          data-testid="paint.works.dot"
          data-visible={hasNewWork}
          style={{ visibility: hasNewWork ? 'visible' : 'hidden' }}
        />
      </span>
      <span className={styles.worksText}>作品</span>
    </button>
  );
}
