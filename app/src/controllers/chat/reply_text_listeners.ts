// The bubbles that draw their own reply's growth: a piece that only lengthens a shown reply is
// handed to them by the bubble's id, and the page is not drawn again for it.
export type ReplyTextListener = (bubbleId: string) => void;

export class ReplyTextListeners {
  private readonly listeners = new Set<ReplyTextListener>();

  /** A shown reply's text grew: true when a bubble listens (it draws it), false otherwise. */
  grew(bubbleId: string): boolean {
    if (this.listeners.size === 0) return false;
    for (const listener of [...this.listeners]) listener(bubbleId);
    return true;
  }

  /** Told, with the bubble's id, when a piece only made a shown reply's text longer. */
  listen(listener: ReplyTextListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
