import type { FastifyRequest } from 'fastify';

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const NAME = new RegExp(`^(?:${LABEL}\\.)*${LABEL}$`, 'i');
const IPV6 = /^\[[0-9a-f:.]{2,45}\]$/i;

/** A "host" or "host:port" as a client may name us: a DNS name, an IPv4 or a bracketed IPv6. */
export function parseHost(value: string): { name: string; port: string } | undefined {
  if (value.length === 0 || value.length > 260) return undefined;
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(value);
  if (!match) return undefined;
  const [, name = '', port = ''] = match;
  if (port && (Number(port) < 1 || Number(port) > 65_535)) return undefined;
  if (!IPV6.test(name) && (name.length > 253 || !NAME.test(name))) return undefined;
  return { name: name.toLowerCase(), port };
}

/**
 * Builds the absolute addresses the client receives for pictures and documents. Stored paths are
 * relative to the media folder, so the address follows the host the client reached us under (or
 * the configured public address) and moving the server breaks no stored record. A host that is
 * malformed, or not on the allow-list when there is one, is never echoed: the address the
 * server listens on stands in for it.
 */
export class PublicUrls {
  constructor(
    private readonly configured: string,
    private readonly allowedHosts: readonly string[] = [],
    private readonly listening: () => string = () => 'http://127.0.0.1',
  ) {}

  origin(request: FastifyRequest): string {
    if (this.configured) return this.configured;
    const host = parseHost(request.host ?? '');
    if (!host || (this.allowedHosts.length > 0 && !this.allowedHosts.includes(host.name))) {
      return this.listening();
    }
    const scheme = request.protocol === 'https' ? 'https' : 'http';
    return `${scheme}://${host.name}${host.port ? `:${host.port}` : ''}`;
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

/** "http://host:port" of the address a server listens on, a wildcard one as loopback. */
export function listeningOrigin(
  address: string | { address: string; port: number } | null,
): string {
  if (!address || typeof address === 'string') return 'http://127.0.0.1';
  const ip =
    address.address === '0.0.0.0'
      ? '127.0.0.1'
      : address.address === '::'
        ? '::1'
        : address.address;
  return `http://${ip.includes(':') ? `[${ip}]` : ip}:${address.port}`;
}

function isLoopback(ip: string): boolean {
  const plain = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/**
 * The line to show at start-up when the addresses handed out may name any host a client
 * chooses while the server can be reached from beyond this machine: neither a public address
 * nor an allow-list is set. On loopback only local programs can choose, so nothing is said.
 */
export function openHostWarning(
  settings: { publicUrl: string; allowedHosts: readonly string[] },
  address: string | { address: string } | null,
): string | undefined {
  if (settings.publicUrl || settings.allowedHosts.length > 0) return undefined;
  if (!address || typeof address === 'string' || isLoopback(address.address)) return undefined;
  return (
    `Listening on ${address.address} beyond this machine with neither VIZURA_PUBLIC_URL nor ` +
    'VIZURA_ALLOWED_HOSTS set: picture and agreement addresses will name whatever host a ' +
    'request gives; set one of them.'
  );
}
