// A remote picture shown by LoadImage in a real browser: downloaded once into the disk cache,
// drawn from a blob URL, shown again without a request, and its URL revoked when views go.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { RirHttpFileService, RirImageCacheManager } from '../platform/data/image_cache';
import { captureLog } from '../test_support/log_capture';
import { loadAssetCatalogue } from '../util/asset_url';
import { LoadImage } from './load_image';

// As before every screen but the first: the addresses of the shipped pictures (placeholders);
// their first import takes seconds on a busy machine.
beforeAll(() => loadAssetCatalogue(), 30_000);

/**
 * Addresses that went out to the network in the current test, in call order; a picture served from
 * the disk cache adds nothing.
 */
let requests: string[];
let manager: RirImageCacheManager;

beforeEach(() => {
  requests = [];
  // The random key gives each test a cache of its own, so a picture stored by one test cannot
  // spare another its request.
  manager = new RirImageCacheManager({
    cacheKey: `view-${crypto.randomUUID()}`,
    fileService: new RirHttpFileService({
      fetch: (url, init) => {
        // Recorded before the real fetch starts, so a request that ends in a 404 counts too.
        requests.push(url);
        return fetch(url, init);
      },
    }),
  });
  RirImageCacheManager.install(manager);
});

afterEach(async () => {
  // Views go first, so that they release their pictures while the manager is still installed; the
  // local variable still reaches it for emptying afterwards.
  cleanup();
  RirImageCacheManager.install(undefined);
  await manager.emptyCache();
});

async function shown(container: HTMLElement): Promise<HTMLImageElement> {
  await expect
    .poll(() => {
      // A broken image also reports complete, so only a natural width above 0 proves that the
      // picture was decoded.
      const image = container.querySelector<HTMLImageElement>('img[data-image-form="network"]');
      return image?.complete && image.naturalWidth > 0 ? image : undefined;
    })
    .toBeTruthy();
  return container.querySelector<HTMLImageElement>('img[data-image-form="network"]')!;
}

it('shows a remote picture from the cache, and a second view makes no request', async () => {
  const address = `${location.origin}/assets/images/logo.png`;
  const first = render(<LoadImage source={address} width={75} height={75} placeholder="" />);
  const image = await shown(first.container);
  expect(image.src).toMatch(/^blob:/);
  expect(image.naturalWidth).toBe(240);
  expect(requests).toEqual([address]);

  const second = render(<LoadImage source={address} width={40} height={40} />);
  await shown(second.container);
  first.unmount();
  second.unmount();
  expect(manager.openPictures).toBe(0);
  // This is the global fetch, not the recording one, so it leaves the request list alone.
  await expect(fetch(image.src)).rejects.toThrow(); // revoked

  const third = render(<LoadImage source={address} width={40} height={40} />);
  await shown(third.container);
  // Still one entry after three views: the third had no live blob URL to share and drew from the
  // disk.
  expect(requests).toEqual([address]);
});

it('keeps the placeholder when the picture answers 404', async () => {
  const lines = captureLog();
  const view = render(
    <LoadImage
      source={`${location.origin}/src/no_such.png`}
      placeholder="state/empty"
      width={50}
      height={50}
    />,
  );
  const address = `${location.origin}/src/no_such.png`;
  // The placeholder is there from the first render, so the checks below mean something only once
  // this line shows that the download has failed.
  await expect
    .poll(() => lines)
    .toEqual([
      `load_image: picture ${address} failed {"name":"ImageLoadError","message":"picture ${address} answered 404 Not Found"}`,
    ]);
  expect(requests).toHaveLength(1);
  expect(view.container.querySelector('[data-asset="state/empty"]')).not.toBeNull();
  expect(view.container.querySelector('[data-image-form="network"]')).toBeNull();
});
