/*
 * Checks what other tests rely on from the PostgreSQL helper: separate, empty databases and
 * Unicode-aware case folding. Each query opens its own connection and closes it even on failure,
 * so none lingers on a database.
 */
import pg from "pg";
import { describe, expect, it } from "vitest";
import { freshPostgresDatabase } from "../../testing/postgres_database";

async function query(url: string, text: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

const publicTables = (url: string) =>
  query(url, "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'");

describe("the PostgreSQL test cluster", () => {
  it("gives every caller a database of its own, empty, even when asked at once", async () => {
    // Both are requested together so that a clash between simultaneous creations would show.
    const [first, second] = await Promise.all([freshPostgresDatabase(), freshPostgresDatabase()]);
    expect(first).not.toBe(second);
    expect(await publicTables(first)).toEqual([]);

    await query(first, "CREATE TABLE guests (name text)");

    expect(await publicTables(first)).toEqual([{ table_name: "guests" }]);
    // The table made in the first database must not appear in the second.
    expect(await publicTables(second)).toEqual([]);
  });

  it("keeps guest names as Unicode text, case-folded beyond ASCII", async () => {
    const url = await freshPostgresDatabase();
    expect(await query(url, "SELECT lower('ÉLODIE Øster') AS name")).toEqual([
      { name: "élodie øster" },
    ]);
  });
});
