// A picture chosen on the phone is named by a path text: a `blob:` or `data:` address in the
// browser, a file path or `file:` address in the native shell. This is the one place that turns
// such a path into the picture's bytes.
import { shellFileAddress } from './native_shell';

function isWebAddress(path: string): boolean {
  return /^(blob|data|https?):/i.test(path);
}

/** The address to fetch for `path`: native files go through the shell's file server. */
export function pictureAddress(path: string): string {
  return isWebAddress(path) ? path : shellFileAddress(path);
}

/**
 * Pictures picked in this page, by their object address. Reading them back needs no fetch, which
 * a page policy without "blob:" among its connect sources refuses.
 */
const heldPictures = new Map<string, Blob>();

/** Keeps the picture behind `address` (an object address made for it) readable. */
export function holdPicture(address: string, picture: Blob): void {
  heldPictures.set(address, picture);
}

/** Forgets a held picture, when its object address is revoked. */
export function releasePicture(address: string): void {
  heldPictures.delete(address);
}

/** The picture's bytes, or undefined when the path names nothing that can be read. */
export async function resolvePictureSource(path: string): Promise<Blob | undefined> {
  if (!path.trim()) return undefined;
  const held = heldPictures.get(path);
  if (held) return held.size > 0 ? held : undefined;
  try {
    const response = await fetch(pictureAddress(path));
    if (!response.ok) return undefined;
    const blob = await response.blob();
    return blob.size > 0 ? blob : undefined;
  } catch {
    return undefined;
  }
}

/** The file name an upload gives the picture: the last component of its path. */
export function pictureFileName(path: string): string {
  if (/^data:/i.test(path)) return 'image.jpg';
  const withoutQuery = path.replace(/[?#].*$/, '');
  const name = withoutQuery.split(/[/\\]/).pop() ?? '';
  return name || 'image.jpg';
}
