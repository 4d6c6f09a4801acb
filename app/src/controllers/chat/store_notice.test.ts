/*
 * Runs StoreNotice against a real SqliteAccess, moving its state by hand and counting the change
 * calls, then against an access getter that throws.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/base/log';
import { SqliteAccess, SQLITE_IN_USE_TEXT } from '../../platform/data/sqlite/sqlite_access';
import { StoreNotice } from './store_notice';

describe('the notice of a history held by another window', () => {
  it('shows while another window holds the files, goes when they are ours, and stops with its release', () => {
    const access = new SqliteAccess();
    access.set('waitingForOtherWindow');
    let changes = 0;
    const notice = new StoreNotice(
      () => access,
      () => (changes += 1),
    );
    const release = notice.watch()!;
    expect(notice.text).toBe(SQLITE_IN_USE_TEXT);
    access.set('opening');
    access.set('ready');
    // Two state changes give one call, because `changed` runs only when the notice differs from
    // the text already held.
    expect([notice.text, changes]).toEqual([undefined, 1]);
    release();
    access.set('waitingForOtherWindow');
    expect([notice.text, changes]).toEqual([undefined, 1]);
  });

  it('no store to ask (it cannot be reached): no notice, nothing followed', () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    const notice = new StoreNotice(
      () => {
        // `watch` catches this and logs it, then returns undefined as it does for a missing store;
        // the log line expected below comes from that catch.
        throw new Error('no driver');
      },
      () => {},
    );
    expect([notice.watch(), notice.text]).toEqual([undefined, undefined]);
    setLogSink(previous);
    expect(lines).toEqual(['AIChatController']);
  });
});
