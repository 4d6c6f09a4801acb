// The app-wide service registry: instances by type, optionally by type and tag. Controllers are
// started when put and closed when deleted; permanent entries survive route removal.
import { Controller } from './controller';

// A class is the key; its constructor arguments do not matter to the registry.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor signature may be a key
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: unknown;
  /** Set for a lazy registration until its first look-up builds the instance. */
  factory?: () => unknown;
  permanent: boolean;
}

/** One registration made while a collector listened (a route's binding, see `collect`). */
export interface Registration {
  readonly type: ServiceType<unknown>;
  readonly tag: string;
  /** @internal identifies the entry, so a later registration under the key is not removed */
  readonly entry: object;
}

export interface PutOptions {
  tag?: string;
  /** Survives `delete` without `force` (the app controller, the long-lived services). */
  permanent?: boolean;
}

export class ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Map<string, Entry>>();
  private readonly collectors: Registration[][] = [];

  /**
   * Runs `run` and returns every registration it made (put or lazyPut of a new entry); the
   * navigator ties the registrations of a route's binding to that route.
   */
  collect(run: () => void): Registration[] {
    const collected: Registration[] = [];
    this.collectors.push(collected);
    try {
      run();
    } finally {
      this.collectors.pop();
    }
    return collected;
  }

  /** Removes a collected registration, unless its key has since been given another entry. */
  deleteRegistration(registration: Registration, options: { force?: boolean } = {}): boolean {
    const byTag = this.entries.get(registration.type);
    const entry = byTag?.get(registration.tag);
    if (!byTag || entry !== registration.entry) return false;
    if (entry.permanent && !options.force) return false;
    byTag.delete(registration.tag);
    if (byTag.size === 0) this.entries.delete(registration.type);
    closeIfController(entry.instance);
    return true;
  }

  private record(type: ServiceType<unknown>, tag: string, entry: Entry): void {
    this.collectors.at(-1)?.push({ type, tag, entry });
  }

  /**
   * Registers a factory; the instance is built (and a controller started) on the first look-up.
   * Does nothing when the key already holds an entry.
   */
  lazyPut<T>(type: ServiceType<T>, factory: () => T, options: PutOptions = {}): void {
    const tag = options.tag ?? '';
    let byTag = this.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    if (byTag.has(tag)) return;
    const entry: Entry = { instance: undefined, factory, permanent: options.permanent ?? false };
    byTag.set(tag, entry);
    this.record(type, tag, entry);
  }

  /** Registers `instance`; a controller is started. An existing entry under the key is replaced and closed. */
  put<T>(type: ServiceType<T>, instance: T, options: PutOptions = {}): T {
    const tag = options.tag ?? '';
    let byTag = this.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    const previous = byTag.get(tag);
    if (previous?.instance === instance) return instance;
    const entry: Entry = { instance, permanent: options.permanent ?? false };
    byTag.set(tag, entry);
    this.record(type, tag, entry);
    if (previous) closeIfController(previous.instance);
    if (instance instanceof Controller) instance.start();
    return instance;
  }

  /** Registers the result of `create` unless the key already holds an instance. */
  putIfAbsent<T>(type: ServiceType<T>, create: () => T, options: PutOptions = {}): T {
    return this.tryFind(type, options.tag) ?? this.put(type, create(), options);
  }

  isRegistered<T>(type: ServiceType<T>, tag?: string): boolean {
    return this.entries.get(type)?.has(tag ?? '') ?? false;
  }

  tryFind<T>(type: ServiceType<T>, tag?: string): T | undefined {
    const entry = this.entries.get(type)?.get(tag ?? '');
    return entry ? (this.built(entry) as T) : undefined;
  }

  find<T>(type: ServiceType<T>, tag?: string): T {
    const entry = this.entries.get(type)?.get(tag ?? '');
    if (!entry) {
      throw new Error(`"${type.name}"${tag ? ` with tag "${tag}"` : ''} is not registered`);
    }
    return this.built(entry) as T;
  }

  private built(entry: Entry): unknown {
    const factory = entry.factory;
    if (factory) {
      entry.factory = undefined;
      entry.instance = factory();
      if (entry.instance instanceof Controller) entry.instance.start();
    }
    return entry.instance;
  }

  /**
   * Removes the entry and closes it when it is a controller. A permanent entry stays unless
   * `force`. When `instance` is given, only that instance is removed (a page closing late must not
   * remove its successor's controller). Returns whether something was removed.
   */
  delete<T>(
    type: ServiceType<T>,
    options: { tag?: string; force?: boolean; instance?: T } = {},
  ): boolean {
    const tag = options.tag ?? '';
    const byTag = this.entries.get(type);
    const entry = byTag?.get(tag);
    if (!byTag || !entry) return false;
    if (entry.permanent && !options.force) return false;
    if (options.instance !== undefined && entry.instance !== options.instance) return false;
    byTag.delete(tag);
    if (byTag.size === 0) this.entries.delete(type);
    closeIfController(entry.instance);
    return true;
  }

  /** Removes everything, permanent entries included (tests). */
  reset(): void {
    const all = [...this.entries.values()].flatMap((byTag) => [...byTag.values()]);
    this.entries.clear();
    for (const entry of all) closeIfController(entry.instance);
  }
}

function closeIfController(instance: unknown): void {
  if (instance instanceof Controller) instance.close();
}

/** The one registry of the running app. */
export const registry = new ServiceRegistry();
