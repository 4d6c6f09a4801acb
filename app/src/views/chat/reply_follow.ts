// Whether the chat list follows a streaming reply down: only while the user keeps the list at its
// end. Scrolling up to read leaves the list where the user put it until they come back down.

/** Automatic scrolling follows a streaming reply every this many characters. */
export const SCROLL_STEP_CHARS = 20;
/** How close to the end (in CSS pixels) still counts as being at the end. */
export const END_SLACK_PX = 24;

export class ReplyFollower {
  /** The list is at its end (or the user just sent): a streaming reply pulls it down. */
  following = true;
  /** The length of the last message's text at the last automatic scroll. */
  lastScrolledLength = 0;
  private lastTop: number | undefined;

  /** Every scroll event of the list, with its offset and sizes. */
  onScroll(top: number, scrollHeight: number, clientHeight: number): void {
    if (scrollHeight - (top + clientHeight) <= END_SLACK_PX) {
      this.following = true;
    } else if (this.lastTop !== undefined && top < this.lastTop - 1) {
      // Only a move up is the user's: a growing reply below never moves the offset.
      this.following = false;
    }
    this.lastTop = top;
  }

  /** The user sent a question: the list goes back to its end and follows the answer. */
  reset(): void {
    this.lastScrolledLength = 0;
    this.following = true;
  }

  /** After a change of the messages: true when the list should scroll to its end now. */
  step(lastLength: number): boolean {
    if (!this.following || lastLength < this.lastScrolledLength + SCROLL_STEP_CHARS) return false;
    this.lastScrolledLength = lastLength;
    return true;
  }
}
