/*
 * Checks small helpers directly, without starting a server: query parsing, masking of logged
 * addresses, and the two classes that keep pictures on disk. The disk tests work on real files in
 * fresh temporary folders.
 */
import { describe, expect, it } from 'vitest';
import { loggableUrl } from '../logging.js';
import { MediaStore } from '../media/media_store.js';
import { UploadSpool } from '../media/upload_spool.js';
import { parseQueryLastWins } from './query_parser.js';
import { mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

describe('parseQueryLastWins', () => {
  it('keeps the last value of a repeated key', () => {
    // The second "mid" replaces the first, and "+" is decoded as a space.
    expect(parseQueryLastWins('mid=0&chn_id=1&mid=100001&x=a+b')).toEqual({
      mid: '100001',
      chn_id: '1',
      x: 'a b',
    });
    // The computed key makes an own property; written as a plain literal key it would address the
    // prototype instead.
    expect(parseQueryLastWins('__proto__=1')).toEqual({ ['__proto__']: '1' });
  });
});

describe('loggableUrl', () => {
  it('masks codes, passwords and sessions and shortens phone numbers', () => {
    // A phone number keeps its first three and last four digits, and "mid" stays readable.
    expect(
      loggableUrl('/userinfo/bind/phone?phone=13812345678&code=123456&mid=7&Session-Id=abc'),
    ).toBe('/userinfo/bind/phone?phone=138****5678&code=***&mid=7&Session-Id=***');
    expect(loggableUrl('/ai/chat/type')).toBe('/ai/chat/type');
  });
});

describe('MediaStore.resolve', () => {
  const store = new MediaStore(mkdtempSync(join(tmpdir(), 'vizura-media-')));
  // What counts is where the path ends up: "works/../uploads" is still inside, while
  // "uploads/../.." climbs one level above the root.
  it.each([
    ['uploads/ab.jpg', true],
    ['works/../uploads/ab.jpg', true],
    ['../vizura.db', false],
    ['uploads/../../vizura.db', false],
    ['/etc/passwd', false],
    ['', false],
    ['uploads/a\0.jpg', false],
  ])('%j stays inside: %s', (path, inside) => {
    expect(store.resolve(path) !== undefined).toBe(inside);
  });
});

describe('MediaStore.write', () => {
  it('leaves no half-written file behind when the picture cannot be put in place', async () => {
    const store = new MediaStore(mkdtempSync(join(tmpdir(), 'vizura-media-')));
    // A folder where the picture should go: the last step of the write fails.
    mkdirSync(join(store.root, 'works', 'taken.jpg'));
    writeFileSync(join(store.root, 'works', 'taken.jpg', 'keep'), '');
    await expect(store.write('works/taken.jpg', Buffer.from('picture'))).rejects.toThrow();
    // A leftover temporary file in this folder would show up in the listing.
    expect(readdirSync(join(store.root, 'works'))).toEqual(['taken.jpg']);
  });
});

describe('UploadSpool', () => {
  it('holds an upload being checked for the server’s own user only', async () => {
    const spool = new UploadSpool(mkdtempSync(join(tmpdir(), 'vizura-spool-')));
    const held = await spool.take(Readable.from([Buffer.from('picture bytes')]));
    // The mask drops the file-type bits and leaves the permissions: 600 lets only the owner read
    // and write.
    expect((statSync(held.file).mode & 0o777).toString(8)).toBe('600');
    expect((statSync(spool.dir).mode & 0o777).toString(8)).toBe('700');
    await spool.release([held]);
  });
});
