// Which of the three forms a picture text takes: a remote address, inline base64 data, or the
// short name of a shipped asset. Pure, so it can be tested and measured without a screen.
import { decodeBase64, isStrictBase64, sniffImageType, stripDataUriPrefix } from '../util/base64';

/** What a picture text shows as, decided before anything is drawn. */
export type ImageForm =
  | { kind: 'empty' }
  | { kind: 'asset'; name: string }
  | { kind: 'network'; address: string; placeholder: ImageForm }
  | { kind: 'memory'; base64: string; type: string };

/** Whether `text` (after an optional "data:image/…;base64," prefix) is strict base64. */
export function isBase64(text: string): boolean {
  return isStrictBase64(stripDataUriPrefix(text));
}

function placeholderForm(placeholder: string): ImageForm {
  return placeholder === '' ? { kind: 'empty' } : { kind: 'asset', name: placeholder };
}

export function chooseImageForm(source: string, placeholder = 'none'): ImageForm {
  if (source === '') return placeholderForm(placeholder);
  if (source.startsWith('http')) {
    return { kind: 'network', address: source, placeholder: placeholderForm(placeholder) };
  }
  const data = stripDataUriPrefix(source);
  if (isStrictBase64(data)) {
    // The standard alphabet, so the browser's data-URL decoder reads URL-safe input too.
    const base64 = /[-_]/.test(data) ? data.replace(/-/g, '+').replace(/_/g, '/') : data;
    const head = decodeBase64(base64.slice(0, 16)) ?? new Uint8Array(0);
    return { kind: 'memory', base64, type: sniffImageType(head) || 'image/png' };
  }
  return { kind: 'asset', name: source };
}
