/*
 * Checks the base64 helpers from three sides: random bytes go through Node's encoder and back,
 * malformed texts must be refused by decoder and checker alike, and short samples cover prefix
 * stripping and type sniffing.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, isStrictBase64, sniffImageType, stripDataUriPrefix } from './base64';

describe('decodeBase64', () => {
  it('decodes what the platform encodes, in both alphabets and every padding', () => {
    // A fixed seed gives the same bytes on every run. Lengths 0 to 69 cover every remainder modulo
    // 3, so no, one and two padding signs all occur.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 0x7fffffff);
    for (let length = 0; length < 70; length++) {
      const bytes = Uint8Array.from({ length }, () => next() & 0xff);
      const standard = Buffer.from(bytes).toString('base64');
      const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_');
      expect(decodeBase64(standard)).toEqual(bytes);
      expect(decodeBase64(urlSafe)).toEqual(bytes);
      expect(isStrictBase64(standard)).toBe(true);
    }
  });

  // Length alone refuses "AB="; "A===" has length 4 but loses only two signs as padding, and the
  // "=" left in "A=" fails the alphabet.
  it.each(['A', 'AB', 'ABC', 'AB=', 'A===', '====', 'AB==CD==', 'AB C', 'AB\nC', 'ÄBCD'])(
    'refuses %j',
    (text) => {
      expect(decodeBase64(text)).toBeUndefined();
      expect(isStrictBase64(text)).toBe(false);
    },
  );

  it('strips only a leading picture data-URI prefix', () => {
    expect(stripDataUriPrefix('data:image/webp;base64,QUJD')).toBe('QUJD');
    expect(stripDataUriPrefix('data:text/plain;base64,QUJD')).toBe('data:text/plain;base64,QUJD');
    expect(stripDataUriPrefix('x data:image/png;base64,QUJD')).toBe('x data:image/png;base64,QUJD');
  });

  it.each([
    ['iVBORw0KGgo=', 'image/png'],
    ['/9j/4AAQSkZJRg==', 'image/jpeg'],
    ['R0lGODlhAQABAA==', 'image/gif'],
    ['UklGRiQAAABXRUJQVlA4', 'image/webp'],
    ['QUJDRA==', ''],
  ])('sniffs %s as %j', (base64, type) => {
    expect(sniffImageType(decodeBase64(base64) ?? new Uint8Array())).toBe(type);
  });
});
