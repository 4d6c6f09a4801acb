/**
 * Parses a query text keeping the last value of a repeated key. Clients put a parameter both in
 * the address's own query and among the common parameters that follow it ("mid", "chn_id"):
 * the later one is the one taken from the signed-in account.
 */
export function parseQueryLastWins(query: string): Record<string, string> {
  const result: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of new URLSearchParams(query)) result[key] = value;
  return { ...result };
}
