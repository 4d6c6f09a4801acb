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

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with every unpaired UTF-16 surrogate replaced by U+FFFD. A half-typed emoji cannot be
 * encoded as UTF-8 at all: sent as it is, it either fails the whole request or reaches the server
 * as an escape it cannot store.
 */
export function wellFormedText(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** A map's value with its texts made well-formed, for a JSON body. */
export function wellFormedValue(value: ParamValue): ParamValue {
  if (typeof value === 'string') return wellFormedText(value);
  if (Array.isArray(value)) return (value as readonly string[]).map(wellFormedText);
  return value;
}

/** The JSON object text of a map, keys in map order, every text well-formed. */
export function jsonBody(entries: Iterable<[string, ParamValue]>): string {
  const object: Record<string, ParamValue> = {};
  for (const [key, value] of entries) object[wellFormedText(key)] = wellFormedValue(value);
  return JSON.stringify(object);
}

// Query components as the backend expects them: UTF-8 percent-encoding of everything but
// letters, digits and "-._~", with the blank as "+".
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(wellFormedText(text))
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
