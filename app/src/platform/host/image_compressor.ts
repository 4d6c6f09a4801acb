// The picture compressor of uploads: JPEG at quality 85, turned upright from the picture's own
// orientation, without any of its metadata, and scaled down (never up) when both sides exceed
// 1920 × 1080. The browser and the Android WebView do it with createImageBitmap and a canvas.
import { log } from '../base/log';
import { resolvePictureSource } from './picture_source';

export const JPEG_QUALITY = 0.85;
export const MIN_WIDTH = 1920;
export const MIN_HEIGHT = 1080;

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The size a picture of `width` × `height` is written at: unchanged unless both sides exceed the
 * minimum, else scaled by the smaller of the two ratios, so the limiting side lands on its minimum.
 */
export function compressedSize(width: number, height: number): PictureSize {
  const ratio = Math.min(width / MIN_WIDTH, height / MIN_HEIGHT);
  if (!(ratio > 1)) return { width, height };
  return {
    width: Math.max(1, Math.round(width / ratio)),
    height: Math.max(1, Math.round(height / ratio)),
  };
}

export interface PictureCompressor {
  /** The compressed bytes, or undefined when the picture yields none; fails for a missing picture. */
  compress(path: string): Promise<Uint8Array | undefined>;
}

export class ImageCompressor implements PictureCompressor {
  async compress(path: string): Promise<Uint8Array | undefined> {
    const source = await resolvePictureSource(path);
    if (!source) throw new Error(`no picture can be read at "${path}"`);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
    } catch (error) {
      log('ImageCompressor', `"${path}" is not a picture that can be decoded`, error);
      return undefined;
    }
    try {
      const size = compressedSize(bitmap.width, bitmap.height);
      const jpeg = await encodeJpeg(bitmap, size);
      return jpeg.size > 0 ? new Uint8Array(await jpeg.arrayBuffer()) : undefined;
    } finally {
      bitmap.close();
    }
  }
}

async function encodeJpeg(bitmap: ImageBitmap, size: PictureSize): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas for compressing pictures');
    draw(context, bitmap, size);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas for compressing pictures');
  draw(context, bitmap, size);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture cannot be encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

function draw(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  bitmap: ImageBitmap,
  size: PictureSize,
): void {
  // JPEG has no transparency: transparent areas become white, as they look on screen.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
}

let current: PictureCompressor | undefined;

/** Compresses the picture at `path` with the installed compressor (the canvas one by default). */
export function compressImage(path: string): Promise<Uint8Array | undefined> {
  current ??= new ImageCompressor();
  return current.compress(path);
}

/** Installs another compressor (tests outside a browser); undefined goes back to the default. */
export function installImageCompressor(compressor: PictureCompressor | undefined): void {
  current = compressor;
}
