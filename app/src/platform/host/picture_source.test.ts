import { describe, expect, it } from 'vitest';
import { holdPicture, releasePicture, resolvePictureSource } from './picture_source';

describe('resolvePictureSource', () => {
  it('reads a picked picture without fetching its object address, until it is released', async () => {
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    // The fetch of this address is never made (a page policy without "blob:" would refuse it).
    const address = holdPicture(picture);
    expect(await resolvePictureSource(address)).toBe(picture);
    releasePicture(address);
    expect(await resolvePictureSource(address)).toBeUndefined();
  });
});
