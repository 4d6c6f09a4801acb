import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { REASONING_OPEN } from '../../widgets/markdown/reply_blocks';
import { FinishedReplyAnnouncer, spokenReply } from './finished_reply_announcer';

describe('the finished reply announcement', () => {
  it('says nothing while the reply streams, then the whole answer once', () => {
    const view = render(<FinishedReplyAnnouncer replying={false} reply="欢迎" />);
    const region = screen.getByTestId('chat.announcer');
    expect(region.getAttribute('aria-live')).toBe('polite');
    // An old reply on screen when the chat opens is not read out.
    expect(region.textContent).toBe('');
    for (const piece of ['天空', '天空是蓝色的', '天空是蓝色的，因为散射。']) {
      view.rerender(<FinishedReplyAnnouncer replying={true} reply={piece} />);
      expect(region.textContent).toBe('');
    }
    view.rerender(<FinishedReplyAnnouncer replying={false} reply="天空是**蓝色**的，因为散射。" />);
    expect(region.textContent).toBe('天空是蓝色的，因为散射。');
    // Later redraws with the same state do not change what was said.
    view.rerender(<FinishedReplyAnnouncer replying={false} reply="天空是**蓝色**的，因为散射。" />);
    expect(region.textContent).toBe('天空是蓝色的，因为散射。');
  });

  it('reads the answer, not the reasoning before it', () => {
    // The engine writes its closing marker straight after the reasoning.
    const text = `${REASONING_OPEN}先想一想光的散射\n再想一想\`\`\`因为**瑞利散射**。`;
    expect(spokenReply(text)).toBe('因为瑞利散射。');
  });
});
