import { inject } from "vitest";
import { createFreshDatabase } from "./postgres_cluster";

/** A new, empty database in the run's PostgreSQL cluster; returns its URL. */
export function freshPostgresDatabase(): Promise<string> {
  return createFreshDatabase(inject("postgresUrl"));
}

/** Both engines, each as a way to get a new empty database's URL: SQLite in memory, PostgreSQL. */
export const bothEngines: readonly [string, () => Promise<string>][] = [
  ["SQLite", async () => "sqlite::memory:"],
  ["PostgreSQL", freshPostgresDatabase],
];
