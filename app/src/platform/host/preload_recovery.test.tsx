/*
 * Runs the preload recovery against the test page's window, with a counter in place of the real
 * reload. `preloadFails` raises the bundler's event and `retryLinks` finds the stylesheet links
 * added in response. Every test gets its own installation, because the recovery remembers which
 * addresses it has retried and whether it has reloaded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../base/log';
import { installPreloadRecovery } from './preload_recovery';

let reloads: number;
let release: () => void;
let previousSink: LogSink;
let logLines: string[];

/** The bundler's event, as it raises it when a screen's stylesheet did not arrive. */
function preloadFails(href: string): Event {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const event = new Event('vite:preloadError', { cancelable: true });
  Object.assign(event, { payload: new Error(`Unable to preload CSS for ${href}`) });
  window.dispatchEvent(event);
  return event;
}

const retryLinks = (href: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => link.href === href,
  );

beforeEach(() => {
  logLines = [];
  previousSink = setLogSink((line) => logLines.push(line));
  reloads = 0;
  release = installPreloadRecovery(window, { reload: () => reloads++ });
});

afterEach(() => {
  release();
  // Releasing the recovery removes its listeners but not the links it added, which would upset the
  // next test's count.
  document.head.innerHTML = '';
  setLogSink(previousSink);
});

describe('a screen stylesheet that fails to load', () => {
  const href = 'http://localhost/assets/works_screen-abc.css';

  it('is handled (nothing uncaught) and asked for once more; the page stays when that works', () => {
    const event = preloadFails(href);
    expect(event.defaultPrevented).toBe(true);
    const [link] = retryLinks(href);
    expect(link).toBeDefined();
    link?.dispatchEvent(new Event('load'));
    expect(reloads).toBe(0);
  });

  it.each<[string, (link: HTMLLinkElement | undefined) => void]>([
    ['the second request fails', (link) => link?.dispatchEvent(new Event('error'))],
    ['the bundler reports it failing again', () => preloadFails(href)],
  ])('reloads the page once when %s', (_, failAgain) => {
    preloadFails(href);
    failAgain(retryLinks(href)[0]);
    // A further failure after the reload was requested must cause neither a second reload nor
    // another link.
    preloadFails(href);
    expect(reloads).toBe(1);
    expect(retryLinks(href)).toHaveLength(1);
  });

  it('changes nothing while the page is being left; after a return from the page cache it does', () => {
    window.dispatchEvent(new Event('pagehide'));
    expect(preloadFails(href).defaultPrevented).toBe(true);
    expect(retryLinks(href)).toHaveLength(0);
    window.dispatchEvent(new Event('pageshow'));
    // The failure during leaving was not recorded as a retry, so this one counts as the first and
    // adds a link.
    preloadFails(href);
    expect(retryLinks(href)).toHaveLength(1);
  });
});
