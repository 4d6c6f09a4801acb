// One item of the chat list: its time label, then the bubble for its kind.
import { memo, type ReactNode } from 'react';
import type { AIChatController, ChatMessage } from '../../controllers/ai_chat_controller';
import { log } from '../../platform/base/log';
import { facilities } from '../../platform/host/facilities';
import { nav } from '../../platform/shell/navigator_api';
import { LoadAssetImage, LoadImage } from '../../widgets/load_image';
import { formatTime, isTimeIntervalOverAnHour } from './chat_time';
import { answerText } from '../../widgets/markdown/reply_blocks';
import { messageKey, messageKind } from './message_kind';
import { ReplyBody } from './live_reply';
import styles from './ai_chat_screen.module.css';

interface ItemProps {
  controller: AIChatController;
  message: ChatMessage;
  /**
   * Only its `ctx_id` is read, to decide on the time label.
   */
  previous: ChatMessage | undefined;
  /**
   * Below 1, neither the time label nor the new-topic line is drawn.
   */
  n: number;
  isLast: boolean;
  /** The controller's `isReplying` and `isThinking`, as props so an unchanged item is skipped. */
  replying: boolean;
  thinking: boolean;
  /** This reply is still arriving, in whichever conversation. */
  live: boolean;
  /** Copy and regenerate show: the reply has ended and belongs to the conversation shown. */
  tools: boolean;
  /**
   * Compared by identity like the other props: a new function on each page draw would make the
   * memo below useless.
   */
  onAsk(question: string): void;
}

/**
 * Memoized: while a reply streams the list is drawn again for every piece, and only the item
 * whose message changed (the reply) has anything new to draw.
 */
export const ChatMessageItem = memo(function ChatMessageItem({
  controller,
  message,
  previous,
  n,
  isLast,
  replying,
  thinking,
  live,
  tools,
  onAsk,
}: ItemProps): ReactNode {
  // `messageKind` gives one of four kinds and each has one branch below, so exactly one bubble is
  // drawn. A `sys_` sender is tested before the `image` type, so an image from such a sender is
  // drawn as a reply.
  const kind = messageKind(message);
  const key = messageKey(message);
  // The label marks a change of `ctx_id`: with `a` on `previous`, `b` here and `n` at 2 it shows,
  // with `a` on both it does not. Images and prompt cards carry none. When `sentTime` cannot be
  // parsed, `formatTime` gives an empty text and the label's box is still drawn.
  const labelled =
    (kind === 'replyText' || kind === 'sentText') && n >= 1 && message.ctx_id !== previous?.ctx_id;
  return (
    <div className={styles.item} data-key={key} data-testid={`chat.item.${kind}`}>
      {labelled && (
        <div className={styles.timeLabel} data-testid="chat.time">
          {formatTime(message.sentTime)}
        </div>
      )}
      {kind === 'systemPrompt' && (
        <PromptCard controller={controller} message={message} onAsk={onAsk} />
      )}
      {kind === 'sentText' && (
        <div className={styles.sentRow}>
          <div className={styles.sentBubble} data-testid="chat.sent">
            {String(message.content ?? '')}
          </div>
        </div>
      )}
      {kind === 'sentImage' && (
        <div className={styles.sentRow}>
          <LoadImage
            source={String(message.content ?? '')}
            width={225}
            fit="cover"
            className={styles.sentImage}
          />
        </div>
      )}
      {kind === 'replyText' && (
        <ReplyItem
          controller={controller}
          message={message}
          n={n}
          isLast={isLast}
          replying={replying}
          thinking={thinking}
          live={live}
          tools={tools}
        />
      )}
    </div>
  );
});

/**
 * Takes the title from `content` and draws one chip per entry of `options`, none when `options` is
 * null or missing. A chip hands its question to `onAsk`. The refresh button reads `chatTypeId` at
 * the click, not at the draw, so it asks for options of the type current by then.
 */
function PromptCard({
  controller,
  message,
  onAsk,
}: {
  controller: AIChatController;
  message: ChatMessage;
  onAsk(question: string): void;
}): ReactNode {
  // Chip keys join the index with the question, so two equal questions still get different keys.
  return (
    <div className={styles.promptCard} data-testid="chat.promptCard">
      <LoadAssetImage name="chat/sys_prompt_bg" className={styles.promptBg} fit="fill" />
      <div className={styles.promptHead}>
        <LoadAssetImage name="chat/chat_prompt" width={20} height={20} />
        <span className={styles.promptTitle}>{String(message.content ?? '')}</span>
        <button
          type="button"
          className={styles.promptRefresh}
          data-testid="chat.promptRefresh"
          onClick={() => void controller.getOptions(controller.chatTypeId)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M20 12a8 8 0 1 1-2.34-5.66M20 4v4h-4"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
          换一换
        </button>
      </div>
      {(message.options ?? []).map((question, index) => (
        <button
          key={`${index}-${question}`}
          type="button"
          className={styles.promptChip}
          data-testid="chat.question"
          onClick={() => onAsk(question)}
        >
          <span className={styles.promptChipText}>{question}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Draws the text through `ReplyBody`, then the notice, the tools and the new-topic line, each
 * under its own condition. `live` is only passed on to `ReplyBody`; the tools row goes by `tools`,
 * `replying` and `thinking`.
 */
function ReplyItem({
  controller,
  message,
  n,
  isLast,
  replying,
  thinking,
  live,
  tools,
}: {
  controller: AIChatController;
  message: ChatMessage;
  n: number;
  isLast: boolean;
  replying: boolean;
  thinking: boolean;
  live: boolean;
  tools: boolean;
}): ReactNode {
  // A null or missing `content` becomes an empty text, not the word "null" or "undefined".
  const text = String(message.content ?? '');
  // Both flags describe the controller, not this message, so while either is set even a reply that
  // ended long ago shows no tools.
  const idle = !thinking && !replying;
  // Regenerate hands `remsgid` to `reSendMsg`, so without a string there the whole row is left
  // out, copy included.
  const hasRemsgid = typeof message.remsgid === 'string';
  // A reply cut off in its reasoning has no answer to copy.
  const copied = answerText(text);
  // Worked out at each draw, with no timer behind it: a last reply drawn at 59 minutes old has no
  // line, and gets one only if it is drawn again at 60 minutes or later. A `sentTime` that cannot
  // be parsed counts as recent.
  const newTopic =
    isLast && n >= 1 && !!message.sentTime && isTimeIntervalOverAnHour(message.sentTime);
  return (
    <>
      <div className={styles.replyRow}>
        <div className={styles.replyBubble} data-testid="chat.reply">
          <ReplyBody
            controller={controller}
            bubbleId={message.id ?? undefined}
            text={text}
            live={live}
          />
          {thinking && isLast && <div className={styles.thinkingInline}>思考中...</div>}
        </div>
      </div>
      {typeof message.notice === 'string' && (
        <div className={styles.replyNotice} data-testid="chat.replyNotice">
          {message.notice}
        </div>
      )}
      {idle && tools && hasRemsgid && (
        <div className={styles.replyTools} data-testid="chat.replyTools">
          {copied !== '' && (
            <button
              type="button"
              aria-label="复制"
              data-testid="chat.copy"
              onClick={() => {
                // Copies the answer alone, not `text`, which may hold the reasoning too. The
                // snackbar waits until the clipboard write has succeeded; a rejected write is
                // logged and shows the user nothing.
                facilities()
                  .clipboard.setText(copied)
                  .then(() => nav().snackbar('提示', '文本已复制到剪贴板'))
                  .catch((error: unknown) => log('AIChatScreen', '复制失败', error));
              }}
            >
              <LoadAssetImage name="chat/ic_copy" width={18} height={18} />
            </button>
          )}
          <button
            type="button"
            aria-label="重新生成"
            data-testid="chat.regenerate"
            onClick={() => void controller.reSendMsg(String(message.remsgid))}
          >
            <LoadAssetImage name="chat/ic_refresh" width={18} height={18} />
          </button>
        </div>
      )}
      {newTopic && <div className={styles.newTopic}>聊聊新话题</div>}
    </>
  );
}

/**
 * An item with no message behind it, in the same row and bubble styles as a reply. `ReplyItem`
 * puts the same words inside its own bubble when the last reply is already in the list.
 */
export function ThinkingBubble(): ReactNode {
  return (
    <div className={styles.item}>
      <div className={styles.replyRow}>
        <div className={`${styles.replyBubble} ${styles.thinking}`} data-testid="chat.thinking">
          思考中...
        </div>
      </div>
    </div>
  );
}
