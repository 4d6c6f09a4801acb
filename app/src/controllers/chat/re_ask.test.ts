/*
 * Drives `reAskQuestion` with a fake store and a fake dialog, following the question from the read
 * by id, through the confirmation, to the `ask` callback. A missing question or a failing read
 * ends the flow before the dialog, while a cancelled dialog ends it after.
 */
import { describe, expect, it } from 'vitest';
import type { MessageMap } from '../../db/local_database';
import { setLogSink } from '../../platform/base/log';
import { RE_ASK_CONFIRM_TEXT, reAskQuestion } from './re_ask';

/** The dialog: records what it asked and confirms when told to. */
function dialog(confirms: boolean) {
  const shown: string[] = [];
  return {
    shown,
    confirm: async (text: string, onConfirm: () => void) => {
      shown.push(text);
      // Confirms before the promise resolves, so `asked` is already filled when `reAskQuestion`
      // returns.
      if (confirms) onConfirm();
    },
  };
}

const store = (rows: Record<string, MessageMap>, fails = false) => ({
  getMessageById: async (id: string) => {
    if (fails) throw new Error('database is locked');
    return rows[id];
  },
});

describe('re-asking a question', () => {
  it('asks first, and on confirm asks the stored question again', async () => {
    const asked: string[] = [];
    const { shown, confirm } = dialog(true);
    await reAskQuestion(
      store({ q1: { id: 'q1', content: '再说一遍' } }),
      'q1',
      (q) => asked.push(q),
      confirm,
    );
    expect([shown, asked]).toEqual([[RE_ASK_CONFIRM_TEXT], ['再说一遍']]);
    expect(RE_ASK_CONFIRM_TEXT).toBe('是否重新生成结果？');
  });

  // The last column says whether the dialog appeared: cancelling needs it shown, the other two
  // cases must never reach it.
  it.each([
    ['cancelled', store({ q1: { id: 'q1', content: '再说一遍' } }), true],
    ['the question is no longer stored', store({}), false],
    ['the store fails', store({}, true), false],
  ])('%s: nothing is asked', async (_case, rows, dialogShown) => {
    // The failing read is logged, so the sink is silenced for the run and put back afterwards.
    const previous = setLogSink(() => {});
    const asked: string[] = [];
    const { shown, confirm } = dialog(false);
    await reAskQuestion(rows, 'q1', (q) => asked.push(q), confirm);
    setLogSink(previous);
    expect([shown.length > 0, asked]).toEqual([dialogShown, []]);
  });
});
