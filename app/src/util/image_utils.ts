// Shipped pictures are addressed by short names ("state/empty"); these helpers turn a name into
// its asset path and into something an <img> can show.
import { assetUrl } from './asset_url';

/** The file formats of shipped pictures; every asset is a PNG. */
export class ImageFormat {
  static readonly png = new ImageFormat('png');

  private constructor(
    /** The file extension. */
    readonly value: string,
  ) {}
}

/** Where a picture comes from, in a form an <img> element takes. */
export interface ImageSource {
  readonly kind: 'asset' | 'network';
  /** The asset path ("assets/images/…png") or the remote address. */
  readonly path: string;
  /** The address to load; undefined when no such asset ships with the app. */
  readonly url: string | undefined;
  /** Rendering scale of the picture (1.0 for everything shown here). */
  readonly scale: number;
}

const ASSET_ROOT = 'assets/images/';

export const ImageUtils = {
  getImagePath(name: string, format: ImageFormat = ImageFormat.png): string {
    return `${ASSET_ROOT}${name}.${format.value}`;
  },

  getAssetImage(name: string, format: ImageFormat = ImageFormat.png): ImageSource {
    const path = ImageUtils.getImagePath(name, format);
    return { kind: 'asset', path, url: assetUrlForPath(path), scale: 1 };
  },

  /**
   * The user's avatar: a web address loads through the browser's own cache (not the shared picture
   * cache, which is for content); anything else is the built-in avatar.
   */
  getImageProvider(address: string | null | undefined): ImageSource {
    if (address && address.startsWith('http')) {
      return { kind: 'network', path: address, url: address, scale: 1 };
    }
    return ImageUtils.getAssetImage('me/avatar');
  },
};

/** The build address of an asset path made by `getImagePath`. */
export function assetUrlForPath(path: string): string | undefined {
  if (!path.startsWith(ASSET_ROOT) || !path.endsWith('.png')) return undefined;
  return assetUrl(path.slice(ASSET_ROOT.length, -'.png'.length));
}
