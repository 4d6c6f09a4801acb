// Reads the SMS codes the reference server "sent": its development provider appends each message
// to sms-outbox.jsonl in the server's data folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from '@playwright/test';

interface OutboxLine {
  phone: string;
  code: string;
  type: number;
  time: number | string;
}

function outboxLines(dataDir: string): OutboxLine[] {
  let text: string;
  try {
    text = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxLine);
}

/** Waits for a message to `phone` of `type` beyond the `seen` ones and returns its code. */
export async function nextSmsCode(
  dataDir: string,
  phone: string,
  type: number,
  seen = 0,
): Promise<string> {
  let code = '';
  await expect
    .poll(() => {
      const mine = outboxLines(dataDir).filter(
        (line) => line.phone.endsWith(phone) && line.type === type,
      );
      code = mine.length > seen ? (mine.at(-1)?.code ?? '') : '';
      return code;
    })
    .not.toBe('');
  return code;
}

export function smsCount(dataDir: string, phone: string, type: number): number {
  return outboxLines(dataDir).filter((line) => line.phone.endsWith(phone) && line.type === type)
    .length;
}

/** A mainland mobile number no other run uses. */
export function freshPhone(): string {
  return `139${String(Date.now() % 100_000_000).padStart(8, '0')}`;
}
