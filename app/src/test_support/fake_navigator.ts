// A navigator for component tests: it records what screens ask of it, in order, and shows
// dialogs nowhere (tests render the dialog's content themselves when they need it).
import type {
  DialogBuilder,
  Navigator,
  PageBuilder,
  PageHandle,
  SnackbarOptions,
} from '../platform/shell/navigator_api';

export type NavigatorCall =
  | { kind: 'push' | 'replace' | 'replaceAll'; name: string; args: unknown }
  | { kind: 'pushPage'; builder: PageBuilder }
  | { kind: 'back'; result: unknown }
  | { kind: 'replacePage'; page: PageHandle; name: string; args: unknown }
  | { kind: 'closePage'; page: PageHandle; result: unknown }
  | { kind: 'dialog'; builder: DialogBuilder }
  | { kind: 'snackbar'; title: string; message: string; options: SnackbarOptions | undefined };

export class FakeNavigator implements Navigator {
  readonly calls: NavigatorCall[] = [];
  /** Runs inside back(), so a test can see what the screen looked like at that moment. */
  onBack: (() => void) | undefined;
  arguments: unknown = undefined;
  currentRoute: string | undefined = undefined;
  currentPage: PageHandle | undefined = { key: 1 };
  /** Pages a test has closed; operations on them answer false. */
  readonly closed = new Set<number>();
  /** Routes asked to be fetched ahead, in order (not navigation, so not among `calls`). */
  readonly preloaded: string[] = [];

  async push<T>(name: string, args?: unknown): Promise<T | undefined> {
    this.calls.push({ kind: 'push', name, args });
    return undefined;
  }
  async pushPage<T>(builder: PageBuilder): Promise<T | undefined> {
    this.calls.push({ kind: 'pushPage', builder });
    return undefined;
  }
  async replace<T>(name: string, args?: unknown): Promise<T | undefined> {
    this.calls.push({ kind: 'replace', name, args });
    return undefined;
  }
  replacePage(page: PageHandle, name: string, args?: unknown): boolean {
    this.calls.push({ kind: 'replacePage', page, name, args });
    return this.isOpen(page);
  }
  closePage(page: PageHandle, result?: unknown): boolean {
    this.calls.push({ kind: 'closePage', page, result });
    return this.isOpen(page);
  }
  isOpen(page: PageHandle): boolean {
    return !this.closed.has(page.key);
  }
  replaceAll(name: string, args?: unknown): void {
    this.calls.push({ kind: 'replaceAll', name, args });
  }
  preload(name: string): void {
    this.preloaded.push(name);
  }
  back(result?: unknown): void {
    this.calls.push({ kind: 'back', result });
    this.onBack?.();
  }
  async dialog<T>(builder: DialogBuilder): Promise<T | undefined> {
    this.calls.push({ kind: 'dialog', builder });
    return undefined;
  }
  snackbar(title: string, message: string, options?: SnackbarOptions): void {
    this.calls.push({ kind: 'snackbar', title, message, options });
  }

  kinds(): string[] {
    return this.calls.map((call) => call.kind);
  }
}
