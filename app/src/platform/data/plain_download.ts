// A picture's bytes by a plain HTTP GET, past the picture cache: saving a work wants the file the
// server has, not whatever the cache kept.

export class DownloadError extends Error {
  override name = 'DownloadError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function downloadBytes(url: string, signal?: AbortSignal): Promise<Uint8Array> {
  const response = await fetch(url, { signal: signal ?? null, cache: 'no-store' });
  if (!response.ok) {
    throw new DownloadError(response.status, `HTTP ${response.status} ${response.statusText}`.trim());
  }
  return new Uint8Array(await response.arrayBuffer());
}
