// Runs in Chromium (see ../chat_render.ts). Two measurements:
//  1. a 32 KB reply replayed one piece per tick through the real reply bubble, beside a baseline
//     that renders the whole text through react-markdown on every piece;
//  2. a chat of 2,000 stored messages (the real store, worker and wasm) scrolled from the newest
//     to the oldest, loading every older page: the most rows mounted at once, and at the end.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import ReactMarkdown from 'react-markdown';
import { AIChatController, type ChatMessage } from '../../app/src/controllers/ai_chat_controller';
import { LocalDatabase } from '../../app/src/db/local_database';
import { setLogSink } from '../../app/src/platform/base/log';
import { installSqliteDriver } from '../../app/src/platform/data/sqlite/sqlite_driver';
import { WasmSqliteDriver } from '../../app/src/platform/data/sqlite/wasm_sqlite_driver';
import { registry } from '../../app/src/platform/shell/registry';
import { useControllerUpdates } from '../../app/src/platform/shell/page_hooks';
import { AIService } from '../../app/src/services/ai_services';
import { messageTimestampText } from '../../app/src/util/message_timestamp';
import { ChatView } from '../../app/src/views/chat/ai_chat_screen';
import { ChatMessageItem } from '../../app/src/views/chat/chat_message_item';
import { longReply } from '../../app/src/widgets/markdown/fixtures/long_reply';

setLogSink(() => {});

export interface ReplayResult {
  kind: 'ours' | 'baseline';
  chars: number;
  pieces: number;
  /** Script, style and layout of each piece, in milliseconds (paint follows between ticks). */
  ticks: number[];
  /** Whether the page could time below a tenth of a millisecond. */
  isolated: boolean;
}

/** Pieces of 1 to 6 characters, as a model's stream delivers them (same cut every run). */
function pieces(text: string): string[] {
  const out: string[] = [];
  let seed = 7;
  for (let at = 0; at < text.length;) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const size = 1 + (seed % 6);
    out.push(text.slice(at, at + size));
    at += size;
  }
  return out;
}

function phone(): HTMLElement {
  const element = document.getElementById('phone');
  if (!element) throw new Error('no #phone');
  return element;
}

const chat = new AIChatController({ engine: new AIService(), db: new LocalDatabase() });
chat.chatTypeId = '7';

const noAsk = (): void => {};

function OurBubble({ text }: { text: string }) {
  const message: ChatMessage = {
    id: 'r',
    senderId: 'sys_7',
    type: 'text',
    content: text,
    ctx_id: 'c',
    remsgid: 'q',
  };
  return (
    <ChatMessageItem
      controller={chat}
      message={message}
      previous={undefined}
      n={0}
      isLast
      replying
      thinking={false}
      live
      tools={false}
      onAsk={noAsk}
    />
  );
}

function BaselineBubble({ text }: { text: string }) {
  return (
    <div style={{ padding: '6px 16px' }}>
      <div style={{ maxWidth: 300, padding: '10px 14px', background: '#fff' }}>
        <ReactMarkdown>{text}</ReactMarkdown>
      </div>
    </div>
  );
}

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Replays a reply piece by piece, one piece per frame: the piece is rendered and laid out at the
 * start of a frame (timed), then the page paints before the next one, so `content-visibility`
 * and paint do the work they do in the app.
 */
async function replay(kind: 'ours' | 'baseline', text: string): Promise<ReplayResult> {
  const host = document.createElement('div');
  phone().replaceChildren(host);
  const root: Root = createRoot(host);
  const parts = pieces(text);
  const ticks: number[] = [];
  let shown = '';
  for (const part of parts) {
    shown += part;
    await frame();
    const started = performance.now();
    flushSync(() =>
      root.render(kind === 'ours' ? <OurBubble text={shown} /> : <BaselineBubble text={shown} />),
    );
    // Style and layout are part of the tick's main-thread work.
    void host.offsetHeight;
    ticks.push(performance.now() - started);
  }
  await frame();
  root.unmount();
  return { kind, chars: text.length, pieces: parts.length, ticks, isolated: crossOriginIsolated };
}

/** One timed replay of `chars` characters (the caller collects garbage before it). */
export function runReplay(kind: 'ours' | 'baseline', chars: number): Promise<ReplayResult> {
  return replay(kind, longReply(chars));
}

/** The chat page as the app mounts it: ChatView re-renders only when told, so it listens here. */
function ListeningChat({ controller }: { controller: AIChatController }) {
  useControllerUpdates(controller);
  return <ChatView controller={controller} />;
}

export interface ScrollResult {
  messages: number;
  shown: number;
  pagesLoaded: number;
  maxRows: number;
  rowsAtEnd: number;
  seedMs: number;
}

export async function runScroll(count: number): Promise<ScrollResult> {
  installSqliteDriver(new WasmSqliteDriver({ directory: '.bench-chat' }));
  const db = new LocalDatabase();
  const seedStarted = performance.now();
  const mid = 'bench-user';
  await db.insertConversation({
    ctx_id: 'ctx-bench',
    mid,
    chat_type_id: '7',
    chat_model: '1',
    theme: '文本润色',
  });
  const end = Date.now() - 3_600_000;
  const connection = await db.database;
  await connection.run('DELETE FROM messages');
  const statements = [];
  for (let i = 0; i < count; i++) {
    const user = i % 2 === 0;
    statements.push({
      sql: 'INSERT INTO messages(id, senderId, receiverId, content, type, sentTime, ctx_id, remsgid) VALUES (?,?,?,?,?,?,?,?)',
      params: [
        `m${i}`,
        user ? mid : 'sys_7',
        user ? 'sys_7' : mid,
        user
          ? `问题 ${i}：怎样把这段话写得更好？`
          : `## 回答 ${i}\n\n这是第 **${i}** 条回答，包含一个列表：\n\n- 第一点\n- 第二点\n\n\`\`\`js\nconsole.log(${i});\n\`\`\``,
        'text',
        messageTimestampText(new Date(end - (count - i) * 1000)),
        'ctx-bench',
        user ? null : `m${i - 1}`,
      ],
    });
  }
  await connection.batch(statements);
  const seedMs = performance.now() - seedStarted;

  registry.put(AIService, new AIService(), { permanent: true });
  const controller = new AIChatController({
    db,
    readMid: async () => mid,
    refreshUserCenter: async () => {},
  });
  controller.applyArgs({ chat_type_id: '7', chat_type_name: '文本润色', theme: '' });
  registry.put(AIChatController, controller, { tag: 'bench' });
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0';
  phone().replaceChildren(host);
  createRoot(host).render(<ListeningChat controller={controller} />);

  const rows = () => host.querySelectorAll('[data-item-index]').length;
  const scroller = async (): Promise<HTMLElement> => {
    for (;;) {
      const element = host.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]');
      if (element && controller.messages.length > 0) return element;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const list = await scroller();
  await new Promise((resolve) => setTimeout(resolve, 1200));
  let maxRows = rows();
  // Up to the oldest message, in steps a thumb would take, until no older page comes.
  for (let step = 0; step < 5000; step++) {
    list.scrollBy(0, -500);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 8)));
    maxRows = Math.max(maxRows, rows());
    if (list.scrollTop === 0 && controller.messages.length >= count && !controller.isLoadingMore)
      break;
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
  return {
    messages: count,
    shown: controller.messages.length,
    pagesLoaded: controller.page - 1,
    maxRows: Math.max(maxRows, rows()),
    rowsAtEnd: rows(),
    seedMs,
  };
}

Object.assign(globalThis, { runReplay, runScroll });
