// The toast and loading overlay: dark style; while loading shows, touches below are blocked.

export interface Toast {
  show(message: string): void;
  loading(message?: string): void;
  success(message: string): void;
  error(message: string): void;
  dismiss(): void;
}

const silent: Toast = {
  show: () => {},
  loading: () => {},
  success: () => {},
  error: () => {},
  dismiss: () => {},
};

let current: Toast = silent;

export function toast(): Toast {
  return current;
}

export function installToast(next: Toast | undefined): void {
  current = next ?? silent;
}
