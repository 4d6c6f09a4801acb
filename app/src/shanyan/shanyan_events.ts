// Records the one-key login service passes over "shanyan". The client reads them and, beyond
// logging, does nothing with them: the one-key login page is never opened from here.

export class ShanYanResult {
  code?: number;
  result?: string;

  /** Both members stay unset, so this is the empty object. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.code !== undefined) json.code = this.code;
    if (this.result !== undefined) json.result = this.result;
    return json;
  }
}

function member<T>(
  map: Record<string, unknown>,
  key: string,
  kind: 'string' | 'integer',
): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  const fits = kind === 'string' ? typeof value === 'string' : Number.isInteger(value);
  if (!fits) throw new TypeError(`"${key}" is not ${kind === 'string' ? 'a text' : 'an integer'}`);
  return value as T;
}

export class AuthPageActionEvent {
  constructor(
    readonly type: number | undefined,
    readonly code: number | undefined,
    readonly message: string | undefined,
  ) {}

  static fromMap(map: Record<string, unknown>): AuthPageActionEvent {
    return new AuthPageActionEvent(
      member<number>(map, 'type', 'integer'),
      member<number>(map, 'code', 'integer'),
      member<string>(map, 'message', 'string'),
    );
  }
}

export class PrivacyOnClickEvent {
  constructor(
    readonly url: string | undefined,
    readonly name: string | undefined,
  ) {}

  static fromMap(map: Record<string, unknown>): PrivacyOnClickEvent {
    return new PrivacyOnClickEvent(
      member<string>(map, 'url', 'string'),
      member<string>(map, 'name', 'string'),
    );
  }
}

/** Reads the "widgetId" text of a click event. */
export function widgetIdOf(map: Record<string, unknown>): string | undefined {
  return member<string>(map, 'widgetId', 'string');
}

/** Where the last event of each kind is kept; created empty. */
export class ShanYanEventHandlers {
  lastAuthPageEvent: Record<string, unknown> | undefined;
  lastAuthEvent: AuthPageActionEvent | undefined;
  lastPrivacyEvent: PrivacyOnClickEvent | undefined;
}
