// When a streamed piece is drawn. The engine releases a piece every 10 to 30 ms. The first one
// since the last frame is drawn at once, in the task that brought it: the text, the reply's new
// height and the list's follow scroll are all done before the browser's next frame, whose scroll
// events and size checks then see a finished list, so that frame draws the piece and leaves
// nothing for the one after it. More pieces before that frame wait for it and are drawn together
// in the first task after it.

export class StreamDrawGate {
  /** Set from a drawing until the frame after it has come. */
  private frame = 0;
  private after: ReturnType<typeof setTimeout> | undefined;
  private waiting = false;

  constructor(private readonly draw: () => void) {}

  /** A piece arrived: drawn now, or once the frame that shows the last drawing has come. */
  piece(): void {
    if (this.frame === 0 && this.after === undefined) this.drawPiece();
    else this.waiting = true;
  }

  /** Anything else changed: drawn now, and whatever waited with it. */
  now(): void {
    this.cancel();
    this.waiting = false;
    this.draw();
  }

  /** Releases the frame request and the timer, if any. */
  dispose(): void {
    this.cancel();
    this.waiting = false;
  }

  private drawPiece(): void {
    this.waiting = false;
    this.draw();
    if (this.frame === 0) this.frame = requestAnimationFrame(this.frameCame);
  }

  // In the frame, before it paints: what waits is drawn in the first task after it.
  private readonly frameCame = (): void => {
    this.frame = 0;
    if (this.waiting) this.after = setTimeout(this.drawWaiting, 0);
  };

  private readonly drawWaiting = (): void => {
    this.after = undefined;
    if (this.waiting) this.drawPiece();
  };

  private cancel(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    if (this.after !== undefined) clearTimeout(this.after);
    this.frame = 0;
    this.after = undefined;
  }
}
