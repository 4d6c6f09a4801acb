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

// Pictures picked or taken in the page are kept here by their object address, so reading them
// back for an upload needs no fetch of a blob: address (which the page's policy does not allow).
const held = new Map<string, Blob>();

/** An object address for `blob` that `resolvePictureSource` reads without a fetch. */
export function holdPicture(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  held.set(url, blob);
  return url;
}

/** Lets go of a held picture and its object address. */
export function releasePicture(url: string): void {
  held.delete(url);
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/** The picture's bytes, or undefined when the path names nothing that can be read. */
export async function resolvePictureSource(path: string): Promise<Blob | undefined> {
  if (!path.trim()) return undefined;
  const kept = held.get(path);
  if (kept) return kept.size > 0 ? kept : undefined;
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
