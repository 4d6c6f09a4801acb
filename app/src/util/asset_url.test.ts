import { describe, expect, it, vi } from 'vitest';
import {
  assetUrl,
  hasAsset,
  isAssetCatalogueLoaded,
  listenAssetCatalogue,
  loadAssetCatalogue,
  modernAssetSources,
} from './asset_url';
import { DEFAULT_LAUNCH_ASSET } from '../value/constant';

// One file, one module state: the steps below run in order, before and after the catalogue.
describe('shipped picture addresses', () => {
  it('know the splash picture, in all its formats, before the catalogue has loaded', () => {
    expect(isAssetCatalogueLoaded()).toBe(false);
    expect(assetUrl(DEFAULT_LAUNCH_ASSET)).toMatch(/launch\.png$/);
    expect(modernAssetSources(DEFAULT_LAUNCH_ASSET).map((source) => source.type)).toEqual([
      'image/avif',
      'image/webp',
    ]);
    // Every other picture's address comes with the catalogue.
    expect(assetUrl('chat/icon_send')).toBeUndefined();
    expect(hasAsset('main_bg')).toBe(false);
  });

  // Its first import here transforms the address of every shipped picture: seconds on a busy
  // machine.
  it(
    'know every shipped picture once the catalogue is in, and tell whoever waits',
    { timeout: 30_000 },
    async () => {
      const told = vi.fn();
      const release = listenAssetCatalogue(told);
      await Promise.all([loadAssetCatalogue(), loadAssetCatalogue()]);
      release();
      expect(told).toHaveBeenCalledOnce();
      expect(isAssetCatalogueLoaded()).toBe(true);
      expect(assetUrl('chat/icon_send')).toMatch(/chat\/icon_send\.png$/);
      expect(hasAsset('main_bg')).toBe(true);
      expect(assetUrl('no/such_picture')).toBeUndefined();
      // The splash picture's copies are not listed twice.
      expect(modernAssetSources(DEFAULT_LAUNCH_ASSET)).toHaveLength(2);
      await loadAssetCatalogue();
      expect(told).toHaveBeenCalledOnce();
    },
  );
});
