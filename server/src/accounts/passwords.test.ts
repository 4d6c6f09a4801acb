/*
 * Tests that ReadyPasswords gives distinct passwords with matching hashes when three are taken at
 * once from a pool of two.
 */
import { describe, expect, it } from 'vitest';
import { ReadyPasswords, verifyPassword } from './passwords.js';

describe('ReadyPasswords', () => {
  it('hands out each password once, with a hash that verifies it and no other', async () => {
    const passwords = new ReadyPasswords(2);
    // More than it keeps ready: the rest are made on demand.
    const issued = await Promise.all([1, 2, 3].map(() => passwords.take()));
    expect(new Set(issued.map((one) => one.password)).size).toBe(3);
    for (const [index, one] of issued.entries()) {
      expect(await verifyPassword(one.password, one.hash)).toBe(true);
      // Takes the next password, wrapping at the end: for index 2, (2 + 1) % 3 is 0.
      const other = issued[(index + 1) % issued.length]?.password ?? '';
      expect(await verifyPassword(other, one.hash)).toBe(false);
    }
  });
});
