// What a screen reader says of a reply: nothing while it streams in piece by piece, then the
// whole answer once, when it has ended (a polite live region that only changes at the end).
import { useState, type ReactNode } from 'react';
import { answerText } from '../../widgets/markdown/reply_blocks';
import styles from './finished_reply_announcer.module.css';

/** The answer as it is read out: without the reasoning and without Markdown's marks. */
export function spokenReply(text: string): string {
  return answerText(text)
    .replace(/```[^\n]*\n?/g, '')
    .replace(/[*_`#>]+/g, '')
    .trim();
}

export function FinishedReplyAnnouncer({
  replying,
  reply,
}: {
  replying: boolean;
  /** The newest reply's text. */
  reply: string | undefined;
}): ReactNode {
  const [wasReplying, setWasReplying] = useState(replying);
  const [said, setSaid] = useState('');
  if (replying !== wasReplying) {
    setWasReplying(replying);
    if (!replying && reply) setSaid(spokenReply(reply));
  }
  return (
    <div
      className={styles.unseen}
      aria-live="polite"
      aria-atomic="true"
      data-testid="chat.announcer"
    >
      {said}
    </div>
  );
}
