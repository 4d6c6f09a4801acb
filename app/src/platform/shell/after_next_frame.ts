// The moment after a frame has been drawn, for work that must not hold that frame back.

/**
 * Runs `then` once the next frame has been drawn: a frame's callbacks run before its paint, and a
 * message posted from one is delivered after it. Where nothing is drawn (no frames: tests, a
 * worker), after the current task. Returns the cancel.
 */
export function afterNextFrame(then: () => void): () => void {
  let cancelled = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) then();
  };
  if (typeof requestAnimationFrame !== 'function') {
    channel.port2.postMessage(null);
    return () => {
      cancelled = true;
      channel.port1.close();
    };
  }
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    channel.port1.close();
  };
}
