/*
 * Renders single chat items and checks what appears under a reply: the copy and regenerate
 * buttons, and the reasoning line with its seconds. `reply` builds the message and `shown` draws
 * it with every prop but the message and `tools` held fixed. The tests then find the parts by test
 * id.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AIChatController, type ChatMessage } from '../../controllers/ai_chat_controller';
import { REASONING_START, reasoningEnd } from '../../widgets/markdown/reply_blocks';
import { ChatMessageItem } from './chat_message_item';

function reply(content: string): ChatMessage {
  // The `sys_` prefix makes `messageKind` answer `replyText`, and the tools row is drawn only when
  // `remsgid` is a string.
  return { id: 'r-1', senderId: 'sys_7', type: 'text', content, ctx_id: 'c', remsgid: 'q-1' };
}

function shown(message: ChatMessage, tools = true) {
  return render(
    <ChatMessageItem
      controller={new AIChatController()}
      message={message}
      previous={undefined}
      n={1}
      isLast
      replying={false}
      thinking={false}
      live={false}
      tools={tools}
      onAsk={() => {}}
    />,
  );
}

describe('the tools under a reply', () => {
  it.each([
    {
      case: 'a reply with an answer',
      content: `${REASONING_START}想${reasoningEnd(2)}答案`,
      copy: 1,
    },
    { case: 'a reply cut off in its reasoning', content: `${REASONING_START}还在想`, copy: 0 },
  ])('$case: copy shows only when there is an answer to copy', ({ content, copy }) => {
    shown(reply(content));
    expect(screen.queryAllByTestId('chat.copy')).toHaveLength(copy);
    // Regenerate needs no answer text, so it is there in both cases.
    expect(screen.getAllByTestId('chat.regenerate')).toHaveLength(1);
  });

  it('shows none where the controller says the reply is not the shown conversation’s or not ended', () => {
    shown(reply('答案'), false);
    expect(screen.queryByTestId('chat.replyTools')).toBeNull();
  });
});

describe('the reasoning under a reply', () => {
  it('"已深度思考" gives how long the model reasoned, kept with the reply', () => {
    shown(reply(`${REASONING_START}想了很久${reasoningEnd(12)}答案`));
    expect(screen.getByTestId('reply.reasoning').textContent).toBe('已深度思考（用时 12 秒）');
  });
});
