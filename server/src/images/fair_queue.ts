interface Entry<T> {
  owner: number;
  item: T;
  /** Virtual time at which the entry may start: later for an owner with more ahead of it. */
  start: number;
  order: number;
}

/**
 * A queue that takes turns between owners instead of first come, first served (start-time fair
 * queueing): each owner's next item is stamped one turn after its previous one, and never
 * earlier than the turn now being served, so an owner with a backlog cannot hold up one who
 * just arrived. Among equal turns the earlier arrival goes first.
 */
export class FairQueue<T> {
  private readonly entries: Entry<T>[] = [];
  /** Turn after the last one given to each owner that still has a claim on the future. */
  private readonly nextTurn = new Map<number, number>();
  private now = 0;
  private arrivals = 0;

  get size(): number {
    return this.entries.length;
  }

  push(owner: number, item: T): void {
    const start = Math.max(this.now, this.nextTurn.get(owner) ?? 0);
    this.nextTurn.set(owner, start + 1);
    this.entries.push({ owner, item, start, order: (this.arrivals += 1) });
  }

  shift(): T | undefined {
    let best = -1;
    for (let index = 0; index < this.entries.length; index += 1) {
      const entry = this.entries[index];
      const chosen = this.entries[best];
      if (
        entry &&
        (!chosen ||
          entry.start < chosen.start ||
          (entry.start === chosen.start && entry.order < chosen.order))
      ) {
        best = index;
      }
    }
    if (best < 0) return undefined;
    const [entry] = this.entries.splice(best, 1);
    if (!entry) return undefined;
    this.now = Math.max(this.now, entry.start);
    // Owners whose turns are all in the past would be stamped "now" anyway: forget them.
    for (const [owner, turn] of this.nextTurn) {
      if (turn <= this.now) this.nextTurn.delete(owner);
    }
    return entry.item;
  }

  /** Takes out the items that match (a deleted task, a closed account). */
  remove(match: (item: T) => boolean): void {
    for (let index = this.entries.length - 1; index >= 0; index -= 1) {
      const entry = this.entries[index];
      if (entry && match(entry.item)) this.entries.splice(index, 1);
    }
  }

  clear(): void {
    this.entries.length = 0;
    this.nextTurn.clear();
  }
}
