// A broadcast stream: every value added reaches every listener registered at that moment. A
// listener that throws is logged and does not keep the value from the others.
import type { Disposer } from './disposable_store';
import { log } from './log';

export type StreamListener<T> = (value: T) => void;

export class EventStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Subscribes; the returned release ends the subscription (put it in a lifetime store). */
  listen(listener: StreamListener<T>): Disposer {
    // A wrapper per subscription, so one function may listen twice and be released once.
    const entry: StreamListener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        log('EventStream', 'a listener failed', error);
      }
    }
  }
}
