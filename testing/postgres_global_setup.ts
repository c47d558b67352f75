import type { TestProject } from "vitest/node";
import { startPostgresCluster } from "./postgres_cluster";

declare module "vitest" {
  export interface ProvidedContext {
    /** The run's PostgreSQL cluster, as its superuser; tests take databases of their own from it. */
    postgresUrl: string;
  }
}

/** One cluster for the whole run: starting one per test file would cost half a second each. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  project.provide("postgresUrl", cluster.url);
  return () => cluster.stop();
}
