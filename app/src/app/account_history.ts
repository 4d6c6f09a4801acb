// The chat history of an account the server no longer has. Its conversations are gone on the
// server, so their copies on the phone go too. The store may be held by another tab of the app
// for as long as that tab stays open; nobody waits for it: the member id is written down first,
// the history is deleted once the store is free, and whatever a closed app left undone is done at
// the next start.
import { log } from '../platform/base/log';
import { facilities } from '../platform/host/facilities';

const TAG = 'AccountHistory';

/** Preference key of the member ids whose history is still to be deleted. */
export const HISTORY_TO_FORGET_KEY = 'historyToForget';

/** Deletions under way in this run, by member id. */
const running = new Map<string, Promise<void>>();

function pending(): string[] {
  try {
    const json: unknown = JSON.parse(facilities().prefs.getString(HISTORY_TO_FORGET_KEY) ?? '[]');
    return Array.isArray(json) ? json.filter((mid): mid is string => typeof mid === 'string') : [];
  } catch (error) {
    log(TAG, 'the list of histories to delete is not readable', error);
    return [];
  }
}

async function writePending(mids: readonly string[]): Promise<void> {
  const prefs = facilities().prefs;
  if (mids.length === 0) await prefs.remove(HISTORY_TO_FORGET_KEY);
  else await prefs.setString(HISTORY_TO_FORGET_KEY, JSON.stringify(mids));
}

/**
 * Deletes the local history of `mid` as soon as the store is free; resolves when it is gone (or
 * the attempt failed, to be made again at the next start). Callers need not wait.
 */
export function forgetAccountHistory(mid: string | undefined): Promise<void> {
  if (!mid) return Promise.resolve();
  const under = running.get(mid);
  if (under) return under;
  const deletion = (async () => {
    try {
      const mids = pending();
      if (!mids.includes(mid)) await writePending([...mids, mid]);
      // The store's code (and the SQLite driver's) comes with its first use: the splash asks
      // for this at every start, and the first screen stores nothing.
      const { LocalDatabase } = await import('../db/local_database');
      await new LocalDatabase().deleteAccountHistory(mid);
      await writePending(pending().filter((other) => other !== mid));
      log(TAG, `local history of ${mid} deleted`);
    } catch (error) {
      log(TAG, `local history of ${mid} not deleted yet`, error);
    } finally {
      running.delete(mid);
    }
  })();
  running.set(mid, deletion);
  return deletion;
}

/** Finishes the deletions an earlier run could not; resolves when every one has been tried. */
export async function forgetPendingHistories(): Promise<void> {
  await Promise.all(pending().map((mid) => forgetAccountHistory(mid)));
}

/**
 * Preference key of the member id whose cancellation was sent and not answered yet. Only then
 * does a refusal, or a start that is sent to the login page, mean that the account is gone: the
 * cancellation went through and its answer was lost.
 */
export const CANCELLATION_SENT_KEY = 'cancelSent';

export async function noteCancellationSent(mid: string | undefined): Promise<void> {
  if (mid) await facilities().prefs.setString(CANCELLATION_SENT_KEY, mid);
}

export function cancellationSentFor(mid: string | undefined): boolean {
  return (
    mid !== undefined && mid !== '' && facilities().prefs.getString(CANCELLATION_SENT_KEY) === mid
  );
}

export async function cancellationAnswered(): Promise<void> {
  await facilities().prefs.remove(CANCELLATION_SENT_KEY);
}
