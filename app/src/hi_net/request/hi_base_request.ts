// What the network core reads from a request: its method, path, the three maps and the URL.
import { apiBase } from '../../value/api_config';

export enum HttpMethod {
  GET,
  POST,
  /** A POST whose body is a multipart form of picture files. */
  UploadPost,
}

/** A value of one of the maps: sent as given in a JSON body, as text in a query. */
export type ParamValue = string | number | boolean | readonly string[];

// Query components as the backend expects them: UTF-8 percent-encoding of everything but
// letters, digits and "-._~", with the blank as "+".
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** "k=v&k=v" in map order; a list value repeats its key for each element. */
export function queryString(entries: Iterable<[string, ParamValue]>): string {
  const pairs: string[] = [];
  for (const [key, value] of entries) {
    const values = Array.isArray(value) ? (value as readonly string[]) : [value];
    for (const item of values) {
      pairs.push(`${encodeQueryComponent(key)}=${encodeQueryComponent(String(item))}`);
    }
  }
  return pairs.join('&');
}

/** `url` with `entries` appended after its own query. */
export function appendQuery(url: string, entries: Iterable<[string, ParamValue]>): string {
  const query = queryString(entries);
  if (!query) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${joiner}${query}${hashAt >= 0 ? url.slice(hashAt) : ''}`;
}

export abstract class HiBaseRequest {
  /** Sent as the query of GET and upload requests, as the JSON body of POST requests. */
  readonly params = new Map<string, ParamValue>();
  readonly headers = new Map<string, string>();
  /** The URL's own query, ahead of everything else; assigned whole where an endpoint needs it. */
  urlParams = new Map<string, ParamValue>();

  abstract readonly path: string;
  abstract readonly httpMethod: HttpMethod;
  /** Whether the request carries the session ("Session-Id" and "mid"). */
  readonly withSession: boolean = true;

  /** Sets a parameter, replacing an earlier value of that key (which keeps its place). */
  add(key: string, value: ParamValue): this {
    this.params.set(key, value);
    return this;
  }

  addHeaders(key: string, value: string): this {
    this.headers.set(key, value);
    return this;
  }

  /** The full URL: the backend base, the path with a leading "/", then the URL's own query. */
  async url(): Promise<string> {
    const path = this.path.startsWith('/') ? this.path : `/${this.path}`;
    const query = queryString(this.urlParams);
    return `${apiBase()}${path}${query ? `?${query}` : ''}`;
  }
}
