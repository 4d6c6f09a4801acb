// Screens loaded on first use, so the first screen downloads only what it draws. `preload` starts
// the download early (for instance while the splash page is showing).
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type PageComponent = ComponentType<Record<string, never>>;

export type LazyPage = LazyExoticComponent<PageComponent> & {
  preload(): Promise<PageComponent>;
};

export function lazyPage<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  exportName: keyof M & string,
): LazyPage {
  let loading: Promise<PageComponent> | undefined;
  const preload = (): Promise<PageComponent> => {
    loading ??= load().then((module) => {
      const component = module[exportName];
      // A function component, or a wrapped one (memo, observer) that React marks as an object.
      const isComponent =
        typeof component === 'function' ||
        (typeof component === 'object' && component !== null && '$$typeof' in component);
      if (!isComponent) {
        throw new Error(`the module does not export the page ${exportName}`);
      }
      return component as PageComponent;
    });
    return loading;
  };
  const page = lazy(() => preload().then((component) => ({ default: component }))) as LazyPage;
  page.preload = preload;
  return page;
}

export function isLazyPage(page: unknown): page is LazyPage {
  return typeof (page as Partial<LazyPage> | undefined)?.preload === 'function';
}
