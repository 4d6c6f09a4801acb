/*
 * Checks which file picturePreload picks from a bundle and the link attributes it builds, using
 * hand-made bundles instead of a real Vite build.
 */
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformContext } from 'vite';
import { picturePreload } from './splash_preload';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/**
 * Maps each emitted file name to the source path it came from. picturePreload reads only `type`,
 * `fileName` and `originalFileNames`, so the other fields are filler and the cast covers the rest
 * of the bundle type.
 */
function bundleOf(files: Record<string, string>): Bundle {
  return Object.fromEntries(
    Object.entries(files).map(([fileName, source]) => [
      fileName,
      { type: 'asset', fileName, originalFileNames: [source], names: [], source: '' },
    ]),
  ) as unknown as Bundle;
}

describe('the splash preload', () => {
  // The PNG comes first in each bundle, so a pass shows that the choice follows the format order
  // and not the bundle's.
  it.each([
    [
      'AVIF when the build has it',
      {
        'assets/launch-aaaaaaaa.png': 'assets/images/launch.png',
        'assets/launch-bbbbbbbb.webp': 'assets/images/launch.webp',
        'assets/launch-cccccccc.avif': 'assets/images/launch.avif',
      },
      { href: './assets/launch-cccccccc.avif', type: 'image/avif' },
    ],
    [
      'WebP without AVIF',
      {
        'assets/launch-aaaaaaaa.png': 'assets/images/launch.png',
        'assets/launch-bbbbbbbb.webp': 'assets/images/launch.webp',
      },
      { href: './assets/launch-bbbbbbbb.webp', type: 'image/webp' },
    ],
    [
      'the PNG, untyped, when it ships alone',
      { 'assets/launch-aaaaaaaa.png': 'assets/images/launch.png' },
      { href: './assets/launch-aaaaaaaa.png', type: undefined },
    ],
  ])('names %s, with the densities the splash draws', (_, files, expected) => {
    const tag = picturePreload(bundleOf(files), 'assets/images/launch', './');
    expect(tag?.tag).toBe('link');
    expect(tag?.attrs).toEqual({
      rel: 'preload',
      as: 'image',
      href: expected.href,
      imagesrcset: `${expected.href} 3x`,
      ...(expected.type ? { type: expected.type } : {}),
      fetchpriority: 'high',
    });
  });

  it('does not take another picture of the same name from another folder', () => {
    // The emitted name is the same as in the PNG case above; only the source folder differs, so a
    // match on the file name alone would wrongly return a tag.
    const bundle = bundleOf({ 'assets/launch-aaaaaaaa.png': 'assets/images/chat/launch.png' });
    expect(picturePreload(bundle, 'assets/images/launch', './')).toBeUndefined();
  });
});
