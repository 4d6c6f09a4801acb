// Runs asynchronous tasks one after another in the order they were handed in, so a read started
// after a write sees what was written even when the store itself answers out of order.

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
