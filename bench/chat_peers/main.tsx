// Runs in Chromium (see ../chat_screen.ts): the same reply as the chat screen's, streamed into a
// phone-sized list by the plainest pages that could show it, one 40-character piece per tick of a
// 30 ms timer (the engine's pace), the list following the end as a chat does. They are the floors
// and the peers the chat screen is measured against.
import MarkdownIt from 'markdown-it';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import ReactMarkdown from 'react-markdown';
import { Streamdown } from 'streamdown';
import { formulaReply } from '../../app/src/widgets/markdown/fixtures/formula_reply';
import { longReply } from '../../app/src/widgets/markdown/fixtures/long_reply';

export type PeerKind = 'plain' | 'markdown-it' | 'react-markdown' | 'streamdown';

/** Takes a piece and draws it; the caller then follows the end. */
type Drawer = (piece: string) => void;

function list(): HTMLElement {
  const element = document.getElementById('list');
  if (!element) throw new Error('no #list');
  element.replaceChildren();
  const question = document.createElement('div');
  question.className = 'question';
  question.textContent = '把读取文件的几种做法详细讲一讲';
  element.append(question);
  return element;
}

function bubble(into: HTMLElement): HTMLElement {
  const reply = document.createElement('div');
  reply.className = 'reply';
  into.append(reply);
  return reply;
}

/** Each piece appended to its paragraph's text; a blank line starts the next paragraph. */
function plain(reply: HTMLElement): Drawer {
  let paragraph = document.createElement('p');
  let text = paragraph.appendChild(document.createTextNode(''));
  reply.append(paragraph);
  return (piece) => {
    const parts = piece.split('\n\n');
    parts.forEach((part, index) => {
      if (index > 0) {
        paragraph = document.createElement('p');
        text = paragraph.appendChild(document.createTextNode(''));
        reply.append(paragraph);
      }
      text.appendData(part);
    });
  };
}

/** Finished blocks rendered once; the last one rendered again with markdown-it on every piece. */
function markdownIt(reply: HTMLElement): Drawer {
  const md = new MarkdownIt({ html: false, linkify: true });
  let tail = '';
  let growing = document.createElement('div');
  reply.append(growing);
  // A blank line ends a block unless a code fence is open before it.
  const boundary = (text: string): number => {
    let from = 0;
    for (;;) {
      const at = text.indexOf('\n\n', from);
      if (at < 0) return -1;
      const fences = text.slice(0, at).match(/^\s*```/gm)?.length ?? 0;
      if (fences % 2 === 0) return at;
      from = at + 2;
    }
  };
  return (piece) => {
    tail += piece;
    for (let at = boundary(tail); at >= 0; at = boundary(tail)) {
      growing.innerHTML = md.render(tail.slice(0, at));
      growing = document.createElement('div');
      reply.append(growing);
      tail = tail.slice(at + 2);
    }
    growing.innerHTML = md.render(tail);
  };
}

/** The whole reply rendered by a React component on every piece. */
function reactWhole(reply: HTMLElement, kind: 'react-markdown' | 'streamdown'): Drawer {
  const root = createRoot(reply);
  let text = '';
  return (piece) => {
    text += piece;
    flushSync(() =>
      root.render(
        kind === 'react-markdown' ? (
          <ReactMarkdown>{text}</ReactMarkdown>
        ) : (
          <Streamdown>{text}</Streamdown>
        ),
      ),
    );
  };
}

/** Streams `chars` characters of the reply; resolves with the piece count once all are drawn. */
function stream(kind: PeerKind, chars: number, reply: 'files' | 'formulas'): Promise<number> {
  const scroller = list();
  const into = bubble(scroller);
  const draw =
    kind === 'plain'
      ? plain(into)
      : kind === 'markdown-it'
        ? markdownIt(into)
        : reactWhole(into, kind);
  const text = reply === 'formulas' ? formulaReply(chars) : longReply(chars);
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += 40) pieces.push(text.slice(at, at + 40));
  return new Promise((resolve) => {
    let next = 0;
    const timer = setInterval(() => {
      if (next >= pieces.length) {
        clearInterval(timer);
        resolve(pieces.length);
        return;
      }
      draw(pieces[next++]!);
      scroller.scrollTop = scroller.scrollHeight;
    }, 30);
  });
}

Object.assign(globalThis, { streamPeer: stream });
