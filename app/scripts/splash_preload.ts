// The splash picture asked for by the page itself: a preload in the built index.html, so the
// picture downloads beside the first screen's script instead of after it has run. It names the
// file the splash draws — the smallest format shipped (its type on the link, so a browser that
// cannot decode it skips the preload and lets the splash choose), with the same density
// candidates as the splash's <img>/<source> (LoadAssetImage), so the drawn picture is the
// preloaded response and not a second download.
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** Best first: the first one the bundle holds is preloaded. */
const FORMATS = [
  { extension: 'avif', type: 'image/avif' },
  { extension: 'webp', type: 'image/webp' },
  { extension: 'png', type: undefined },
] as const;

/**
 * The preload of a picture of the app's sources (its path without extension, relative to the
 * app's folder: "assets/images/launch"), as the bundle has named it; undefined when the bundle
 * does not hold the picture in any format.
 */
export function picturePreload(
  bundle: Bundle,
  picture: string,
  base: string,
): HtmlTagDescriptor | undefined {
  for (const { extension, type } of FORMATS) {
    const source = `${picture}.${extension}`;
    const asset = Object.values(bundle).find(
      (output) =>
        output.type === 'asset' &&
        output.originalFileNames.some((name) => name.replace(/^\.?\//, '') === source),
    );
    if (!asset) continue;
    const href = `${base}${asset.fileName}`;
    return {
      tag: 'link',
      attrs: {
        rel: 'preload',
        as: 'image',
        href,
        imagesrcset: `${href} 3x`,
        ...(type ? { type } : {}),
        fetchpriority: 'high',
      },
      injectTo: 'head',
    };
  }
  return undefined;
}

/** The build step; a build whose bundle lacks the picture fails rather than ship without it. */
export function splashPreload(picture: string): Plugin {
  let base = './';
  return {
    name: 'vizura-splash-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const tag = picturePreload(context.bundle, picture, base);
        if (!tag) throw new Error(`the splash picture ${picture} is not in the build`);
        return [tag];
      },
    },
  };
}
