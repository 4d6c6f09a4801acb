// Saving a picture to the phone's photo gallery. Inside the Android shell it goes into a
// "VIzura" album through the media plugin; in a browser the picture is downloaded as a file.
// Both answer with a map whose "isSuccess" says whether the picture was saved.
import type { MediaPlugin } from '@capacitor-community/media';
import { log } from '../base/log';

export interface SaveImageOptions {
  /** JPEG quality, 1–100; the bytes are saved as they are (full quality). */
  quality?: number;
  /** File name without extension; a time-stamped one when absent. */
  name?: string;
}

/** {"isSuccess": bool, "filePath"?: text, "errorMessage"?: text} */
export type SaveImageResult = Record<string, unknown> & { isSuccess: boolean };

export interface GallerySaver {
  saveImage(bytes: Uint8Array, options?: SaveImageOptions): Promise<SaveImageResult>;
}

export const GALLERY_ALBUM = 'VIzura';

/** The extension a picture's first bytes announce; "jpg" for anything unknown. */
export function pictureExtension(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((value, i) => bytes[i] === value);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'webp';
  return 'jpg';
}

const MIME: Record<string, string> = {
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  jpg: 'image/jpeg',
};

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "VIzura_20261220_051502": sorts by time and says where it came from. */
export function pictureFileName(now: Date = new Date()): string {
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `${GALLERY_ALBUM}_${date}_${time}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The browser: the picture is offered as a download with a sensible file name. */
export class BrowserGallerySaver implements GallerySaver {
  // The page's document is looked up when a picture is saved: start-up may run without one.
  constructor(private readonly page?: Document) {}

  async saveImage(bytes: Uint8Array, options: SaveImageOptions = {}): Promise<SaveImageResult> {
    const doc = this.page ?? document;
    const extension = pictureExtension(bytes);
    const fileName = `${options.name ?? pictureFileName()}.${extension}`;
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MIME[extension] });
    const view = doc.defaultView;
    const url = URL.createObjectURL(blob);
    const anchor = doc.createElement('a');
    anchor.href = url;
    anchor.download = fileName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    doc.body.append(anchor);
    anchor.click();
    anchor.remove();
    // The download has taken the data by the next turns; the address is given back then.
    (view ?? globalThis).setTimeout(() => URL.revokeObjectURL(url), 30_000);
    return { isSuccess: true, filePath: fileName };
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let index = 0; index < bytes.length; index += chunk) {
    binary += String.fromCharCode(...bytes.subarray(index, index + chunk));
  }
  return btoa(binary);
}

/** The Android shell: written to the app's cache, then added to the gallery's album. */
export class CapacitorGallerySaver implements GallerySaver {
  async saveImage(bytes: Uint8Array, options: SaveImageOptions = {}): Promise<SaveImageResult> {
    const [{ Media }, { Filesystem, Directory }] = await Promise.all([
      import('@capacitor-community/media'),
      import('@capacitor/filesystem'),
    ]);
    const name = options.name ?? pictureFileName();
    const path = `gallery/${name}.${pictureExtension(bytes)}`;
    try {
      const written = await Filesystem.writeFile({
        path,
        data: toBase64(bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      const album = await this.albumIdentifier(Media);
      const saved = await Media.savePhoto({
        path: written.uri,
        albumIdentifier: album,
        fileName: name,
      });
      return { isSuccess: true, filePath: saved.filePath };
    } catch (error) {
      log('gallery saver', 'picture not saved', error);
      return { isSuccess: false, errorMessage: errorText(error) };
    } finally {
      Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
    }
  }

  /** The app's album, made on first use (Android needs an album to save into). */
  private async albumIdentifier(media: MediaPlugin): Promise<string> {
    const find = async () =>
      (await media.getAlbums()).albums.find((album) => album.name === GALLERY_ALBUM)?.identifier;
    const existing = await find();
    if (existing) return existing;
    await media.createAlbum({ name: GALLERY_ALBUM });
    const made = await find();
    if (!made) throw new Error(`the album "${GALLERY_ALBUM}" could not be made`);
    return made;
  }
}

/** Tests and pages without a host: nothing is saved. */
export class NoGallerySaver implements GallerySaver {
  async saveImage(): Promise<SaveImageResult> {
    return { isSuccess: false, errorMessage: 'no photo gallery here' };
  }
}
