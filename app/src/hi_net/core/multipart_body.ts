// The multipart form of an upload: the compressed pictures as "file" parts, named as the phone
// named them. Loaded with the first upload, so the first screen's script does not carry it.
import { pictureFileName } from '../../platform/host/picture_source';
import { wellFormedText } from '../request/hi_base_request';

export interface FilePart {
  fileName: string;
  bytes: Uint8Array;
}

const encoder = new TextEncoder();

function fileList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((item) => String(item));
  if (typeof value === 'string' && value) return [value];
  return [];
}

/** A header value fit for a quoted multipart parameter (the form encoding browsers use). */
function quoted(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

export function multipartBody(boundary: string, parts: FilePart[]): Uint8Array<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    chunks.push(
      encoder.encode(
        `--${boundary}\r\n` +
          `Content-Disposition: form-data; name="file"; filename="${quoted(wellFormedText(part.fileName))}"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      part.bytes,
      encoder.encode('\r\n'),
    );
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

export function makeBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(12));
  return `----vizura-${Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The compressed parts of the pictures named by the request's "file" value (one path or a list);
 * a picture that yields no bytes is left out.
 */
export async function pictureParts(
  files: unknown,
  compress: (path: string) => Promise<Uint8Array | undefined>,
): Promise<FilePart[]> {
  const parts: FilePart[] = [];
  // One picture after another: several full-size decodes at once exhaust a phone's memory.
  for (const path of fileList(files)) {
    const bytes = await compress(path);
    if (bytes && bytes.length > 0) parts.push({ fileName: pictureFileName(path), bytes });
  }
  return parts;
}
