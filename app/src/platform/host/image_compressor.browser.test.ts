/*
 * Runs the canvas compressor on real pictures in a browser and examines the JPEG bytes it returns.
 * Sources are drawn on a canvas, wrapped in blob addresses and passed to compressImage, just as a
 * picked picture would be. Small byte readers then check the segments and the quantisation table,
 * while decoding the result gives its size and colours. Addresses made through blobUrl are
 * collected in one list and revoked after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import { compressImage } from './image_compressor';

const urls: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no address is carried into the
  // next case.
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
});

function blobUrl(bytes: BlobPart, type: string): string {
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  urls.push(url);
  return url;
}

async function drawnJpeg(
  width: number,
  height: number,
  paint: (context: OffscreenCanvasRenderingContext2D) => void,
): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  paint(context);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an EXIF segment (big-endian TIFF, one IFD entry: Orientation) after SOI. */
function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array<ArrayBuffer> {
  // The length of 34 counts its own 2 bytes, 6 of "Exif", 8 of TIFF header, 2 of entry count, 12
  // of entry and 4 of next-IFD offset, but not the 2 marker bytes. The orientation is a 16-bit
  // value, so it fills the first half of its 4-byte field and the rest stays zero.
  const exif = [
    0xff,
    0xe1,
    0x00,
    0x22, // APP1, length 34
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // "Exif\0\0"
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // "MM", 42, IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ];
  const out = new Uint8Array(jpeg.length + exif.length);
  // The 2 SOI bytes stay first, the 36 bytes of the segment follow, and the rest of the picture
  // moves on to offset 38.
  out.set(jpeg.subarray(0, 2), 0);
  out.set(exif, 2);
  out.set(jpeg.subarray(2), 2 + exif.length);
  return out;
}

/** Markers of the segments before the image data. */
function segmentMarkers(jpeg: Uint8Array): number[] {
  const markers: number[] = [];
  // Starts behind SOI, which has no length field.
  let offset = 2;
  while (offset + 4 <= jpeg.length && jpeg[offset] === 0xff) {
    const marker = jpeg[offset + 1] ?? 0;
    markers.push(marker);
    // Compressed image data follows the start-of-scan segment, so lengths can't be followed any
    // further.
    if (marker === 0xda) break;
    // The stored length includes its own two bytes but not the marker: for the EXIF segment above,
    // 2 + 2 + 34 leads to 38.
    offset += 2 + (((jpeg[offset + 2] ?? 0) << 8) | (jpeg[offset + 3] ?? 0));
  }
  return markers;
}

/** First value of the first quantisation table: 5 for the standard tables at quality 85. */
function firstQuantiser(jpeg: Uint8Array): number | undefined {
  for (let offset = 2; offset + 5 < jpeg.length; offset++) {
    // After the marker come two length bytes and one byte for precision and table number, so the
    // first value is five bytes on.
    if (jpeg[offset] === 0xff && jpeg[offset + 1] === 0xdb) return jpeg[offset + 5];
  }
  return undefined;
}

async function decode(bytes: Uint8Array<ArrayBuffer>): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
}

function pixel(bitmap: ImageBitmap, x: number, y: number): [number, number, number] {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(bitmap, 0, 0);
  const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
  return [r, g, b];
}

describe('compressImage in the browser', () => {
  it('turns a picture upright from its EXIF orientation and drops the metadata', async () => {
    // Stored 80 × 40, red on the left, blue on the right; orientation 6 shows it turned a
    // quarter clockwise, so upright it is 40 × 80 with red on top.
    const stored = await drawnJpeg(80, 40, (context) => {
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, 40, 40);
      context.fillStyle = '#0000ff';
      context.fillRect(40, 0, 40, 40);
    });
    const rotated = withExifOrientation(stored, 6);
    expect(segmentMarkers(rotated)).toContain(0xe1);

    const result = await compressImage(blobUrl(rotated, 'image/jpeg'));
    if (!result) throw new Error('no bytes');
    const bytes = new Uint8Array(result);
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    // Decoding applies an EXIF orientation too, so the size and colours below prove that the
    // pixels themselves were turned only if no such segment is left.
    expect(segmentMarkers(bytes)).not.toContain(0xe1);
    // The standard luminance table starts with 16; quality 85 scales it by 30 %, and 4.8 rounds to
    // 5. The source was written at 0.95 with finer steps, so this also shows that the picture was
    // encoded anew.
    expect(firstQuantiser(bytes)).toBe(5);

    const upright = await decode(bytes);
    expect([upright.width, upright.height]).toEqual([40, 80]);
    // Both points lie well inside their halves, away from the colour edge at y = 40, and the
    // limits are loose because JPEG shifts colours slightly.
    const [topRed, , topBlue] = pixel(upright, 20, 10);
    const [bottomRed, , bottomBlue] = pixel(upright, 20, 70);
    expect(topRed).toBeGreaterThan(200);
    expect(topBlue).toBeLessThan(60);
    expect(bottomBlue).toBeGreaterThan(200);
    expect(bottomRed).toBeLessThan(60);
  });

  it('scales a 4000 × 3000 picture down to 1920 × 1440', async () => {
    const big = await drawnJpeg(4000, 3000, (context) => {
      const gradient = context.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, '#204080');
      gradient.addColorStop(1, '#f0c040');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 4000, 3000);
    });
    const result = await compressImage(blobUrl(big, 'image/jpeg'));
    if (!result) throw new Error('no bytes');
    const bytes = new Uint8Array(result);
    expect(segmentMarkers(bytes)).not.toContain(0xe1);
    const bitmap = await decode(bytes);
    // The ratios are 4000 / 1920 = 2.08 and 3000 / 1080 = 2.78; the smaller one divides both
    // sides, so the height ends at 1440, above its minimum.
    expect([bitmap.width, bitmap.height]).toEqual([1920, 1440]);
  });

  it('writes a PNG as JPEG without scaling it up', async () => {
    const canvas = new OffscreenCanvas(300, 200);
    const context = canvas.getContext('2d');
    context?.fillRect(0, 0, 300, 200);
    const png = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
    );
    const result = await compressImage(blobUrl(png, 'image/png'));
    if (!result) throw new Error('no bytes');
    const bitmap = await decode(new Uint8Array(result));
    expect([bitmap.width, bitmap.height]).toEqual([300, 200]);
  });

  it('fails for a path that names nothing, and yields nothing for bytes that are no picture', async () => {
    const gone = blobUrl('x', 'image/jpeg');
    // A revoked address still looks like a valid one but leads to no data. The cleanup revokes it
    // again, which does nothing.
    URL.revokeObjectURL(gone);
    await expect(compressImage(gone)).rejects.toThrow(/no picture can be read/);
    await expect(compressImage('')).rejects.toThrow(/no picture can be read/);
    // Capturing starts before the call, since the line is logged while the compressor runs.
    const lines = captureLog();
    const garbage = blobUrl('not a picture', 'image/jpeg');
    // Unlike a missing picture, readable bytes that can't be decoded don't reject: the failure is
    // logged and the answer is undefined.
    await expect(compressImage(garbage)).resolves.toBeUndefined();
    expect(lines).toEqual([
      `ImageCompressor "${garbage}" is not a picture that can be decoded {"name":"InvalidStateError","message":"The source image could not be decoded."}`,
    ]);
  });
});
