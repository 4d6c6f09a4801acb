// Backend settings fixed in the program.

/** The app's channel number, sent as "chn_id". */
export const CHANNEL_ID = '853469712';

let override: string | undefined;

/**
 * Scheme and host of the backend, for ordinary calls and streams alike. Set at build time by
 * VIZURA_API_BASE; empty means the page's own origin (the reference server serves both).
 */
export function apiBase(): string {
  if (override !== undefined) return override;
  // Replaced by the build; test runners that only define it as a global may not have it yet.
  const built = typeof __VIZURA_API_BASE__ === 'string' ? __VIZURA_API_BASE__ : '';
  const configured = built.replace(/\/+$/, '');
  if (configured) return configured;
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}

/**
 * Points every backend call at another base address (tests start their own server); undefined
 * goes back to the build setting. Returns the previous override.
 */
export function setApiBase(base: string | undefined): string | undefined {
  const previous = override;
  override = base === undefined ? undefined : base.replace(/\/+$/, '');
  return previous;
}
