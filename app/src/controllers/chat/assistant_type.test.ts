/*
 * Calls `firstAssistantType` without its optional `list`, so the request goes through `AiDao` to a
 * local test backend. The tests set `answer` and then check which of three outcomes comes back:
 * the filled arguments, null or undefined.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestBackend, type TestBackend } from '../../test_support/backend_fixture';
import { okEnvelope, type TestReply } from '../../test_support/test_http_server';
import { firstAssistantType } from './assistant_type';

let backend: TestBackend;
let answer: () => TestReply;

beforeEach(async () => {
  backend = await openTestBackend();
  // Reads `answer` when a request arrives, so a test can assign it after the backend has opened.
  backend.server.reply = () => answer();
});

afterEach(() => backend.close());

describe("the assistant tab's type", () => {
  it('is the first of the catalogue, with its five arguments', async () => {
    answer = () =>
      okEnvelope({
        list: [
          {
            id: 3,
            chat_type_name: '智能助理',
            chat_type_desc: '什么都能聊',
            chat_type_icon: 'https://cdn.test/a.png',
            chat_type_theme: '你好，我是智能助理',
          },
          { id: 7, chat_type_name: '文本润色' },
        ],
      });
    // Only index 0 is read, so id 7 never shows. The number 3 becomes the text '3'.
    expect(await firstAssistantType()).toEqual({
      chat_type_id: '3',
      chat_type_name: '智能助理',
      chat_type_desc: '什么都能聊',
      chat_type_icon: 'https://cdn.test/a.png',
      theme: '你好，我是智能助理',
    });
    expect(backend.server.paths()).toEqual([expect.stringMatching(/\/ai\/chat\/type$/)]);
  });

  it('a type missing its fields reads as empty texts', async () => {
    // An empty object is still an entry, so it passes the null check, and its missing id must not
    // turn into the text 'undefined'.
    answer = () => okEnvelope({ list: [{}] });
    expect(await firstAssistantType()).toEqual({
      chat_type_id: '',
      chat_type_name: '',
      chat_type_desc: '',
      chat_type_icon: '',
      theme: '',
    });
  });

  it('an empty catalogue: nothing to chat with', async () => {
    answer = () => okEnvelope({ list: [] });
    expect(await firstAssistantType()).toBeNull();
  });

  it.each<[string, () => TestReply]>([
    ['a refusal', () => ({ status: 200, body: '{"code":5,"message":"没有权限"}' })],
    ['no payload', () => okEnvelope(null)],
    ['a server error', () => ({ status: 500, body: 'oops' })],
  ])('after %s the tab goes on with what it has', async (_name, failing) => {
    answer = failing;
    // Undefined, not null: null would say the catalogue was read and is empty.
    expect(await firstAssistantType()).toBeUndefined();
  });
});
