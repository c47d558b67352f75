import { inject } from "vitest";
import { createFreshDatabase } from "./postgres_cluster";

/** A new, empty database in the run's PostgreSQL cluster; returns its URL. */
export function freshPostgresDatabase(): Promise<string> {
  return createFreshDatabase(inject("postgresUrl"));
}
