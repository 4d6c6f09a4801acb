// Runs in Chromium (see ../history_page.ts): fills a store with 100,000 messages over 50
// conversations through the app's own wasm driver, then times history pages as the chat
// controller asks for them, worker round trip included: as the store reads a page now and as it did
// before (in turns, one run, the same file), and without the store's indexes.
import { HISTORY_PAGE_SQL, LocalDatabase } from '../../app/src/db/local_database';
import { setLogSink } from '../../app/src/platform/base/log';
import type { SqlStatement } from '../../app/src/platform/data/sqlite/sqlite_driver';
import { installSqliteDriver } from '../../app/src/platform/data/sqlite/sqlite_driver';
import { WasmSqliteDriver } from '../../app/src/platform/data/sqlite/wasm_sqlite_driver';
import { messageTimestampText } from '../../app/src/util/message_timestamp';

const MESSAGES = 100_000;
const USERS = 5;
const TYPES = 5;
const MODELS = 2; // 5 users × 5 assistant types × 2 models = 50 conversations
const BATCH = 5_000;

export interface Timing {
  runs: number;
  medianMs: number;
  p95Ms: number;
  minMs: number;
}

export interface BenchResult {
  seedMs: number;
  conversations: number;
  messages: number;
  targetMessages: number;
  timings: { name: string; timing: Timing }[];
}

function timing(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { runs: sorted.length, medianMs: at(0.5), p95Ms: at(0.95), minMs: sorted[0]! };
}

async function measure(runs: number, task: () => Promise<unknown>): Promise<Timing> {
  for (let n = 0; n < 3; n++) await task(); // warm the statement cache and the page cache
  const samples: number[] = [];
  for (let n = 0; n < runs; n++) {
    const started = performance.now();
    await task();
    samples.push(performance.now() - started);
  }
  return timing(samples);
}

async function run(): Promise<BenchResult> {
  setLogSink(() => {}); // the store logs every conversation it finds
  const driver = new WasmSqliteDriver({ directory: `.bench-${Date.now().toString(36)}` });
  installSqliteDriver(driver);
  const store = new LocalDatabase();
  const db = await store.database;

  const seedStarted = performance.now();
  const conversations: { ctx: string; mid: string; type: string }[] = [];
  for (let user = 0; user < USERS; user++) {
    for (let type = 1; type <= TYPES; type++) {
      for (let model = 1; model <= MODELS; model++) {
        const ctx = `ctx-${user}-${type}-${model}`;
        conversations.push({ ctx, mid: `m-${user}`, type: String(type) });
        await store.insertConversation({
          ctx_id: ctx,
          mid: `m-${user}`,
          theme: `助手 ${type}`,
          chat_type_id: String(type),
          lastMessageTime: messageTimestampText(new Date(2024, 0, 1)),
          chat_model: String(model),
        });
      }
    }
  }
  // Conversations take turns message by message: the worst case for locality on disk.
  const start = new Date(2024, 0, 1).getTime();
  const insert =
    'INSERT OR REPLACE INTO messages(id, senderId, receiverId, content, type, sentTime, ctx_id, remsgid) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
  for (let first = 0; first < MESSAGES; first += BATCH) {
    const statements: SqlStatement[] = [];
    for (let n = first; n < first + BATCH; n++) {
      const conversation = conversations[n % conversations.length]!;
      const fromUser = n % 2 === 0;
      statements.push({
        sql: insert,
        params: [
          `msg-${n}`,
          fromUser ? conversation.mid : `sys_${conversation.type}`,
          fromUser ? `sys_${conversation.type}` : conversation.mid,
          `这是第 ${n} 条消息，内容长度和一次普通的对话差不多，有中文也有 English words。`,
          'text',
          messageTimestampText(new Date(start + n * 1_500), n % 7 === 0 ? 0 : (n * 37) % 1000),
          conversation.ctx,
          fromUser ? null : `msg-${n - 1}`,
        ],
      });
    }
    await db.batch(statements);
  }
  const seedMs = performance.now() - seedStarted;

  const target = { mid: 'm-2', type: '3' };
  const [count] = await db.all(
    'SELECT count(*) AS n FROM messages WHERE ctx_id IN (SELECT ctx_id FROM conversations WHERE chat_type_id = ? AND mid = ?)',
    [target.type, target.mid],
  );
  const page = (number: number) => async () => {
    const rows = await store.getMessagesByChatTypeIdAndMid(target.type, target.mid, number);
    if (rows.length !== 100) throw new Error(`page ${number} has ${rows.length} rows`);
  };
  const lookup = async () => {
    if ((await store.hasConversation(target.mid, target.type, '2')) === '') {
      throw new Error('no conversation');
    }
  };
  const timings: BenchResult['timings'] = [];
  console.log(`seeded in ${Math.round(seedMs)} ms`);
  // The floor under every figure below: one query that reads nothing, there and back.
  const roundTrip = async () => {
    await db.all('SELECT 1 AS one');
  };
  timings.push({ name: 'worker round trip (SELECT 1)', timing: await measure(300, roundTrip) });
  // Side by side on the same file: the store as it reads a page now (holding its file's lock, the
  // page as one JSON value), and as it did before (the lock taken per statement, the page row by
  // row). A changed locking mode applies from the next access.
  const lockingMode = async (mode: 'NORMAL' | 'EXCLUSIVE') => {
    await db.all(`PRAGMA locking_mode = ${mode}`);
    await db.all('SELECT count(*) AS n FROM conversations');
  };
  const pageAsBefore = (number: number) => async () => {
    const rows = await db.all(HISTORY_PAGE_SQL, [target.type, target.mid, (number - 1) * 100]);
    if (rows.length !== 100) throw new Error(`page ${number} has ${rows.length} rows`);
  };
  for (let round = 1; round <= 2; round++) {
    await lockingMode('NORMAL');
    const before = `as before (round ${round})`;
    timings.push({
      name: `history page 1, ${before}`,
      timing: await measure(300, pageAsBefore(1)),
    });
    timings.push({
      name: `history page 20, ${before}`,
      timing: await measure(100, pageAsBefore(20)),
    });
    timings.push({ name: `hasConversation, ${before}`, timing: await measure(300, lookup) });
    await lockingMode('EXCLUSIVE');
    const now = `as now (round ${round})`;
    timings.push({ name: `history page 1, ${now}`, timing: await measure(300, page(1)) });
    timings.push({ name: `history page 20, ${now}`, timing: await measure(100, page(20)) });
    timings.push({ name: `hasConversation, ${now}`, timing: await measure(300, lookup) });
  }

  await db.run('DROP INDEX messages_by_conversation_time');
  await db.run('DROP INDEX conversations_by_owner');
  console.log('indexes dropped');
  timings.push({ name: 'history page 1, without indexes', timing: await measure(10, page(1)) });
  timings.push({ name: 'history page 20, without indexes', timing: await measure(10, page(20)) });
  timings.push({ name: 'hasConversation, without indexes', timing: await measure(300, lookup) });

  await LocalDatabase.close();
  await driver.shutdown();
  return {
    seedMs,
    conversations: conversations.length,
    messages: MESSAGES,
    targetMessages: Number(count?.n ?? 0),
    timings,
  };
}

(globalThis as unknown as { runBench: typeof run }).runBench = run;
