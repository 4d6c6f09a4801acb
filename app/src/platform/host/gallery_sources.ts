// The system choosers behind the gallery sheet's add tile: the browser's file dialog and, inside
// the Android shell, the phone's photo picker through the Capacitor camera plugin.
import { log } from '../base/log';
import { holdPicture, releasePicture } from './picture_source';
import {
  isPictureType,
  type ChosenPictures,
  type GalleryAsset,
  type GallerySource,
} from './gallery_picker';

let nextId = 0;
function assetId(prefix: string): string {
  nextId += 1;
  return `${prefix}-${Date.now().toString(36)}-${nextId}`;
}

/** The browser's file dialog, for pictures only; several at once when more than one fits. */
export class FileChooserSource implements GallerySource {
  // The document is looked up at the first pick, so choosing facilities works without a DOM.
  constructor(private readonly doc?: Document) {}

  choose(limit: number): Promise<ChosenPictures> {
    const doc = this.doc ?? document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = limit > 1;
    input.hidden = true;
    input.dataset.testid = 'gallery.fileInput';
    // Attached, so the dialog also opens where detached inputs are ignored.
    doc.body.append(input);
    return new Promise<ChosenPictures>((resolve) => {
      const finish = (chosen: ChosenPictures): void => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(chosen);
      };
      const onChange = (): void => finish(toAssets(Array.from(input.files ?? []), limit));
      const onCancel = (): void => finish({ assets: [], refused: 0 });
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}

function toAssets(files: File[], limit: number): ChosenPictures {
  const pictures = files.filter((file) => isPictureType(file.type));
  const assets = pictures.slice(0, Math.max(0, limit)).map((file): GalleryAsset => {
    const url = holdPicture(file);
    return {
      id: assetId('file'),
      path: url,
      previewUrl: url,
      name: file.name,
      mimeType: file.type,
    };
  });
  return { assets, refused: files.length - pictures.length };
}

/** Releases the browser's hold on pictures nobody kept. */
export function releaseAssets(assets: readonly GalleryAsset[]): void {
  for (const asset of assets) {
    if (asset.previewUrl.startsWith('blob:')) releasePicture(asset.previewUrl);
  }
}

interface PickedPhoto {
  path?: string;
  webPath: string;
  format: string;
}

/** The phone's photo picker; its own cancel answers an empty list. */
export class CapacitorPhotoSource implements GallerySource {
  async choose(limit: number): Promise<ChosenPictures> {
    const { Camera } = await import('@capacitor/camera');
    let photos: PickedPhoto[];
    try {
      ({ photos } = await Camera.pickImages({ limit, quality: 90, correctOrientation: true }));
    } catch (error) {
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) {
        return { assets: [], refused: 0 };
      }
      throw error;
    }
    const assets = photos.slice(0, limit).map((photo): GalleryAsset => ({
      id: assetId('photo'),
      path: photo.path ?? '',
      previewUrl: photo.webPath,
      name: (photo.path ?? photo.webPath).split('/').pop() ?? 'image.jpg',
      mimeType: `image/${photo.format || 'jpeg'}`,
    }));
    log('GalleryPicker', `picked ${assets.length} photo(s)`);
    return { assets, refused: 0 };
  }
}
