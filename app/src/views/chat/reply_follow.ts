// Whether the chat list follows a streaming reply down: only while the user keeps the list at its
// end. Scrolling up to read leaves the list where the user put it until they come back down.

/** Automatic scrolling follows a streaming reply every this many characters. */
export const SCROLL_STEP_CHARS = 20;
/** How close to the end (in CSS pixels) still counts as being at the end. */
export const END_SLACK_PX = 24;
/** A scroll this soon after a touch, a wheel turn or a key is the user's own. */
export const GESTURE_WINDOW_MS = 800;

export class ReplyFollower {
  /** The list is at its end (or the user just sent): a streaming reply pulls it down. */
  following = true;
  /** The length of the last message's text at the last automatic scroll. */
  lastScrolledLength = 0;
  private lastTop: number | undefined;
  private lastViewport: number | undefined;
  private gestureAt = Number.NEGATIVE_INFINITY;
  private upAt = Number.NEGATIVE_INFINITY;
  private jumpPending = false;

  /**
   * The user touched, turned the wheel over or pressed a key in the list; `up` when the gesture
   * itself moves the list towards its top (a wheel turned up, a finger drawn down). Such a gesture
   * stops the following at once, before its first scroll event: a smooth wheel scroll takes a
   * frame or more to move the offset, and a follow step in that frame would set the offset back
   * to the end, cancel the scroll and leave the list following as if the user had not moved it.
   */
  gesture(up = false): void {
    this.gestureAt = Date.now();
    if (!up) return;
    this.upAt = this.gestureAt;
    this.following = false;
  }

  /**
   * Every scroll event of the list, with its offset and sizes. The list stops following only
   * when the user moves it up: the list itself moves the offset too, as rows are measured again
   * or the viewport changes size. False for an event that is only the layout's (the viewport
   * changed size with no gesture of the user's).
   */
  onScroll(top: number, scrollHeight: number, clientHeight: number): boolean {
    const byUser = Date.now() - this.gestureAt <= GESTURE_WINDOW_MS;
    const resized = this.lastViewport !== undefined && clientHeight !== this.lastViewport;
    this.lastViewport = clientHeight;
    const previous = this.lastTop;
    this.lastTop = top;
    // The first frames of a scroll up still start near the end: they do not bring the following back.
    const goingUp = Date.now() - this.upAt <= GESTURE_WINDOW_MS;
    if (scrollHeight - (top + clientHeight) <= END_SLACK_PX) {
      if (!goingUp) this.following = true;
    } else if (byUser && previous !== undefined && top < previous - 1) {
      this.following = false;
    }
    return byUser || !resized;
  }

  /**
   * The user sent a question: the list goes back to its end and follows the answer. The gesture
   * that came before the send (a wheel turn still coasting, the tap itself) is over: the list's
   * own moves while it jumps down must not read as the user scrolling up again.
   */
  reset(): void {
    this.lastScrolledLength = 0;
    this.following = true;
    this.gestureAt = Number.NEGATIVE_INFINITY;
    this.upAt = Number.NEGATIVE_INFINITY;
  }

  /** A question went out: the next drawing of the list brings it into view. */
  sent(): void {
    this.reset();
    this.jumpPending = true;
  }

  /** True once after `sent`: the caller jumps to the end now. */
  takeJump(): boolean {
    const jump = this.jumpPending;
    this.jumpPending = false;
    return jump;
  }

  /** After a change of the messages: true when the list should scroll to its end now. */
  step(lastLength: number): boolean {
    if (!this.following || lastLength < this.lastScrolledLength + SCROLL_STEP_CHARS) return false;
    this.lastScrolledLength = lastLength;
    return true;
  }
}
