// Backend settings fixed in the program.

/** The app's channel number, sent as "chn_id". */
export const CHANNEL_ID = '853469712';

/**
 * Scheme and host of the backend, for ordinary calls and streams alike. Set at build time by
 * VIZURA_API_BASE; empty means the page's own origin (the reference server serves both).
 */
export function apiBase(): string {
  const configured = __VIZURA_API_BASE__.replace(/\/+$/, '');
  if (configured) return configured;
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}
