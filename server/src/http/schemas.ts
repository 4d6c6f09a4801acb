// JSON-schema fragments shared by the routes. Every parameter is bounded, so no request can make
// the server hold or store more than a page of text per field.

export const text = (maxLength = 256) => ({ type: 'string', maxLength }) as const;

export const digits = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;

/** Parameters every request of the client carries. */
export const commonFields = {
  chn_id: text(64),
  ver: text(64),
  os: text(16),
  mid: text(32),
} as const;

/** What a device tells about itself when it opens the app, logs in or asks for a code. */
export const deviceFields = {
  ...commonFields,
  from: text(16),
  udid: text(128),
  ua: text(1024),
  model: text(256),
  android_id: text(128),
  ad_ext_data: text(4096),
  oaid: text(128),
  lver: text(64),
} as const;

export const sessionHeaders = {
  type: 'object',
  properties: { 'session-id': text(128) },
} as const;

export function objectOf<P extends Record<string, unknown>>(
  properties: P,
  required: readonly (keyof P & string)[] = [],
) {
  return { type: 'object', properties, required } as const;
}
