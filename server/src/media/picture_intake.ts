import sharp from 'sharp';
import { open } from 'node:fs/promises';
import { Refusal, RefusalCode } from '../refusal.js';
import { decodeSlots } from './decode_slots.js';
import type { SpooledFile } from './upload_spool.js';

export interface IntakeLimits {
  maxBytes: number;
  maxPixels: number;
}

export interface AcceptedPicture {
  bytes: Buffer;
  width: number;
  height: number;
}

/** The formats a phone gallery or camera produces, told apart by their first bytes. */
export function sniffPictureFormat(bytes: Buffer): string | undefined {
  if (bytes.length < 12) return undefined;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF87a') return 'gif';
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF89a') return 'gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = bytes.subarray(8, 12).toString('latin1');
    // AVIF only: the HEIC (HEVC) decoder is not part of the image library we ship.
    if (brand === 'avif' || brand === 'avis') return 'avif';
  }
  return undefined;
}

/** A file name as a client sent it: a bare name, no folders, no control characters. */
export function isPlainFileName(name: string): boolean {
  if (name.length > 255) return false;
  if (/[/\\]/.test(name) || name.includes('..')) return false;
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u001f\u007f]/.test(name);
}

const LONGEST_SIDE = 2048;

/** "10MB", "512KB": the byte limit as a person reads it. */
export function describeSize(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return mb >= 1 ? `${Math.floor(mb * 10) / 10}MB` : `${Math.floor(bytes / 1024)}KB`;
}

export function tooLarge(maxBytes: number): Refusal {
  return new Refusal(
    RefusalCode.pictureRejected,
    `图片过大，请选择${describeSize(maxBytes)}以内的图片`,
  );
}

/** The first bytes of a file, enough to tell its format. */
async function headOf(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Takes a picture only when its bytes are one, within the byte and pixel limits, and stores it
 * re-encoded: upright, without its metadata (location, camera), at most 2048 pixels a side.
 * The picture is bytes in memory or a file an upload was spooled to.
 */
export async function acceptPicture(
  input: Buffer | SpooledFile,
  fileName: string,
  limits: IntakeLimits,
): Promise<AcceptedPicture> {
  if (!isPlainFileName(fileName)) {
    throw new Refusal(RefusalCode.pictureRejected, '文件名不合法');
  }
  const size = Buffer.isBuffer(input) ? input.length : input.size;
  if (size > limits.maxBytes) throw tooLarge(limits.maxBytes);
  const bytes = Buffer.isBuffer(input) ? input : input.file;
  if (!sniffPictureFormat(Buffer.isBuffer(input) ? input : await headOf(input.file))) {
    throw new Refusal(RefusalCode.pictureRejected, '仅支持上传JPG、PNG、WEBP、GIF、AVIF格式的图片');
  }
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    width = meta.width ?? 0;
    height = meta.height ?? 0;
  } catch {
    throw new Refusal(RefusalCode.pictureRejected, '图片已损坏，无法识别');
  }
  if (width <= 0 || height <= 0)
    throw new Refusal(RefusalCode.pictureRejected, '图片已损坏，无法识别');
  if (width * height > limits.maxPixels) {
    throw new Refusal(RefusalCode.pictureRejected, '图片尺寸过大，请选择分辨率更低的图片');
  }
  try {
    const { data, info } = await decodeSlots.run(() =>
      sharp(bytes, {
        limitInputPixels: limits.maxPixels,
        failOn: 'error',
      })
        .rotate()
        .resize({
          width: LONGEST_SIDE,
          height: LONGEST_SIDE,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85, mozjpeg: true })
        .toBuffer({ resolveWithObject: true }),
    );
    return { bytes: data, width: info.width, height: info.height };
  } catch {
    throw new Refusal(RefusalCode.pictureRejected, '图片已损坏，无法识别');
  }
}
