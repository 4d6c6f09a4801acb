/*
 * Drives the chat type, configuration, poster, ad event and feedback routes over real HTTP against
 * one server that is started once and shared by the tests. The signed-up account and its client
 * are shared too, so rows and files written by one test are still there for the next. Checks go
 * beyond the replies: addresses in them are fetched, and the database and upload folder are read
 * directly. The ad event test expects an exact table content, while the upload fault tests compare
 * snapshots taken before and after, so they tolerate earlier rows.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from '../db/store.js';
import {
  ApiClient,
  signUpGuest,
  startServer,
  type Account,
  type TestServer,
} from '../test_support/harness.js';

/**
 * Filled in by beforeAll, so these may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let server: TestServer;
let account: Account;
let client: ApiClient;
// The phone and syid set here come back in the /app/config test, and the phone must also appear in
// both agreement pages. The server has to be up before the sign-up, which needs its base address.
beforeAll(async () => {
  server = await startServer({ VIZURA_CUSTOMER_PHONE: '400-100-2000', VIZURA_SYID: 'sy-123' });
  account = await signUpGuest(server.base);
  client = new ApiClient(server.base, account);
});
afterAll(() => server.close());

/**
 * Proves that an address in a reply really serves a picture: the status must be 200, and sharp
 * rejects bytes it can't recognise as an image. Callers check format and size on the returned
 * metadata.
 */
async function fetchPicture(address: string) {
  const response = await fetch(address);
  expect(response.status).toBe(200);
  return sharp(Buffer.from(await response.arrayBuffer())).metadata();
}

/**
 * Children is optional because the key is left out, not sent empty, for a type without sub-types.
 */
interface ChatType {
  id: number;
  parent_id: number;
  chat_type_name: string;
  chat_type_icon: string;
  chat_type_desc: string;
  chat_type_theme: string;
  children?: ChatType[];
}

describe('/ai/chat/type and /ai/chat/type/question', () => {
  it('lists the assistant types, the general assistant first, with icons, texts and sub-types', async () => {
    const reply = await client.get<{ list: ChatType[] }>('/ai/chat/type');
    const types = reply.data?.list ?? [];
    // Compares the whole list in order, so adding, removing or moving a top-level type breaks this
    // test.
    expect(types.map((type) => type.chat_type_name)).toEqual([
      '智能助理',
      '智能客服',
      '文章生成',
      '文本润色',
      '解题答疑',
      '数据分析',
      '自动翻译',
      '语言学习',
    ]);
    // Only the last type, 语言学习, has sub-types. The check on their names lets further languages be
    // added without a change here.
    const languages = types.at(-1)?.children ?? [];
    expect(languages.map((type) => type.chat_type_name)).toEqual(
      expect.arrayContaining(['英语', '日语', '韩语', '法语']),
    );
    // Looks for the key itself, so an empty children array on one of the first seven types would
    // fail as well.
    expect(types.slice(0, -1).every((type) => !('children' in type))).toBe(true);
    for (const type of [...types, ...languages]) {
      // JSON keeps the order of keys, so this fixes both the names and their order. The cut at six
      // leaves out children, which follows as the seventh key on the type that has it.
      expect(Object.keys(type).slice(0, 6)).toEqual([
        'id',
        'parent_id',
        'chat_type_name',
        'chat_type_icon',
        'chat_type_desc',
        'chat_type_theme',
      ]);
      expect(type.chat_type_desc.length).toBeGreaterThan(4);
      expect(type.chat_type_theme.length).toBeGreaterThan(10);
      expect(await fetchPicture(type.chat_type_icon)).toMatchObject({ format: 'png', width: 256 });

      // Asked for sub-types as well as top-level types, so a new language also needs between three
      // and six questions of its own.
      const questions = await client.get<{ list: { chat_type_question: string }[] }>(
        '/ai/chat/type/question',
        { chat_type_id: String(type.id) },
      );
      expect(questions.data?.list.length).toBeGreaterThanOrEqual(3);
      expect(questions.data?.list.length).toBeLessThanOrEqual(6);
      for (const question of questions.data?.list ?? []) {
        expect(Object.keys(question)).toEqual(['chat_type_question']);
      }
    }
    // Ties the nested entries back to their parent: the parent_id of each language must be the id
    // of the type that lists it.
    expect(languages.every((type) => type.parent_id === types.at(-1)?.id)).toBe(true);
  });

  // The first case has a well-formed id and gets as far as the lookup, hence 1004. The other two
  // break the request schema, one by its format and one by leaving out a required field, hence
  // 1001.
  it.each([
    [{ chat_type_id: '999' }, 1004, '助手类型不存在'],
    [{ chat_type_id: 'abc' }, 1001, '参数错误：chat_type_id 不正确'],
    [{}, 1001, '参数错误：缺少 chat_type_id'],
  ])('refuses the questions of %j', async (params, code, message) => {
    expect(await client.get('/ai/chat/type/question', params)).toEqual({
      code,
      message,
      redirect: '',
      data: null,
    });
  });

  it('creates one conversation per account, type and model', async () => {
    // The id may be passed as text or as a number because the test below expects '3' and 3 to open
    // the same conversation.
    const create = (chatTypeId: string | number, model: number) =>
      client.post<{ ctx_id: string }>('/ai/multi_chat/create', {
        chat_type_id: chatTypeId,
        chat_model: model,
      });
    const first = await create('3', 1);
    // The id is 36 characters of hex digits and dashes. Its value can't be known beforehand, so
    // the later calls are compared with this first reply.
    expect(first.data).toEqual({ ctx_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect((await create('3', 1)).data).toEqual(first.data);
    expect((await create(3, 1)).data).toEqual(first.data);
    // The model is part of what identifies a conversation: same account and type, but model 2
    // instead of 1, must give another id.
    expect((await create('3', 2)).data?.ctx_id).not.toBe(first.data?.ctx_id);
    expect(await create('999', 1)).toMatchObject({ code: 1004, message: '助手类型不存在' });
    // Model 3 lies just above the allowed range of 1 to 2, so the schema refuses it.
    expect(await create('3', 3)).toMatchObject({ code: 1001 });
  });
});

describe('/app/config', () => {
  it('answers the configuration as JSON text, with agreement pages that exist', async () => {
    // Uses a client without an account, since the configuration must be readable before anyone has
    // signed up.
    const reply = await new ApiClient(server.base).post<{ config: string }>('/app/config');
    expect(reply.code).toBe(0);
    // The config field is text that holds JSON, so it needs a second parse after the reply itself
    // has been decoded.
    const config = JSON.parse(String(reply.data?.config)) as Record<string, string>;
    expect(config).toEqual({
      useragreement: `${server.base}/docs/user-agreement.html`,
      privacy: `${server.base}/docs/privacy.html`,
      customerPhone: '400-100-2000',
      syid: 'sy-123',
      launch: '',
    });
    for (const [address, title] of [
      [config.useragreement, 'VIzura用户协议'],
      [config.privacy, 'VIzura隐私政策'],
    ] as const) {
      // Follows the addresses exactly as the configuration gave them, which catches a route and an
      // advertised path that have drifted apart.
      const page = await fetch(String(address));
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await page.text();
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toContain('400-100-2000');
      expect(html.length).toBeGreaterThan(2000);
    }
  });
});

describe('/drama/iaa/config', () => {
  it('lists the posters with their pictures', async () => {
    const reply = await new ApiClient(server.base).get<{
      list: {
        ver: string;
        drama_id: number;
        drama_name: string;
        pop_image_url: string;
        poster_image_url: string;
      }[];
    }>('/drama/iaa/config');
    // Without this check an empty list would skip the loop and the test would pass with nothing
    // verified.
    expect(reply.data?.list.length).toBeGreaterThan(0);
    for (const poster of reply.data?.list ?? []) {
      // toEqual also refuses extra keys, so a further catalogue column that leaks into the reply
      // is noticed here.
      expect(poster).toEqual({
        ver: expect.any(String),
        drama_id: expect.any(Number),
        drama_name: expect.any(String),
        pop_image_url: expect.any(String),
        poster_image_url: expect.any(String),
      });
      expect(await fetchPicture(poster.poster_image_url)).toMatchObject({
        width: 750,
        height: 1334,
      });
    }
  });
});

describe('/ad/event/csj', () => {
  it('records the event, with the account of the session when there is one', async () => {
    // Leaves mid out because the two requests below add it in different ways.
    const params = {
      chn_id: '853469712',
      ver: '1.0.0',
      app_id: '5412080',
      adver_id: '891203001',
      event_id: '4',
      ecid: 'oaid-1',
      model: 'Pixel 7',
      channel: 'toutiao',
      ecpm: '12.5',
    };
    // The address carries "mid" twice: its own ("0" before login), then the stored one.
    const query = new URLSearchParams({ mid: '0', ...params });
    // append keeps the first mid and adds a second, where set would have replaced it.
    query.append('mid', account.mid);
    const signed = await fetch(`${server.base}/ad/event/csj?${query}`, {
      headers: { 'Session-Id': account.sessionId },
    });
    expect(await signed.json()).toEqual({
      code: 0,
      message: '成功',
      redirect: '',
      data: { state: true },
    });
    // Has no session and must still be accepted; its row is the one stored with a null account.
    const anonymous = await new ApiClient(server.base).get('/ad/event/csj', {
      ...params,
      mid: '0',
    });
    expect(anonymous.data).toEqual({ state: true });
    // Reads the whole table without a filter, so any event recorded earlier on this server would
    // break the comparison. Ordering by id puts the signed-in event first.
    const rows = await server.app.services.db.all(
      sql`SELECT account_id, event_id, ecpm, channel FROM ad_events ORDER BY id`,
    );
    // The account id is a number in the table but text in account.mid, hence the conversion. The
    // ecpm value stays the text '12.5' that was sent.
    expect(rows).toEqual([
      { account_id: Number(account.mid), event_id: '4', ecpm: '12.5', channel: 'toutiao' },
      { account_id: null, event_id: '4', ecpm: '12.5', channel: 'toutiao' },
    ]);
    expect(await new ApiClient(server.base).get('/ad/event/csj', { app_id: 'x' })).toMatchObject({
      code: 1001,
      message: '参数错误：缺少 event_id',
    });
  });
});

describe('/interact/user/feedback/mul', () => {
  it('stores the contact, the text and the pictures', async () => {
    // Drawn in memory, so the test needs no picture file on disk.
    const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#f80' } })
      .png()
      .toBuffer();
    // The spaces around the contact and the text are deliberate: the stored row must hold both
    // trimmed.
    const reply = await client.upload(
      '/interact/user/feedback/mul',
      [
        { name: 'one.png', bytes: png },
        { name: 'two.png', bytes: png },
      ],
      { contacts: ' 13800000000 ', feedback_title: '', feedback_text: ' 图片保存失败 ' },
    );
    expect(reply).toEqual({ code: 0, message: '成功', redirect: '', data: { state: true } });
    // The account has a single feedback row at this point. The second upload comes later, so the
    // query needs no ordering to find the right one.
    const row = await server.app.services.db.one<{
      contacts: string;
      text: string;
      pictures: string;
    }>(sql`SELECT contacts, text, pictures FROM feedback WHERE account_id = ${account.mid}`);
    if (!row) throw new Error('no feedback stored');
    expect(row).toMatchObject({ contacts: '13800000000', text: '图片保存失败' });
    // The pictures column holds a JSON list of the stored names, one for each uploaded file.
    expect(JSON.parse(row.pictures)).toHaveLength(2);

    // Both the pictures and the title may be left out.
    const bare = await client.upload('/interact/user/feedback/mul', [], {
      contacts: 'me@example.com',
      feedback_text: '没有图片',
    });
    expect(bare.data).toEqual({ state: true });
  });

  // Blank text and blank contacts satisfy the schema, which only sees that the fields are present,
  // and are refused after trimming. The last two cases fail in the schema: one field is missing,
  // and the other has 1001 characters where 1000 are allowed.
  it.each([
    [{ contacts: 'x', feedback_text: '  ' }, '问题反馈不能为空'],
    [{ contacts: '  ', feedback_text: '有问题' }, '联系方式不能为空'],
    [{ contacts: 'x' }, '参数错误：缺少 feedback_text'],
    [{ contacts: 'x', feedback_text: 'y'.repeat(1001) }, '参数错误：feedback_text 不正确'],
  ])('refuses %j', async (params, message) => {
    const reply = await client.upload('/interact/user/feedback/mul', [], params);
    expect(reply).toMatchObject({ message, data: null });
    expect(reply.code).not.toBe(0);
  });

  describe('an upload that fails part-way leaves nothing behind', () => {
    // Snapshot of the places an upload touches: files on disk, upload rows and feedback rows.
    // Names are sorted so that two snapshots of the same state compare equal.
    const stored = async () => ({
      files: readdirSync(join(server.dataDir, 'media', 'uploads')).sort(),
      uploads: await server.app.services.db.all(
        sql`SELECT name FROM uploads WHERE account_id = ${account.mid} ORDER BY name`,
      ),
      feedback: await server.app.services.db.all(
        sql`SELECT id FROM feedback WHERE account_id = ${account.mid}`,
      ),
    });

    // Lets two writes reach the disk and fails the third, so there are real files to clean up.
    // Returns the function that removes the fault again.
    async function failThirdWrite(): Promise<() => Promise<void>> {
      const media = server.app.services.media;
      // Taken before the spy replaces the method. Calling media.write from inside the mock would
      // run the mock again, and bind keeps the object the method belongs to.
      const write = media.write.bind(media);
      let writes = 0;
      const spy = vi.spyOn(media, 'write').mockImplementation(async (path, bytes) => {
        writes += 1;
        if (writes === 3)
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        return write(path, bytes);
      });
      // Wrapped as an async function so that it can be awaited like the undo functions that run
      // database scripts.
      return async () => void spy.mockRestore();
    }

    // Makes the database itself refuse the feedback insert, so the failure comes after the
    // pictures have been accepted. The dialects need different triggers, and each branch returns
    // the matching clean-up.
    async function refuseFeedbackRow(): Promise<() => Promise<void>> {
      const db = server.app.services.db;
      if (db.dialect === 'postgres') {
        await db.script(`
          CREATE FUNCTION refuse_feedback() RETURNS trigger AS $$
            BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'; END
          $$ LANGUAGE plpgsql;
          CREATE TRIGGER refuse_feedback BEFORE INSERT ON feedback
            FOR EACH ROW EXECUTE FUNCTION refuse_feedback();`);
        // The trigger goes first, because PostgreSQL won't drop a function that a trigger still
        // depends on.
        return () =>
          db.script('DROP TRIGGER refuse_feedback ON feedback; DROP FUNCTION refuse_feedback()');
      }
      await db.script(`CREATE TRIGGER refuse_feedback BEFORE INSERT ON feedback
               BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
      return () => db.script('DROP TRIGGER refuse_feedback');
    }

    // Sent under the name 3.png, so it has to be recognised by its bytes.
    const notAPicture = Buffer.from('%PDF-1.7 not a picture at all');
    // Each row gives a fault to set up, an optional replacement for the third picture and the
    // expected code. A bad picture is the sender's error, 1040, while a failed write or insert
    // answers 5000. The first fault does nothing, as the picture itself causes the failure.
    it.each([
      ['the third picture is no picture', async () => async () => {}, notAPicture, 1040],
      ['the third picture cannot be written', failThirdWrite, undefined, 5000],
      ['the feedback row cannot be stored', refuseFeedbackRow, undefined, 5000],
    ])('when %s', async (_name, fault, third, code) => {
      const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0af' } })
        .png()
        .toBuffer();
      // The parameter hides the outer third on purpose: pictures(third) builds the failing
      // request, and pictures() the same one with three good files.
      const pictures = (third?: Buffer) =>
        [png, png, third ?? png].map((bytes, index) => ({ name: `${index + 1}.png`, bytes }));
      const fields = { contacts: '13800000000', feedback_text: '第三张图片失败' };
      // Taken before the fault is set, since earlier tests and cases have already left rows and
      // files for this account.
      const before = await stored();
      const heal = await fault();
      try {
        const reply = await client.upload('/interact/user/feedback/mul', pictures(third), fields);
        expect(reply).toMatchObject({ code, data: null });
      } finally {
        // Runs even when the assertion fails, so a broken disk or trigger can't carry over into
        // the following cases.
        await heal();
      }
      expect(await stored()).toEqual(before);

      // Sends the same fields again once the fault is gone, which shows that the failed attempt
      // doesn't block a retry.
      expect((await client.upload('/interact/user/feedback/mul', pictures(), fields)).data).toEqual(
        {
          state: true,
        },
      );
      const after = await stored();
      // One feedback row but three uploads and three files, although the pictures have identical
      // bytes: equal content is not merged.
      expect(after.feedback).toHaveLength(before.feedback.length + 1);
      expect(after.uploads).toHaveLength(before.uploads.length + 3);
      expect(after.files).toHaveLength(before.files.length + 3);
    });
  });

  // The name ends in .jpg but the bytes are no picture, and the bytes decide.
  it('refuses a file that is not a picture', async () => {
    const reply = await client.upload(
      '/interact/user/feedback/mul',
      [{ name: 'a.jpg', bytes: Buffer.from('%PDF-1.7 not a picture at all') }],
      { contacts: 'x', feedback_text: 'y' },
    );
    expect(reply).toMatchObject({ code: 1040 });
  });
});
