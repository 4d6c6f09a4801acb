// Strict base64 (RFC 4648): the standard and the URL-safe alphabets, correctly padded, nothing
// else — no line breaks, no blanks. Pictures sent inline by the backend arrive this way, and the
// strictness is what keeps asset names such as "chat/icon_send" from passing for picture data.

const DATA_URI_PREFIX = /^data:image\/[^;]+;base64,/;
const ALPHABET = /^[A-Za-z0-9+/_-]*$/;

const VALUES = new Int16Array(128).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  .split('')
  .forEach((char, index) => (VALUES[char.charCodeAt(0)] = index));
VALUES['-'.charCodeAt(0)] = 62;
VALUES['_'.charCodeAt(0)] = 63;

/** The text without a leading "data:image/…;base64," prefix (anchored, case-sensitive). */
export function stripDataUriPrefix(text: string): string {
  return text.replace(DATA_URI_PREFIX, '');
}

function paddingOf(text: string): number {
  if (text.endsWith('==')) return 2;
  return text.endsWith('=') ? 1 : 0;
}

/** Whether `text` is strict, correctly padded base64; checked without decoding it. */
export function isStrictBase64(text: string): boolean {
  return text.length % 4 === 0 && ALPHABET.test(text.slice(0, text.length - paddingOf(text)));
}

/** The decoded bytes, or undefined when `text` is not strict, correctly padded base64. */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (!isStrictBase64(text)) return undefined;
  const body = text.slice(0, text.length - paddingOf(text));
  const bytes = new Uint8Array((body.length * 3) >> 2);
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (let i = 0; i < body.length; i++) {
    buffer = (buffer << 6) | (VALUES[body.charCodeAt(i)] ?? 0);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** The MIME type a picture's first bytes announce; the browser sniffs the rest. */
export function sniffImageType(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((value, i) => bytes[i] === value);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return '';
}
