// A reply's Markdown, block by block: finished blocks keep their rendered HTML (the same text
// gives the same memoized block), and the block still being written is patched in place, so a
// streaming reply parses only its last block again and rebuilds only the nodes that changed.
// Taps on links only log; a tap on a foreign picture's placeholder loads that picture.
import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { log } from '../../platform/base/log';
import { copyCode } from './code_copy';
import { patchHtml } from './dom_patch';
import {
  NO_REFERENCES,
  referencesOf,
  renderMarkdownBlock,
  type References,
} from './markdown_renderer';
import { ReasoningView } from './reasoning_view';
import { ReplyDocument } from './reply_blocks';
import { drawFormulas, highlightBlocks } from './reply_drawing';
import './reply_markdown.css';

const Block = memo(function Block({
  source,
  references,
}: {
  source: string;
  references: References;
}): ReactNode {
  const element = useRef<HTMLDivElement>(null);
  const html = useMemo(() => renderMarkdownBlock(source, references), [source, references]);
  useLayoutEffect(() => {
    if (!element.current) return;
    drawFormulas(element.current);
    highlightBlocks(element.current);
  }, [html]);
  // The HTML comes from our renderer with raw HTML off: it holds no script and no handler.
  return <div ref={element} className="md-block" dangerouslySetInnerHTML={{ __html: html }} />;
});

/** The block still being written: the same element throughout, its nodes patched. */
function GrowingBlock({
  source,
  references,
}: {
  source: string;
  references: References;
}): ReactNode {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!element.current) return;
    patchHtml(element.current, renderMarkdownBlock(source, references));
    // A formula is drawn once it has closed; code is coloured only when its block is finished.
    drawFormulas(element.current);
  }, [source, references]);
  return <div ref={element} className="md-block" />;
}

function onTap(event: MouseEvent<HTMLDivElement>): void {
  const target = event.target as HTMLElement;
  const copy = target.closest('button.md-code-copy');
  if (copy) {
    void copyCode(copy);
    return;
  }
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

/** Only blocks that may hold a reference-style link see the definitions. */
function referencesFor(block: string, references: References): References {
  return references === NO_REFERENCES || !block.includes('[') ? NO_REFERENCES : references;
}

/** Finished blocks are grouped this many to a chunk. */
const CHUNK = 16;

/**
 * Finished blocks, in chunks of 16: a full chunk never changes, so one more finished block draws
 * only the last chunk again; and the browser lays out, checks for visibility and paints a few
 * dozen chunks per frame rather than every block of a long reply.
 */
const FinishedBlocks = memo(function FinishedBlocks({
  blocks,
  prefix,
  references,
}: {
  blocks: readonly string[];
  prefix: string;
  references: References;
}): ReactNode {
  const chunks: ReactNode[] = [];
  for (let start = 0; start < blocks.length; start += CHUNK) {
    chunks.push(
      <Chunk
        key={`${prefix}${start}`}
        blocks={blocks}
        start={start}
        end={Math.min(blocks.length, start + CHUNK)}
        references={references}
      />,
    );
  }
  return chunks;
});

const Chunk = memo(
  function Chunk({
    blocks,
    start,
    end,
    references,
  }: {
    blocks: readonly string[];
    start: number;
    end: number;
    references: References;
  }): ReactNode {
    const shown: ReactNode[] = [];
    for (let index = start; index < end; index++) {
      const block = blocks[index]!;
      shown.push(
        <Block key={index} source={block} references={referencesFor(block, references)} />,
      );
    }
    return <div className="md-chunk">{shown}</div>;
  },
  // The finished blocks only ever grow at their end: a chunk with the same bounds holds the same
  // blocks, whichever array they are read from.
  (before, after) =>
    before.start === after.start &&
    before.end === after.end &&
    before.references === after.references &&
    before.blocks[before.start] === after.blocks[after.start],
);

/** The definitions of every block, the first of a label winning, as in one whole text. */
function useReferences(
  before: readonly string[],
  finished: readonly string[],
  tail: string | undefined,
): References {
  // Finished blocks are looked at once; the growing one anew each time, as it changes.
  const settled = useMemo(() => {
    const merged: Record<string, { href: string; title: string }> = {};
    for (const block of [...before, ...finished]) mergeInto(merged, referencesOf(block));
    return merged;
  }, [before, finished]);
  const last = useRef<{ key: string; references: References }>({
    key: '',
    references: NO_REFERENCES,
  });
  const fromTail = tail === undefined ? NO_REFERENCES : referencesOf(tail);
  let merged: References = settled;
  if (fromTail !== NO_REFERENCES) merged = mergeInto({ ...settled }, fromTail);
  if (Object.keys(merged).length === 0) return NO_REFERENCES;
  const key = JSON.stringify(merged);
  if (key !== last.current.key) last.current = { key, references: merged };
  return last.current.references;
}

function mergeInto(
  merged: Record<string, { href: string; title: string }>,
  found: References,
): Record<string, { href: string; title: string }> {
  for (const [label, target] of Object.entries(found)) {
    if (!(label in merged)) merged[label] = target;
  }
  return merged;
}

export interface ReplyMarkdownProps {
  text: string;
  /** The reply is still arriving: its reasoning shows live, and its last block grows. */
  live?: boolean;
  /** Names the reply, so its reasoning's duration outlives the row scrolled out of view. */
  replyId?: string;
}

export function ReplyMarkdown({ text, live = false, replyId }: ReplyMarkdownProps): ReactNode {
  // One document per bubble: a growing reply is read from where the last piece ended.
  const [document] = useState(() => new ReplyDocument());
  const segments = document.update(text);
  const finished = document.finishedBlocks;
  const tail = segments.blocks.length > finished.length ? segments.blocks.at(-1) : undefined;
  const references = useReferences(segments.before, finished, tail);
  return (
    <div className="md-reply" onClick={onTap} data-testid="reply.markdown">
      <FinishedBlocks blocks={segments.before} prefix="b" references={references} />
      {segments.reasoning && (
        <ReasoningView
          text={segments.reasoning.text}
          streaming={live && !segments.reasoning.closed}
          replyId={replyId}
          seconds={segments.reasoning.seconds}
        />
      )}
      <FinishedBlocks blocks={finished} prefix="a" references={references} />
      {tail !== undefined && (
        <GrowingBlock
          key={`a${finished.length}`}
          source={tail}
          references={referencesFor(tail, references)}
        />
      )}
    </div>
  );
}
