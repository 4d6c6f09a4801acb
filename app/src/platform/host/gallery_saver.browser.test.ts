/*
 * Runs the browser saver against a real document and inspects the download it starts. A click
 * listener stops the browser from taking the file, then reads the name, type and bytes back
 * through the anchor's blob address. The listener has to be in place before saveImage is called,
 * because the click happens inside that call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserGallerySaver, pictureFileName } from './gallery_saver';

interface Offered {
  name: string;
  type: string;
  bytes: number[];
}

/** Catches the download the saver starts, without letting the browser take it. */
function catchDownload(): Promise<Offered> {
  return new Promise((resolve) => {
    const onClick = (event: MouseEvent) => {
      const anchor = event.target;
      // Other clicks are ignored and leave the listener waiting.
      if (!(anchor instanceof HTMLAnchorElement) || !anchor.download) return;
      event.preventDefault();
      document.removeEventListener('click', onClick, true);
      // The anchor leaves the page right after the click, but the saver revokes its address only
      // 30 seconds later, so the bytes can still be fetched.
      void fetch(anchor.href)
        .then(async (response) => ({
          name: anchor.download,
          type: response.headers.get('content-type') ?? '',
          bytes: [...new Uint8Array(await response.arrayBuffer())],
        }))
        .then(resolve);
    };
    document.addEventListener('click', onClick, true);
  });
}

afterEach(() => {
  // Clears anchors that a failed case may have left, so they don't upset the next count.
  document.body.querySelectorAll('a[download]').forEach((anchor) => anchor.remove());
});

describe('BrowserGallerySaver', () => {
  it.each<[string, number[], string, string]>([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0, 1, 2], 'jpg', 'image/jpeg'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'png', 'image/png'],
    ['bytes of no known kind', [1, 2, 3, 4], 'jpg', 'image/jpeg'],
  ])(
    'offers %s as a download of exactly its bytes and answers isSuccess',
    async (_, bytes, ext, type) => {
      const offered = catchDownload();
      const result = await new BrowserGallerySaver().saveImage(new Uint8Array(bytes), {
        name: 'VIzura_test',
      });
      expect(result).toEqual({ isSuccess: true, filePath: `VIzura_test.${ext}` });
      expect(await offered).toEqual({ name: `VIzura_test.${ext}`, type, bytes });
      expect(document.body.querySelectorAll('a[download]')).toHaveLength(0);
    },
  );

  it('names a picture after the app and the moment it was saved', async () => {
    // Months count from 0, so 11 is December; single digits are padded to two.
    expect(pictureFileName(new Date(2026, 11, 20, 5, 7, 9))).toBe('VIzura_20261220_050709');
    const offered = catchDownload();
    await new BrowserGallerySaver().saveImage(new Uint8Array([0xff, 0xd8, 0xff]));
    expect((await offered).name).toMatch(/^VIzura_\d{8}_\d{6}\.jpg$/);
  });
});
