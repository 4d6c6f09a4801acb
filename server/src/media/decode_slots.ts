/**
 * Decoding a big picture takes a full-size buffer of it; a few at a time keep the peak (and,
 * because freed native memory is slow to go back to the system, the resident size after a
 * burst) near what two pictures need, whatever the number of uploads at once. Further ones wait
 * their turn in arrival order.
 */
export class DecodeSlots {
  private busy = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.busy >= this.size) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.busy += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.busy -= 1;
    }
  }
}

/** The one set of slots every picture decoding in the process goes through. */
export const decodeSlots = new DecodeSlots(2);
