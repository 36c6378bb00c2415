// The service suite's PostgreSQL run: one server for the whole run, its admin URL given to every
// test file (helpers.ts makes each setup() a database of its own on it).
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres-server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function startServer(project: TestProject) {
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
