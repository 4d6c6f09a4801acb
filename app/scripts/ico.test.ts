/*
 * Checks the icon writer by reading its output back, by feeding it input it must refuse, and by
 * opening the favicon the app ships. The pictures are plain squares made with sharp, so the sizes
 * are known beforehand. The favicon case reads public/favicon.ico as it stands on disk and doesn't
 * draw it again.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { icoFromPngs, pngSize, readIco } from './ico.mjs';

const square = (size: number, colour: string) =>
  sharp({ create: { width: size, height: size, channels: 4, background: colour } })
    .png()
    .toBuffer();

describe('icon files', () => {
  it('holds each picture whole behind a header and an entry that give its size and place', async () => {
    const pngs = [await square(16, '#3C82F1'), await square(256, '#5A52F0')];
    const ico = icoFromPngs(pngs);
    // Three little-endian 16-bit fields: reserved 0, type 1 for an icon, and a count of 2.
    expect([...ico.subarray(0, 6)]).toEqual([0, 0, 1, 0, 2, 0]);
    // 256 is written as 0 in the one-byte size fields.
    expect(ico[6 + 16]).toBe(0);
    expect(readIco(ico).map(({ width, height, png }) => [width, height, png])).toEqual([
      [16, 16, pngs[0]],
      [256, 256, pngs[1]],
    ]);
  });

  it.each([
    ['no picture', () => icoFromPngs([]), /at least one picture/],
    [
      'a picture that is no PNG',
      () => icoFromPngs([Buffer.from('GIF89a, not a png at all')]),
      /not a PNG/,
    ],
  ])('refuses %s', (_name, write, message) => {
    expect(write).toThrow(message);
  });

  it('refuses a picture over 256 px', async () => {
    expect(() => icoFromPngs([Buffer.alloc(0)])).toThrow(/not a PNG/);
    const big = await square(300, '#000');
    // Shows that the picture is a valid PNG, so the error below comes from the size limit and not
    // from the signature check.
    expect(pngSize(big)).toEqual({ width: 300, height: 300 });
    expect(() => icoFromPngs([big])).toThrow(/at most 256/);
  });

  it('the shipped favicon is the logo at 16, 32 and 48 px', async () => {
    const pictures = readIco(readFileSync(new URL('../public/favicon.ico', import.meta.url)));
    expect(pictures.map(({ width }) => width)).toEqual([16, 32, 48]);
    for (const { width, height, png } of pictures) {
      const meta = await sharp(png).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', width, height]);
      // The logo's blue, not an empty picture.
      const { dominant } = await sharp(png).stats();
      // Black, white or grey would have equal red and blue and fail here.
      expect(dominant.b).toBeGreaterThan(dominant.r);
    }
  });
});
