/*
 * Runs `PresetQuestions` against a test backend whose reply each test can swap between two loads.
 * A load fetches the questions, rewrites the shared `options` array in place and puts a new card
 * object where the old one stood in the list. The tests tell the two kinds of identity apart: the
 * card must change so that it redraws, while the array must stay the same so that older cards
 * follow. Failed loads must change neither.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageMap } from '../../db/local_database';
import { openTestBackend, type TestBackend } from '../../test_support/backend_fixture';
import { okEnvelope, type TestReply } from '../../test_support/test_http_server';
import { PresetQuestions, PROMPT_CARD_TITLE } from './preset_questions';

let backend: TestBackend;
let answer: () => TestReply;

const questionsReply = (...texts: string[]): TestReply =>
  okEnvelope({ list: texts.map((text) => ({ chat_type_question: text })) });

beforeEach(async () => {
  backend = await openTestBackend();
  answer = () => questionsReply('写一首诗', '讲个笑话');
  // `answer` is looked up at each request, so a test that reassigns it changes the next reply
  // without touching the server.
  backend.server.reply = () => answer();
});

afterEach(() => backend.close());

describe('the preset questions card', () => {
  it('asks for the type’s questions and shows their texts on the card in the list', async () => {
    const presets = new PresetQuestions();
    const list: MessageMap[] = [{ id: 'welcome', type: 'text' }, presets.card];
    const before = presets.card;
    expect(await presets.load('7', list)).toBe(true);
    expect(backend.server.paths()).toEqual([expect.stringMatching(/\/ai\/chat\/type\/question$/)]);
    const sent = backend.server.exchanges[0];
    // The id may travel in the address or in the body; joining both keeps the test independent of
    // which one carries it.
    expect(`${sent?.url ?? ''} ${sent?.body.toString() ?? ''}`).toContain('7');
    expect(presets.options).toEqual(['写一首诗', '讲个笑话']);
    expect(presets.questions.map((question) => question.chatTypeQuestion)).toEqual(presets.options);
    // A new card object in the same place, holding the same live list: the card redraws.
    expect(presets.card).not.toBe(before);
    expect(list[1]).toBe(presets.card);
    expect(presets.card).toMatchObject({ type: 'systemPrompt', content: PROMPT_CARD_TITLE });
    expect(presets.card.options).toBe(presets.options);
  });

  it('a card not in the list is not put there, and a card made before sees the new texts', async () => {
    const presets = new PresetQuestions();
    const early = presets.card;
    const list: MessageMap[] = [{ id: 'welcome', type: 'text' }];
    await presets.load('7', list);
    // `indexOf` gives -1 for a card that is not in the list, and the load then writes nothing
    // there.
    expect(list).toHaveLength(1);
    // `early` is no longer `presets.card` after the load, but both hold the same array, which was
    // spliced rather than replaced.
    expect(early.options).toEqual(['写一首诗', '讲个笑话']);
  });

  it('a refresh replaces the texts; a question without text shows empty', async () => {
    const presets = new PresetQuestions();
    await presets.load('7', []);
    answer = () => okEnvelope({ list: [{ chat_type_question: '换一个' }, {}] });
    await presets.load('7', []);
    expect(presets.options).toEqual(['换一个', '']);
  });

  // A load fails either by a caught error or by a reply without code 0 and data. Both give
  // undefined, and `load` returns before it touches the questions, the texts or the card.
  it.each<[string, () => TestReply]>([
    ['a refusal', () => ({ status: 200, body: '{"code":5,"message":"没有权限"}' })],
    ['no payload', () => okEnvelope(null)],
    ['a server error', () => ({ status: 500, body: 'oops' })],
    ['a reply that is not JSON', () => ({ status: 200, body: '<html>' })],
  ])('after %s the card keeps the questions it had', async (_name, failing) => {
    const presets = new PresetQuestions();
    const list: MessageMap[] = [presets.card];
    await presets.load('7', list);
    const card = presets.card;
    answer = failing;
    expect(await presets.load('7', list)).toBe(false);
    expect(presets.options).toEqual(['写一首诗', '讲个笑话']);
    expect([presets.card, list[0]]).toEqual([card, card]);
  });
});
