// A reply's Markdown, block by block: finished blocks keep their rendered HTML (the same text
// gives the same memoized block), so a streaming reply parses only its last block again. Taps on
// links only log; a tap on a foreign picture's placeholder loads that picture.
import { memo, useMemo, type MouseEvent, type ReactNode } from 'react';
import { log } from '../../platform/base/log';
import { renderMarkdownBlock } from './markdown_renderer';
import { reasoningFence, segmentReply } from './reply_blocks';
import './reply_markdown.css';

const Block = memo(function Block({ source }: { source: string }): ReactNode {
  const html = useMemo(() => renderMarkdownBlock(source), [source]);
  // The HTML comes from our renderer with raw HTML off: it holds no script and no handler.
  return <div className="md-block" dangerouslySetInnerHTML={{ __html: html }} />;
});

function onTap(event: MouseEvent<HTMLDivElement>): void {
  const target = event.target as HTMLElement;
  const link = target.closest('a');
  if (link) {
    event.preventDefault();
    log(`点击了链接: ${link.getAttribute('href') ?? ''}`);
    return;
  }
  const foreign = target.closest<HTMLButtonElement>('button.md-foreign-picture');
  if (foreign) {
    const picture = document.createElement('img');
    picture.src = foreign.dataset.src ?? '';
    picture.alt = '';
    picture.referrerPolicy = 'no-referrer';
    foreign.replaceWith(picture);
  }
}

export function ReplyMarkdown({ text }: { text: string }): ReactNode {
  const segments = useMemo(() => segmentReply(text), [text]);
  return (
    <div className="md-reply" onClick={onTap} data-testid="reply.markdown">
      {segments.before.map((block, index) => (
        <Block key={`b${index}`} source={block} />
      ))}
      {segments.reasoning && (
        <Block key="reasoning" source={reasoningFence(segments.reasoning.text)} />
      )}
      {segments.blocks.map((block, index) => (
        <Block key={`a${index}`} source={block} />
      ))}
    </div>
  );
}
