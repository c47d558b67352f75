import type { GuestLists } from "./guest_lists";

export type GuestListMethod = keyof GuestLists;

/** A call of one of the keeper's methods, by name, as the page sends it to the worker. */
export interface GuestListCall<M extends GuestListMethod = GuestListMethod> {
  readonly method: M;
  readonly args: Parameters<GuestLists[M]>;
}
