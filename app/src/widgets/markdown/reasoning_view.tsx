// The model's reasoning, made for a phone: while it streams, a "思考中…" line with the seconds
// elapsed over at most four lines that follow its end; once it has closed, one line that opens
// the whole text on a tap. The reasoning is shown as text only, never as Markdown or HTML.
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How long each reply's reasoning took, kept for the run so a row scrolled back shows it again. */
const durations = new Map<string, number>();
const startedAt = new Map<string, number>();

interface ReasoningProps {
  text: string;
  /** The reasoning is still arriving. */
  streaming: boolean;
  replyId?: string;
  /** How long the model reasoned, as the reply keeps it (its pieces' arrival, not the display). */
  seconds?: number;
}

export function ReasoningView({
  text,
  streaming,
  replyId,
  seconds: modelSeconds,
}: ReasoningProps): ReactNode {
  const [mountedAt] = useState(() => Date.now());
  const [now, setNow] = useState(mountedAt);
  const [open, setOpen] = useState(false);
  const [ownDuration, setOwnDuration] = useState<number>();
  const seenStreaming = useRef(false);
  const started = (replyId !== undefined && startedAt.get(replyId)) || mountedAt;

  useEffect(() => {
    if (streaming) {
      seenStreaming.current = true;
      // A row scrolled out and back while the reasoning streams goes on counting from its start.
      if (replyId !== undefined && !startedAt.has(replyId)) startedAt.set(replyId, started);
      const timer = setInterval(() => setNow(Date.now()), 1000);
      return () => clearInterval(timer);
    }
    const seen = replyId !== undefined ? startedAt.has(replyId) : seenStreaming.current;
    if (!seen) return;
    seenStreaming.current = false;
    // The reasoning was seen streaming and has just closed: that is how long it took.
    const seconds = Math.max(1, Math.round((Date.now() - started) / 1000));
    if (replyId !== undefined) {
      durations.set(replyId, seconds);
      startedAt.delete(replyId);
    }
    setOwnDuration(seconds);
  }, [streaming, replyId, started]);

  if (streaming) {
    const seconds = Math.max(0, Math.floor((now - started) / 1000));
    return (
      <div className="md-reasoning md-reasoning-live" data-testid="reply.reasoning">
        <div className="md-reasoning-title" role="status">
          思考中…<span className="md-reasoning-seconds">{seconds} 秒</span>
        </div>
        <div className="md-reasoning-tail">
          <div className="md-reasoning-text">{text}</div>
        </div>
      </div>
    );
  }
  const seconds =
    modelSeconds ?? (replyId !== undefined ? durations.get(replyId) : undefined) ?? ownDuration;
  return (
    <div className="md-reasoning" data-testid="reply.reasoning">
      <button
        type="button"
        className="md-reasoning-toggle"
        aria-expanded={open}
        data-testid="reply.reasoning.toggle"
        onClick={() => setOpen((shown) => !shown)}
      >
        {seconds === undefined ? '已深度思考' : `已深度思考（用时 ${seconds} 秒）`}
        <span className="md-reasoning-chevron" aria-hidden="true" />
      </button>
      {open && <div className="md-reasoning-text">{text}</div>}
    </div>
  );
}
