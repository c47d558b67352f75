import { isJsonObject } from "../../platform/json";

/** One gate's figures from the statistics answer. */
export interface GateCount {
  readonly id: string;
  readonly name: string;
  readonly checkedIn: number;
  /** Who entered here and has not left; null when the backend does not say. */
  readonly inside: number | null;
}

/** The figures a backend may add to the statistics answer beyond the plain counts. */
export interface DoorCounts {
  /** Everyone inside now; null when the backend does not say. */
  readonly inside: number | null;
  readonly gates: readonly GateCount[];
}

export const NO_DOOR_COUNTS: DoorCounts = { inside: null, gates: [] };

/** The added figures of a statistics answer; a member of the wrong type counts as absent. */
export function doorCountsOf(body: unknown): DoorCounts {
  if (!isJsonObject(body)) return NO_DOOR_COUNTS;
  const gates: GateCount[] = [];
  if (Array.isArray(body.gates)) {
    for (const entry of body.gates) {
      if (!isJsonObject(entry)) continue;
      const { id, name, checked_in: checkedIn, inside } = entry;
      if (typeof id !== "string" || id === "" || !isCount(checkedIn)) continue;
      gates.push({
        id,
        name: typeof name === "string" && name.trim() !== "" ? name : id,
        checkedIn,
        inside: isCount(inside) ? inside : null,
      });
    }
  }
  return { inside: isCount(body.inside) ? body.inside : null, gates };
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}
