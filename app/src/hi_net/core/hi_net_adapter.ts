// The transport: one HTTP exchange per request over fetch. GET sends the parameters in the query,
// POST as a JSON body, UploadPost as a multipart form of compressed pictures with the parameters
// in the query. Statuses outside 200–299 are reported as errors carrying their response.
import { HttpMethod, appendQuery, jsonBody, type HiBaseRequest } from '../request/hi_base_request';
import { HiNetError } from './hi_error';
import type * as MultipartBody from './multipart_body';

/** The raw outcome of one exchange. */
export class HiNetResponse {
  constructor(
    /** The body: decoded JSON when the server declares JSON, otherwise text. */
    readonly data?: unknown,
    /** The HTTP status; absent when no response arrived. */
    readonly statusCode?: number,
  ) {}

  toString(): string {
    return bodyText(this.data);
  }
}

/** A body as text: JSON text for decoded JSON, the text itself otherwise, nothing as "". */
export function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'object') return JSON.stringify(data);
  return String(data);
}

export interface HiNetAdapter {
  send(request: HiBaseRequest): Promise<HiNetResponse>;
}

const JSON_TYPE = /^(?:application|text)\/(?:[\w.+-]+\+)?json\b/i;

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}

/**
 * The multipart form's code, loaded with the first upload: the first screen sends none. A download
 * that fails is a request that did not go out.
 */
async function uploadForm(): Promise<typeof MultipartBody> {
  try {
    return await import('./multipart_body');
  } catch (error) {
    throw new HiNetError(-1, describe(error));
  }
}

export class HttpAdapter implements HiNetAdapter {
  /** The compressed bytes of one picture, or undefined when it yields none; fails when it is missing. */
  compressImage(path: string): Promise<Uint8Array | undefined> {
    // Loaded with the first upload: the first screen sends none.
    return import('../../platform/host/image_compressor').then((module) =>
      module.compressImage(path),
    );
  }

  async send(request: HiBaseRequest): Promise<HiNetResponse> {
    const url = await request.url();
    const headers = new Headers();
    for (const [key, value] of request.headers) headers.set(key, value);
    let target = url;
    let method = 'POST';
    let body: BodyInit | undefined;

    switch (request.httpMethod) {
      case HttpMethod.GET:
        method = 'GET';
        target = appendQuery(url, request.params);
        break;
      case HttpMethod.POST:
        body = jsonBody(request.params);
        if (!headers.has('Content-Type')) {
          headers.set('Content-Type', 'application/json; charset=utf-8');
        }
        break;
      case HttpMethod.UploadPost: {
        const form = await uploadForm();
        const parts = await form.pictureParts(request.params.get('file'), (path) =>
          this.compressImage(path),
        );
        const rest = new Map(request.params);
        rest.delete('file');
        target = appendQuery(url, rest);
        const boundary = form.makeBoundary();
        body = form.multipartBody(boundary, parts);
        // The endpoint names the type; the boundary is ours to add.
        headers.set('Content-Type', `multipart/form-data; boundary=${boundary}`);
        break;
      }
    }

    let response: Response;
    let data: unknown;
    try {
      response = await fetch(target, { method, headers, body, redirect: 'follow' });
      data = await readBody(response);
    } catch (error) {
      throw new HiNetError(-1, describe(error));
    }
    if (response.status < 200 || response.status > 299) {
      throw new HiNetError(
        response.status,
        `HTTP status error [${response.status}]`,
        new HiNetResponse(data, response.status),
      );
    }
    return new HiNetResponse(data, response.status);
  }
}

/** Decoded JSON when the server declares JSON (an undecodable one fails), otherwise the text. */
async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  const type = response.headers.get('Content-Type') ?? '';
  if (!JSON_TYPE.test(type) || text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Not the parser's message: it may quote the body, and the body may hold a session.
    throw new Error('the reply declares JSON but is not JSON');
  }
}
