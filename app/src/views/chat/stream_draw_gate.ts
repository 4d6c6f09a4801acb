// When a streamed piece is drawn. The engine releases a piece every 10 to 30 ms: the pieces that
// arrive before a frame are drawn once, just before it paints, with whatever has arrived by then.
// Drawing each piece in the task that brought it instead was measured slower (the text's layout
// is then done once in the task and again in the frame).

export class StreamDrawGate {
  private frame = 0;

  constructor(private readonly draw: () => void) {}

  /** A piece arrived: drawn in the next frame, with the others that come before it. */
  piece(): void {
    if (this.frame === 0) this.frame = requestAnimationFrame(this.frameCame);
  }

  /** Anything else changed: drawn now, and whatever waited with it. */
  now(): void {
    this.dispose();
    this.draw();
  }

  /** Releases the frame request, if any. */
  dispose(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private readonly frameCame = (): void => {
    this.frame = 0;
    this.draw();
  };
}
