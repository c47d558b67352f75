import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect } from "kysely";
import { Migrator } from "kysely/migration";
import pg from "pg";
import { type DatabaseTarget, MEMORY } from "./database_url";
import { migrations } from "./migrations";
import type { Database } from "./schema";
import { ImmediateSqliteDialect } from "./sqlite_dialect";

export interface Store {
  readonly db: Kysely<Database>;
  readonly engine: DatabaseTarget["engine"];
  close(): Promise<void>;
}

const INT8_OID = 20;
/** Enough for a busy door's requests on one instance; PostgreSQL allows 100 by default. */
const POOL_SIZE = 20;

/** Opens the database and brings its tables up to date. */
export async function openStore(target: DatabaseTarget): Promise<Store> {
  const store = target.engine === "sqlite" ? openSqlite(target.path) : openPostgres(target.url);
  try {
    await migrate(store.db);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

function openSqlite(path: string): Store {
  if (path !== MEMORY) mkdirSync(dirname(path), { recursive: true });
  const database = new SqliteDatabase(path);
  // WAL lets readers on while a check-in commits; FULL syncs every commit, so an answered
  // check-in survives a power cut and not only a killed process.
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = FULL");
  database.pragma("foreign_keys = ON");
  // A second process on the same file (the admin CLI) waits for a write instead of failing.
  database.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }) });
  return { db, engine: "sqlite", close: () => db.destroy() };
}

function openPostgres(url: string): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    // Moments are BIGINT; they fit a JS number, and counts come back as numbers too.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8_OID
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: "postgres", close: () => db.destroy() };
}

async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === "Error")?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed ?? ""} failed: ${reason}`);
  }
}

/** The engine's own code of a failed query, if it gave one. */
function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
}

/** A write refused because a unique key is taken, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === "23505" ||
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}

/** A transaction PostgreSQL ended to break a deadlock (SQLite writes one at a time). */
export function isDeadlock(error: unknown): boolean {
  return errorCode(error) === "40P01";
}
