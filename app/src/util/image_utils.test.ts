/*
 * Checks how short picture names and avatar addresses turn into image sources. The catalogue is
 * loaded once up front because until then only the splash picture has a known address, and the
 * lookup of "chat/icon_send" would give undefined.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAssetCatalogue } from './asset_url';
import { ImageFormat, ImageUtils } from './image_utils';

// As before every screen but the first (its first import takes seconds on a busy machine).
beforeAll(() => loadAssetCatalogue(), 30_000);

describe('ImageUtils', () => {
  it('turns a short name into its asset path', () => {
    expect(ImageUtils.getImagePath('state/empty')).toBe('assets/images/state/empty.png');
    expect(ImageUtils.getImagePath('main_bg', ImageFormat.png)).toBe('assets/images/main_bg.png');
    expect(ImageFormat.png.value).toBe('png');
  });

  it('finds the shipped picture of an asset source', () => {
    const source = ImageUtils.getAssetImage('chat/icon_send');
    expect(source).toMatchObject({ kind: 'asset', path: 'assets/images/chat/icon_send.png' });
    expect(source.url).toMatch(/chat\/icon_send\.png$/);
    // An unknown name still gets a path; only the lookup by name comes back empty, so a missing
    // picture shows in `url` alone.
    expect(ImageUtils.getAssetImage('no/such_picture').url).toBeUndefined();
  });

  // Only an address starting with "http" is kept; "/uploads/a.png" is not resolved against a host
  // but falls back to the built-in avatar.
  it.each([
    ['', 'asset'],
    [undefined, 'asset'],
    [null, 'asset'],
    ['ftp://host/a.png', 'asset'],
    ['/uploads/a.png', 'asset'],
    ['http://host/a.png', 'network'],
    ['https://host/a.png', 'network'],
  ] as const)('gives the avatar source for %j as %s', (address, kind) => {
    const source = ImageUtils.getImageProvider(address);
    expect(source.kind).toBe(kind);
    expect(source.scale).toBe(1);
    if (kind === 'asset') expect(source.path).toBe('assets/images/me/avatar.png');
    else expect(source.url).toBe(address);
  });
});
