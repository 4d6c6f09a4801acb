/**
 * Types the JavaScript module for TypeScript importers; undefined means nothing was found.
 */
export function findPostgres(): string | undefined;
export function postgresWanted(): boolean;
