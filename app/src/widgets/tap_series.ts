// Counts taps that follow one another closely: a pause of `intervalMs` or more starts a new series.

export class TapSeries {
  private times: number[] = [];

  constructor(
    readonly count: number,
    readonly intervalMs: number,
  ) {}

  /** Taps in the current series. */
  get length(): number {
    return this.times.length;
  }

  /** Records a tap at `now` (ms); true when it completes a series, which then starts afresh. */
  tap(now: number): boolean {
    const last = this.times.at(-1);
    if (last === undefined || now - last >= this.intervalMs) {
      this.times = [now];
    } else {
      this.times.push(now);
    }
    if (this.times.length >= this.count) {
      this.times = [];
      return true;
    }
    return false;
  }
}
