// A facility whose code loads on its first call, so the first screen's script does not carry it.
// Only for facilities whose every member is a method answering a promise: each call waits for the
// code, then runs on the one instance made from it. A failed load is tried again on the next call.

type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/** `methods` names every member of the facility (the type checks that none is missing). */
export function onFirstUse<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]: true },
): T {
  let loading: Promise<T> | undefined;
  const instance = (): Promise<T> => {
    if (loading) return loading;
    const started = load();
    loading = started;
    started.catch(() => {
      if (loading === started) loading = undefined;
    });
    return started;
  };
  const facade: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T & string)[]) {
    facade[name] = async (...args: unknown[]): Promise<unknown> => {
      const target = await instance();
      // The arguments are the caller's, typed by the facility's own interface.
      const method = target[name] as unknown as (...values: unknown[]) => Promise<unknown>;
      return method.apply(target, args);
    };
  }
  return facade as T;
}
