// React hooks for screens: their route arguments, redrawing on a controller's update signal, and
// a controller created, registered and removed with the page.
import { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import type { RouteArgs, RouteName } from './navigator_api';
import { PageContext } from './page_context';
import { registry, type ServiceRegistry, type ServiceType } from './registry';

/**
 * The arguments of the named route `name`, typed by the route table. Undefined outside a page,
 * without arguments, and inside a page of another route (a widget asking for the wrong route's
 * arguments would otherwise read a map of another shape).
 */
export function useRouteArgs<N extends RouteName>(name: N): RouteArgs<N> | undefined {
  const page = useContext(PageContext);
  if (!page || page.name !== name) return undefined;
  return page.args as RouteArgs<N>;
}

/** The arguments an unnamed page was opened with (`pushPage`); the caller knows their shape. */
export function usePageArgs<T = unknown>(): T | undefined {
  return useContext(PageContext)?.args as T | undefined;
}

/**
 * Whether the surrounding page has a page below it to go back to; a back button is drawn only
 * then (the first page, for instance a login page that replaced every route, has none). Outside
 * a page, true.
 */
export function useHasPageBelow(): boolean {
  return useContext(PageContext)?.pageBelow ?? true;
}

/** Closes the surrounding page or dialog itself; unlike `nav().back()` it never hits a snackbar. */
export function useCloseRoute(): (result?: unknown) => void {
  const page = useContext(PageContext);
  return page?.close ?? noop;
}

function noop(): void {}

/**
 * Redraws the calling component whenever `controller.update()` signals, also for a signal sent
 * between its render and its subscription.
 */
export function useControllerUpdates(controller: Controller | undefined): void {
  const subscribe = useCallback(
    (onChange: () => void) => controller?.listen(onChange) ?? noop,
    [controller],
  );
  useSyncExternalStore(subscribe, () => controller?.updateVersion ?? 0);
}

/**
 * The page's own controller: created and registered (by type, or by type and tag) on the first
 * render, so children can find it at once; removed, and so closed, when the page unmounts. The
 * removal waits a microtask, so a remount in the same turn keeps the same controller.
 */
export function usePageController<T extends Controller>(
  type: ServiceType<T>,
  create: () => T,
  tag?: string,
  services: ServiceRegistry = registry,
): T {
  // Creating is kept apart from registering: strict mode may run the initialiser twice and keep
  // one result, and only the kept one may reach the registry.
  const [holder] = useState(() => ({ controller: create(), registered: false, mounted: 0 }));
  if (!holder.registered) {
    holder.registered = true;
    services.put(type, holder.controller, tag === undefined ? {} : { tag });
  }
  useEffect(() => {
    holder.mounted++;
    return () => {
      holder.mounted--;
      void Promise.resolve().then(() => {
        if (holder.mounted === 0) {
          services.delete(type, {
            ...(tag === undefined ? {} : { tag }),
            instance: holder.controller,
          });
        }
      });
    };
  }, [holder, services, type, tag]);
  return holder.controller;
}
