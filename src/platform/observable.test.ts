/*
 * Checks when a set reaches the subscribers: the first one does, later ones only if the value
 * differs.
 */
import { describe, expect, it } from "vitest";
import { Observable } from "./observable";

describe("Observable", () => {
  it("notifies on the first set and on every change, never for an equal value", () => {
    const count = new Observable(0);
    const seen: number[] = [];
    const stop = count.subscribe((value) => seen.push(value));
    // Repeats the initial 0 yet is delivered, being the first set; the next 0 is not.
    count.set(0);
    count.set(0);
    count.set(1);
    count.set(1);
    stop();
    count.set(2);
    expect(seen).toEqual([0, 1]);
  });

  it("compares lists by identity", () => {
    const list: number[] = [1];
    const items = new Observable<readonly number[]>(list);
    let notified = 0;
    items.subscribe(() => notified++);
    items.set(list);
    items.set(list);
    items.set([1]);
    // The first set and the new array count; `[1]` has equal contents but another identity.
    expect(notified).toBe(2);
  });
});
