// The chat page: route "/chat" for one assistant type, or the "AI助理" tab without arguments.
// It draws the controller's messages in a virtualized list that keeps the newest text in view
// while a reply streams and loads older pages at the top without moving what is shown.
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { AppController } from '../../app/app_controller';
import {
  AIChatController,
  ASSISTANT_TAB_TAG,
  MAX_PICTURES,
  MODEL_DEEPSEEK,
  MODEL_DOUBAO,
  type ChatMessage,
  type ChatTypeArgs,
} from '../../controllers/ai_chat_controller';
import { log } from '../../platform/base/log';
import { nav } from '../../platform/shell/navigator_api';
import { useCloseRoute, usePageController, useRouteArgs } from '../../platform/shell/page_hooks';
import { keyboardInset } from '../../platform/shell/keyboard_inset';
import { registry } from '../../platform/shell/registry';
import { HomeTabContext } from '../home_tab_context';
import { LoadAssetImage, LoadImage } from '../../widgets/load_image';
import { ChatMessageItem, ThinkingBubble } from './chat_message_item';
import header from '../../widgets/page_header.module.css';
import { FinishedReplyAnnouncer } from './finished_reply_announcer';
import styles from './ai_chat_screen.module.css';
import { BackChevron } from '../../widgets/kit_icons';
import { ReplyFollower } from './reply_follow';
import { FollowReply } from './live_reply';
import { StreamDrawGate } from './stream_draw_gate';

/** Virtuoso counts item positions from here, so older pages can be put in front. */
const FIRST_INDEX = 1_000_000;

function textArg(args: Record<string, unknown> | undefined, key: string): string | undefined {
  const value = args?.[key];
  return typeof value === 'string' ? value : undefined;
}

function chatArgs(args: Record<string, unknown> | undefined): ChatTypeArgs | undefined {
  const id = textArg(args, 'chat_type_id');
  if (id === undefined) return undefined;
  return {
    chat_type_id: id,
    chat_type_name: textArg(args, 'chat_type_name'),
    chat_type_desc: textArg(args, 'chat_type_desc'),
    chat_type_icon: textArg(args, 'chat_type_icon'),
    theme: textArg(args, 'theme'),
  };
}

type ListItem = ChatMessage | typeof THINKING;
const THINKING = { type: '__thinking__', id: 'thinking' } as const;

export function AIChatScreen(): ReactNode {
  const inTab = useContext(HomeTabContext);
  const routeArgs = useRouteArgs('/chat') as Record<string, unknown> | undefined;
  const args = inTab ? undefined : chatArgs(routeArgs);
  const [tag] = useState(() => (args ? (args.chat_type_name ?? '') : ASSISTANT_TAB_TAG));
  const controller = usePageController(
    AIChatController,
    () => {
      const created = new AIChatController();
      if (args) created.applyArgs(args);
      else created.isAssistantTab = true;
      return created;
    },
    tag,
  );
  useChatUpdates(controller);
  return <ChatView controller={controller} />;
}

/**
 * Draws the page again on the controller's updates: a streamed piece when the gate lets it (see
 * stream_draw_gate.ts), every other update at once. A piece that only makes a shown reply longer
 * is not a page update at all: its bubble draws itself (see live_reply.tsx).
 */
export function useChatUpdates(controller: AIChatController): void {
  const shown = useRef(controller.updateVersion);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const gate = new StreamDrawGate(() => {
        shown.current = controller.updateVersion;
        onChange();
      });
      const stop = controller.listen(() => {
        if (controller.isReplying) gate.piece();
        else gate.now();
      });
      // An update between the first drawing and this subscription is drawn now.
      if (shown.current !== controller.updateVersion) gate.now();
      return () => {
        gate.dispose();
        stop();
      };
    },
    [controller],
  );
  useSyncExternalStore(subscribe, () => shown.current);
}

/** The page for a controller made elsewhere (benchmarks, tests). */
export function ChatView({ controller }: { controller: AIChatController }): ReactNode {
  const [input, setInput] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<VirtuosoHandle>(null);
  const [follower] = useState(() => new ReplyFollower());
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // One function for the list's whole life: the list takes a new one as a change of its setup.
  const takeScroller = useCallback(
    (element: HTMLElement | Window | null) =>
      setScroller(element instanceof HTMLElement ? element : null),
    [],
  );
  const firstIndex = useRef({ offset: FIRST_INDEX, firstId: undefined as unknown });

  // Opening: load, listen to the account and the keyboard, and bring the end into view a second
  // after the first frame (the history may still be arriving).
  useEffect(() => {
    void controller.initData();
    const field = inputRef.current;
    const app = registry.tryFind(AppController);
    const stopAccount = app?.localUserInfoStream.listen((record) =>
      controller.onAccountChanged(record.mId),
    );
    let shown = keyboardInset().current() > 0;
    const stopKeyboard = keyboardInset().subscribe((inset) => {
      const nowShown = inset > 0;
      if (shown && !nowShown) {
        log('键盘隐藏', controller.showExtras);
        controller.setShowExtras(false);
        inputRef.current?.blur();
      }
      shown = nowShown;
    });
    const timer = setTimeout(() => {
      if (!follower.following) return;
      listRef.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' });
    }, 1000);
    return () => {
      stopAccount?.();
      stopKeyboard();
      clearTimeout(timer);
      field?.blur();
    };
  }, [controller, follower]);

  const messages = controller.messages;
  // Older pages arrive in front: the first index moves back by as many items, so Virtuoso keeps
  // the items that were shown where they were.
  const first = firstIndex.current;
  const firstId = messages[0]?.id;
  if (firstId !== first.firstId) {
    const at = first.firstId === undefined ? -1 : messages.findIndex((m) => m.id === first.firstId);
    if (at > 0) first.offset -= at;
    first.firstId = firstId;
  }

  // Every scroll event: whether the list is at its end (it follows the reply only then) and, in
  // the assistant tab, whether the header card shows.
  useEffect(() => {
    if (!scroller) return;
    const onScroll = (): void => {
      const top = scroller.scrollTop;
      // An offset the layout moved (the header card came or went) would only flip the card back.
      if (follower.onScroll(top, scroller.scrollHeight, scroller.clientHeight)) {
        controller.onListScrolled(top);
      }
    };
    const onGesture = (): void => follower.gesture();
    const onWheel = (event: WheelEvent): void => follower.gesture(event.deltaY < 0);
    let fingerY: number | undefined;
    // A finger drawn down moves the list up.
    const onTouch = (event: TouchEvent): void => {
      const y = event.touches[0]?.clientY;
      const moving = event.type === 'touchmove';
      follower.gesture(moving && y !== undefined && fingerY !== undefined && y > fingerY);
      fingerY = y;
    };
    const gestures = ['pointerdown', 'keydown'] as const;
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('wheel', onWheel, { passive: true });
    scroller.addEventListener('touchstart', onTouch, { passive: true });
    scroller.addEventListener('touchmove', onTouch, { passive: true });
    for (const name of gestures) scroller.addEventListener(name, onGesture, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('wheel', onWheel);
      scroller.removeEventListener('touchstart', onTouch);
      scroller.removeEventListener('touchmove', onTouch);
      for (const name of gestures) scroller.removeEventListener(name, onGesture);
    };
  }, [scroller, follower, controller]);

  // A streaming reply pulls the list down every 20 characters or so, while the list is at its end:
  // in the frame that draws the new text, straight to the end. A piece comes every 10 to 30 ms, so
  // an animated scroll was restarted by the next piece and kept the list scrolling, and laying
  // out, in every frame of the reply (and one started just before the user scrolled up would
  // pull the list back down).
  const lastLength = String(messages.at(-1)?.content ?? '').length;
  useLayoutEffect(() => {
    if (messages.length === 0 || !scroller || !follower.step(lastLength)) return;
    scroller.scrollTop = scroller.scrollHeight;
  }, [messages, lastLength, follower, scroller]);
  // The same for a reply that drew its own piece, from its bubble's layout pass.
  const followReply = useCallback(
    (length: number) => {
      if (scroller && follower.step(length)) scroller.scrollTop = scroller.scrollHeight;
    },
    [scroller, follower],
  );

  // The copy and regenerate row appears when a reply ends; keep it in view if the list is there.
  const replying = controller.isReplying;
  useEffect(() => {
    if (replying || !follower.following) return;
    const frame = requestAnimationFrame(() => {
      if (follower.following) listRef.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    });
    return () => cancelAnimationFrame(frame);
  }, [replying, follower]);

  // A question just sent comes into view at once, wherever the list was: Virtuoso's own jump, as
  // it corrects the offset while the rows on the way are measured (an offset set by hand from the
  // top of a long history stops part-way, at the height estimated for rows never drawn).
  const lastId = messages.at(-1)?.id;
  useLayoutEffect(() => {
    if (!follower.takeJump()) return;
    listRef.current?.scrollToIndex({ index: 'LAST', align: 'end' });
  }, [lastId, follower]);

  // A question that could not be sent (stopped while it waited, no conversation to be had) comes
  // back into the input bar, unless the user has typed something else meanwhile.
  const returned = controller.returnedInput;
  useEffect(() => {
    if (returned === undefined) return;
    const text = controller.takeReturnedInput();
    if (text !== undefined) setInput((typed) => (typed === '' ? text : typed));
  }, [returned, controller]);

  const send = (): void => {
    if (controller.sendFromInput(input.trim() === '' ? '' : input)) {
      follower.sent();
      setInput('');
    }
  };

  // One function for the page's life, so the memoized list items are not drawn again for it.
  const ask = useCallback(
    (question: string): void => {
      if (controller.askPreset(question)) follower.sent();
    },
    [follower, controller],
  );

  const loadOlder = async (): Promise<void> => {
    if (controller.isLoadingMore || controller.page === 1) return;
    await controller.loadMore();
    requestAnimationFrame(() => {
      log(`加载更多${controller.scrollIndex}`);
      controller.isLoadingMore = false;
    });
  };

  const items: ListItem[] = controller.isThinking ? [...messages, THINKING] : messages;

  return (
    <div className={styles.page} data-testid="AIChatScreen">
      <LoadAssetImage name="main_bg" className={styles.background} fit="cover" />
      <TopBar controller={controller} />
      <FinishedReplyAnnouncer
        replying={replying}
        reply={messages.length > 0 ? String(messages.at(-1)?.content ?? '') : undefined}
      />
      <div className={styles.list} data-testid="chat.list">
        <FollowReply.Provider value={followReply}>
          <Virtuoso<ListItem>
            ref={listRef}
            scrollerRef={takeScroller}
            data={items}
            firstItemIndex={first.offset}
            initialTopMostItemIndex={Math.max(0, items.length - 1)}
            computeItemKey={(_index, item) =>
              item === THINKING ? 'thinking' : `${(item as ChatMessage).type}_${item.id}`
            }
            increaseViewportBy={{ top: 400, bottom: 400 }}
            // A row's new height is taken in the frame it was laid out in, not in the next one: a
            // growing reply is measured, and the list drawn again if it must be, before it paints
            // (not a frame later, which drew the list once more for every piece).
            skipAnimationFrameInResizeObserver
            atTopThreshold={10}
            startReached={() => void loadOlder()}
            itemContent={(index, item) => {
              if (item === THINKING) return <ThinkingBubble />;
              const n = index - first.offset;
              return (
                <ChatMessageItem
                  controller={controller}
                  message={item as ChatMessage}
                  previous={messages[n - 1]}
                  n={n}
                  isLast={n === messages.length - 1}
                  replying={controller.isReplying}
                  thinking={controller.isThinking}
                  live={controller.isLiveReply((item as ChatMessage).id)}
                  tools={controller.toolsFor(item as ChatMessage)}
                  onAsk={ask}
                />
              );
            }}
          />
        </FollowReply.Provider>
      </div>
      <BottomArea
        controller={controller}
        input={input}
        inputRef={inputRef}
        onInput={setInput}
        onSend={send}
      />
      {controller.storeNotice !== undefined ? (
        <div className={styles.storeNotice} role="status" data-testid="chat.storeNotice">
          {controller.storeNotice}
        </div>
      ) : (
        // A waiting question shows its own "思考中...": no spinner over it.
        controller.isLoading &&
        !controller.questionWaiting && (
          <div className={styles.loading} role="status" data-testid="chat.loading">
            <span className={styles.spinner} />
          </div>
        )
      )}
    </div>
  );
}

function MoreButton({ controller }: { controller: AIChatController }): ReactNode {
  return (
    <button
      type="button"
      className={`${header.button} ${styles.more}`}
      aria-label="更多"
      data-testid="chat.more"
      onClick={() => void nav().push('/chatMore', controller.getArgs())}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="5" cy="12" r="2" fill="currentColor" />
        <circle cx="12" cy="12" r="2" fill="currentColor" />
        <circle cx="19" cy="12" r="2" fill="currentColor" />
      </svg>
    </button>
  );
}

function TopBar({ controller }: { controller: AIChatController }): ReactNode {
  const closePage = useCloseRoute();
  if (!controller.isAssistantTab) {
    return (
      <header className={`${header.bar} ${styles.bar}`} data-testid="chat.bar">
        <button
          type="button"
          className={`${header.button} ${styles.back}`}
          aria-label="返回"
          data-testid="chat.back"
          onClick={() => closePage()}
        >
          <BackChevron />
        </button>
        <h1 className={styles.title}>{controller.chatTypeName}</h1>
        <MoreButton controller={controller} />
      </header>
    );
  }
  if (controller.showHeader) {
    return (
      <div className={styles.headerCard} data-testid="chat.headerCard">
        <h1 className={styles.hiddenTitle}>AI助理</h1>
        <LoadAssetImage name="chat/ai_zelmo_bottom" className={styles.headerBanner} fit="cover" />
        <LoadAssetImage
          name="chat/title_aizelmo"
          width={66}
          height={22}
          className={styles.headerTitle}
        />
        <div className={styles.headerMore}>
          <MoreButton controller={controller} />
        </div>
        <p className={styles.headerTheme}>{controller.theme}</p>
      </div>
    );
  }
  return (
    <header className={styles.compact} data-testid="chat.compactTitle">
      <h1 className={styles.hiddenTitle}>AI助理</h1>
      <LoadAssetImage name="chat/title_aizelmo" width={66} height={22} />
      <MoreButton controller={controller} />
    </header>
  );
}

interface BottomProps {
  controller: AIChatController;
  input: string;
  inputRef: React.RefObject<HTMLInputElement | null>;
  onInput(text: string): void;
  onSend(): void;
}

function BottomArea({ controller, input, inputRef, onInput, onSend }: BottomProps): ReactNode {
  const images = controller.images;
  const replying = controller.isReplying;
  const ready = input !== '' || images.length > 0;
  const takePhoto = async (): Promise<void> => {
    const result = await nav().push('/camera');
    log(`拍照结果：${String(result)}`);
    if (typeof result === 'string' && result) void controller.uploadImage(result);
  };
  return (
    <div className={styles.bottom} data-testid="chat.bottom">
      <div className={styles.chips}>
        {(
          [
            ['DeepSeek', 'chat/icon_deepseek', MODEL_DEEPSEEK],
            ['豆包', 'chat/icon_doubao', MODEL_DOUBAO],
          ] as const
        ).map(([label, icon, model]) => (
          <button
            key={model}
            type="button"
            className={
              controller.chatModel === model ? `${styles.chip} ${styles.chipOn}` : styles.chip
            }
            aria-pressed={controller.chatModel === model}
            data-testid={`chat.model.${model}`}
            onClick={() => void controller.switchModel(model)}
          >
            <LoadAssetImage name={icon} width={16} height={16} />
            <span>{label}</span>
          </button>
        ))}
      </div>
      {images.length > 0 && (
        <div className={styles.strip} data-testid="chat.pictures">
          {images.map((address, index) => (
            <div key={address} className={styles.thumb} data-testid="chat.picture">
              <LoadImage
                source={address}
                width={60}
                height={60}
                fit="cover"
                className={styles.thumbImage}
              />
              <button
                type="button"
                className={styles.thumbDelete}
                aria-label="删除图片"
                data-testid="chat.picture.delete"
                onClick={() => controller.removeImageAt(index)}
              >
                <LoadAssetImage name="me/feedback/photo_del" width={18} height={18} />
              </button>
            </div>
          ))}
          {images.length < MAX_PICTURES && (
            <button
              type="button"
              className={styles.addTile}
              aria-label="添加图片"
              data-testid="chat.picture.add"
              onClick={() => void controller.pickImage()}
            >
              +
            </button>
          )}
        </div>
      )}
      <div className={styles.inputRow}>
        <input
          ref={inputRef}
          className={styles.input}
          value={input}
          placeholder="有什么问题尽管问我"
          enterKeyHint="send"
          data-testid="chat.input"
          onChange={(event) => onInput(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              onSend();
            }
          }}
        />
        <button
          type="button"
          className={replying ? `${styles.action} ${styles.stop}` : styles.action}
          data-testid="chat.action"
          aria-label={replying ? '停止输出' : ready ? '发送' : '更多功能'}
          onClick={onSend}
        >
          {replying ? (
            <>
              <span className={styles.stopIcon} data-testid="chat.stopIcon">
                <LoadAssetImage name="chat/icon_stop" width={12} height={12} />
              </span>
              <span>停止输出</span>
            </>
          ) : ready ? (
            <LoadAssetImage name="chat/icon_send" width={46} height={46} />
          ) : (
            <span className={styles.plus} aria-hidden="true">
              +
            </span>
          )}
        </button>
      </div>
      {controller.showExtras && images.length === 0 && (
        <div className={styles.extras} data-testid="chat.extras">
          <button type="button" className={styles.extra} onClick={() => void takePhoto()}>
            <LoadAssetImage name="chat/icon_tackpic" width={28} height={28} />
            <span>相机</span>
          </button>
          <button
            type="button"
            className={styles.extra}
            onClick={() => void controller.pickImage()}
          >
            <LoadAssetImage name="chat/icon_album" width={28} height={28} />
            <span>图片</span>
          </button>
        </div>
      )}
    </div>
  );
}
