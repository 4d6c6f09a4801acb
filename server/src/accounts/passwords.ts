import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST: ScryptOptions = { N: 16_384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: COST.maxmem,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash of nothing anyone knows, checked when a user name is unknown so both cases cost alike. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}

// No 0/O, 1/l/I: the password may be read off a screen by a person.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function generatePassword(length = 16): string {
  let out = '';
  for (let index = 0; index < length; index += 1) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export interface IssuedPassword {
  password: string;
  hash: string;
}

/**
 * New passwords with their hashes made ahead of need. Hashing is slow on purpose (tens of
 * milliseconds of scrypt), and a first open waits for the guest account's password: taking one
 * made beforehand, in the thread pool while the server idles, removes that wait without making
 * the hash any weaker. The clear passwords sit in memory only until they are handed out.
 */
export class ReadyPasswords {
  private readonly ready: IssuedPassword[] = [];
  private making = 0;

  constructor(private readonly size = 4) {
    this.refill();
  }

  async take(): Promise<IssuedPassword> {
    const made = this.ready.shift();
    this.refill();
    if (made) return made;
    const password = generatePassword();
    return { password, hash: await hashPassword(password) };
  }

  private refill(): void {
    while (this.ready.length + this.making < this.size) {
      this.making += 1;
      const password = generatePassword();
      hashPassword(password)
        .then(
          (hash) => void this.ready.push({ password, hash }),
          () => {},
        )
        .finally(() => (this.making -= 1));
    }
  }
}
