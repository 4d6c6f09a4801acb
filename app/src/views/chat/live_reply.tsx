// A reply still arriving draws its own pieces: the page, the list and the other rows are not drawn
// again for a piece that only made it longer, and the list follows it from the bubble's own
// layout pass, in the same task as the text.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AIChatController } from '../../controllers/ai_chat_controller';
import { ReplyMarkdown } from '../../widgets/markdown/reply_markdown';
import { StreamDrawGate } from './stream_draw_gate';

/** Brings the list to its end, if it follows, for a last message this long. */
export const FollowReply = createContext<(length: number) => void>(() => {});

interface ReplyBodyProps {
  controller: AIChatController;
  bubbleId: string | undefined;
  /** The text as the page last drew it. */
  text: string;
  /** Still arriving: the bubble listens for its pieces. */
  live: boolean;
}

/**
 * A reply's text. Memoized: the page draws it again only when its message or its liveness changed.
 * The same component whether live or not, so a reply that ends keeps its drawn blocks.
 */
export const ReplyBody = memo(function ReplyBody({
  controller,
  bubbleId,
  text,
  live,
}: ReplyBodyProps): ReactNode {
  const follow = useContext(FollowReply);
  // The newer of the page's text and the bubble's own: a page drawing brings the text it read.
  const latest = useRef({ page: text, shown: text });
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!live || bubbleId === undefined) return () => {};
      const gate = new StreamDrawGate(() => {
        const now = controller.replyText(bubbleId);
        if (now === undefined || now === latest.current.shown) return;
        latest.current = { ...latest.current, shown: now };
        onChange();
      });
      const stop = controller.listenToReplyText((id) => {
        if (id === bubbleId) gate.piece();
      });
      return () => {
        gate.dispose();
        stop();
      };
    },
    [controller, bubbleId, live],
  );
  const own = useSyncExternalStore(subscribe, () => latest.current.shown);
  const shown = text !== latest.current.page ? text : own;
  useLayoutEffect(() => {
    latest.current = { page: text, shown };
    follow(shown.length);
  }, [text, shown, follow]);
  return <ReplyMarkdown text={shown} live={live} replyId={bubbleId} />;
});
