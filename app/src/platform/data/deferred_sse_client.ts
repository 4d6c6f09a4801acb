// The streaming endpoints' client with its code (and its event parser) loaded at the first
// subscription: the first screen opens no stream and should not carry it.
import type { SseClient, SseListener, SseRequest, SseSubscription } from './sse_client';

/** A subscription handed out at once; it connects as soon as the client's code is there. */
class PendingSubscription implements SseSubscription {
  private cancelled = false;
  private failed = false;
  private connection: SseSubscription | undefined;

  get isClosed(): boolean {
    return this.cancelled || this.failed || (this.connection?.isClosed ?? false);
  }

  cancel(): void {
    this.cancelled = true;
    this.connection?.cancel();
  }

  connect(open: () => SseSubscription): void {
    if (!this.cancelled) this.connection = open();
  }

  fail(listener: SseListener, error: unknown): void {
    if (this.cancelled) return;
    this.failed = true;
    listener.onError(error instanceof Error ? error : new Error(String(error)));
  }
}

export class DeferredSseClient implements SseClient {
  private client: Promise<SseClient> | undefined;

  constructor(private readonly load: () => Promise<SseClient> = loadFetchSseClient) {}

  subscribe(request: SseRequest, listener: SseListener): SseSubscription {
    const loading = (this.client ??= this.load());
    // A failed load (a lost connection, the app updated under the page) is tried again next time.
    loading.catch(() => {
      if (this.client === loading) this.client = undefined;
    });
    const subscription = new PendingSubscription();
    loading.then(
      (client) => subscription.connect(() => client.subscribe(request, listener)),
      (error: unknown) => subscription.fail(listener, error),
    );
    return subscription;
  }
}

function loadFetchSseClient(): Promise<SseClient> {
  return import('./sse_client').then((module) => new module.FetchSseClient());
}
