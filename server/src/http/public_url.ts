import type { FastifyRequest } from 'fastify';

/**
 * Builds the absolute addresses the client receives for pictures and documents. Stored paths are
 * relative to the media folder, so the address follows the host the client reached us under (or
 * the configured public address) and moving the server breaks no stored record.
 */
export class PublicUrls {
  constructor(private readonly configured: string) {}

  origin(request: FastifyRequest): string {
    if (this.configured) return this.configured;
    return `${request.protocol}://${request.host}`;
  }

  media(request: FastifyRequest, path: string): string {
    if (!path) return '';
    if (/^https?:\/\//i.test(path)) return path;
    return `${this.origin(request)}/media/${path.replace(/^\/+/, '')}`;
  }

  page(request: FastifyRequest, path: string): string {
    return `${this.origin(request)}${path}`;
  }
}
