// A navigator that only records where the app asked to go, for controller tests.
import type { Navigator } from '../platform/navigator_api';

/**
 * One flat shape for all kinds: `back` keeps its result in `args`, and a snackbar keeps its title
 * in `name` and its message in `args`.
 */
export interface NavigationRecord {
  kind: 'push' | 'pushPage' | 'replace' | 'replaceAll' | 'back' | 'dialog' | 'snackbar';
  name?: string;
  args?: unknown;
}

export class RecordingNavigator implements Navigator {
  readonly records: NavigationRecord[] = [];
  readonly arguments: unknown = undefined;
  currentRoute: string | undefined;

  /**
   * Resolves at once with undefined and leaves `currentRoute` alone, unlike `replace` and
   * `replaceAll`, which set it to the new name.
   */
  async push<T>(name: string, args?: unknown): Promise<T | undefined> {
    this.records.push({ kind: 'push', name, args });
    return undefined;
  }
  /**
   * The page builder is not recorded, only that a page was asked for.
   */
  async pushPage<T>(): Promise<T | undefined> {
    this.records.push({ kind: 'pushPage' });
    return undefined;
  }
  async replace<T>(name: string, args?: unknown): Promise<T | undefined> {
    this.records.push({ kind: 'replace', name, args });
    this.currentRoute = name;
    return undefined;
  }
  replaceAll(name: string, args?: unknown): void {
    this.records.push({ kind: 'replaceAll', name, args });
    this.currentRoute = name;
  }
  back(result?: unknown): void {
    this.records.push({ kind: 'back', args: result });
  }
  /**
   * Resolves at once without a result, so a caller awaiting a choice continues with undefined.
   */
  async dialog<T>(): Promise<T | undefined> {
    this.records.push({ kind: 'dialog' });
    return undefined;
  }
  snackbar(title: string, message: string): void {
    this.records.push({ kind: 'snackbar', name: title, args: message });
  }
}
