// Which failures mean the database cannot be reached for now (a restart, a crash, a network
// cut) rather than a fault of the statement: the request that met one is answered as a busy
// server, and the same request a moment later may well succeed.

/** Node's network errors a lost or refused connection gives. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND']);

/**
 * PostgreSQL's conditions of an unreachable server: class 08 (connection exceptions), the
 * server shutting down or starting up (57P01–57P03), too many connections (53300).
 */
function isPostgresUnavailable(code: string): boolean {
  return code.startsWith('08') || /^57P0[123]$/.test(code) || code === '53300';
}

/** The messages of the PostgreSQL client library for a connection lost or never made. */
const CLIENT_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
];

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || isPostgresUnavailable(code)) return true;
    // SQLite held by another writer beyond its wait.
    if (code === 'SQLITE_BUSY') return true;
  }
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return CLIENT_MESSAGES.some((message) => error.message.startsWith(message));
}
