import type { Migration } from "kysely/migration";
import * as doorRecord from "./0001_door_record";

/** Every migration by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  "0001_door_record": doorRecord,
};
