// The reply envelope of every ordinary call: "code" (0 is success), "message", "redirect", "data".

export class BaseEntity<T = unknown> {
  code = 0;
  message = '';
  redirect = '';
  data?: T;

  /** Reads an envelope; `readData` turns the payload into its record. */
  static fromJson<T = unknown>(json: unknown, readData?: (data: unknown) => T): BaseEntity<T> {
    const entity = new BaseEntity<T>();
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return entity;
    const source = json as Record<string, unknown>;
    const code = Number(source.code);
    entity.code = Number.isFinite(code) ? Math.trunc(code) : 0;
    entity.message =
      source.message === undefined || source.message === null ? '' : String(source.message);
    entity.redirect =
      source.redirect === undefined || source.redirect === null ? '' : String(source.redirect);
    if (source.data !== undefined && source.data !== null) {
      entity.data = readData ? readData(source.data) : (source.data as T);
    }
    return entity;
  }
}
