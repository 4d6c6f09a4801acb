import { appendFile } from 'node:fs/promises';

export interface SmsMessage {
  phone: string;
  code: string;
  /** The purpose the code was asked for: 0 binding, 1 login. */
  type: number;
  /** ISO 8601. */
  time: string;
}

/** Delivers verification codes to phones. */
export interface SmsProvider {
  deliver(message: SmsMessage): Promise<void>;
}

/**
 * The development provider: appends each message as one JSON line to a file that stands in for
 * the phone's inbox, so a person or a test can read the code without a carrier.
 */
export class OutboxSmsProvider implements SmsProvider {
  constructor(readonly file: string) {}

  async deliver(message: SmsMessage): Promise<void> {
    const line = JSON.stringify({
      phone: message.phone,
      code: message.code,
      type: message.type,
      time: message.time,
    });
    await appendFile(this.file, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
  }
}
