// Starts the run's PostgreSQL server once for every test file of the server tests on PostgreSQL.
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres_server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test PostgreSQL server, when this run tests the server on PostgreSQL. */
    postgresUrl?: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
