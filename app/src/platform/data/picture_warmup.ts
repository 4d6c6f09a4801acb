// Pictures fetched ahead of the screen that draws them, while the user waits on another: each is
// downloaded and decoded now, so the screen's first frame finds it in the browser's memory cache
// instead of waiting for the network.

/** The pictures being fetched; held so that none is collected before it has arrived. */
const fetching = new Set<HTMLImageElement>();

/**
 * Fetches and decodes the pictures at `urls`. Settles once every one has arrived or failed: a
 * failure costs only the head start, and the screen asks again when it draws.
 */
export function warmPictures(urls: readonly string[]): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  return Promise.all(
    urls.map((url) => {
      const image = new Image();
      image.decoding = 'async';
      image.src = url;
      fetching.add(image);
      return image
        .decode()
        .catch(() => {})
        .finally(() => fetching.delete(image));
    }),
  ).then(() => undefined);
}
