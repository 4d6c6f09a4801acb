// Which addresses the in-app web page may load. Documents come from the server configuration, so
// the address is outside input: only web addresses load, never script, file or intent schemes.

export type WebViewTarget =
  { kind: 'load'; url: string } | { kind: 'empty' } | { kind: 'refused'; address: string };

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    hostname === '::1' ||
    /^127(?:\.\d{1,3}){3}$/.test(hostname)
  );
}

/**
 * `https:` always; `http:` only on the page's own origin or a loopback host (the reference
 * server during development). An empty address loads nothing.
 */
export function webViewTarget(address: string, pageOrigin: string): WebViewTarget {
  const text = address.trim();
  if (text === '') return { kind: 'empty' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { kind: 'refused', address };
  }
  if (url.protocol === 'https:') return { kind: 'load', url: url.href };
  if (url.protocol === 'http:' && (url.origin === pageOrigin || isLoopback(url.hostname))) {
    return { kind: 'load', url: url.href };
  }
  return { kind: 'refused', address };
}
