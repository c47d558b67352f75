/*
 * Checks that a store transaction on SQLite waits for a write lock held elsewhere. A worker thread
 * with its own connection takes the lock, reports it and commits after 300 ms, while the main
 * thread reads and then writes through the store. Both rows must be there at the end.
 */
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore } from "./database";

// Another process's writer, on a thread of its own: it holds the write lock for a moment.
const OTHER_WRITER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require("better-sqlite3");
const db = new Database(workerData.path);
db.exec("begin immediate");
db.prepare("insert into events (id, name, venue_name, starts_at, start_time, status, created_at) values ('evt-other', 'Other', 'Hall', 0, '00:00', 'active', 0)").run();
parentPort.postMessage("locked");
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
db.exec("commit");
db.close();
`;

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "ventaro-sqlite-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe("SQLite transactions", () => {
  it("wait for another process's write instead of failing at their own first write", async () => {
    const path = join(folder, "shared.db");
    // Opening the store first creates the events table that the worker inserts into.
    const store = await openStore({ engine: "sqlite", path });
    try {
      const other = new Worker(OTHER_WRITER, { eval: true, workerData: { path } });
      // The message arrives once the worker holds the lock, so the transaction below is sure to
      // start after the lock was taken. The 300 ms hold is well within the store's busy timeout of
      // 5000 ms.
      await once(other, "message");
      // Read, then write: a deferred transaction would read the old state and then be refused.
      await store.db.transaction().execute(async (trx) => {
        await trx.selectFrom("events").select("id").execute();
        await trx
          .insertInto("events")
          .values({
            id: "evt-mine",
            name: "Mine",
            venue_name: "Hall",
            starts_at: 0,
            start_time: "00:00",
            status: "active",
            created_at: 0,
          })
          .execute();
      });
      await once(other, "exit");
      const ids = await store.db.selectFrom("events").select("id").orderBy("id").execute();
      expect(ids.map((row) => row.id)).toEqual(["evt-mine", "evt-other"]);
    } finally {
      await store.close();
    }
  });
});
