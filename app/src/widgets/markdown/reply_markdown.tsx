// A reply's Markdown, block by block: finished blocks keep their rendered HTML (the same text
// gives the same memoized block), so a streaming reply parses only its last block again. Taps on
// links only log; a tap on a foreign picture's placeholder loads that picture.
import { memo, useMemo, useState, type MouseEvent, type ReactNode } from 'react';
import { log } from '../../platform/base/log';
import { renderMarkdownBlock } from './markdown_renderer';
import { BlockSplitter, reasoningFence, segmentReply } from './reply_blocks';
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

/** Finished blocks: redrawn only when one more block has been finished. */
const FinishedBlocks = memo(function FinishedBlocks({
  blocks,
  prefix,
}: {
  blocks: readonly string[];
  prefix: string;
}): ReactNode {
  return blocks.map((block, index) => <Block key={`${prefix}${index}`} source={block} />);
});

export function ReplyMarkdown({ text }: { text: string }): ReactNode {
  // One splitter per bubble: a growing reply is split from its last block on, not from the start.
  const [splitter] = useState(() => new BlockSplitter());
  const segments = useMemo(() => segmentReply(text, splitter), [text, splitter]);
  return (
    <div className="md-reply" onClick={onTap} data-testid="reply.markdown">
      {segments.before.map((block, index) => (
        <Block key={`b${index}`} source={block} />
      ))}
      {segments.reasoning && (
        <Block key="reasoning" source={reasoningFence(segments.reasoning.text)} />
      )}
      <FinishedBlocks blocks={splitter.finished} prefix="a" />
      {segments.blocks.length > 0 && (
        <Block key={`a${segments.blocks.length - 1}`} source={segments.blocks.at(-1)!} />
      )}
    </div>
  );
}
