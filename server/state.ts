/*
 * Builds one server's accounts and check-in ledger from a seed and a clock that callers can
 * replace.
 */
import { AccountBook } from "./account_book";
import { CheckInLedger } from "./check_in_ledger";
import type { Seed } from "./seed";

/** Everything one server instance remembers; nothing outlives it. */
export interface ServerState {
  readonly startedAt: Date;
  readonly accounts: AccountBook;
  readonly ledger: CheckInLedger;
}

export async function createState(seed: Seed, now: () => number = Date.now): Promise<ServerState> {
  // Read once, before the accounts are awaited, so startedAt and the ledger get the same moment.
  const startedAt = now();
  return {
    startedAt: new Date(startedAt),
    accounts: await AccountBook.create(seed.accounts),
    ledger: new CheckInLedger(seed, startedAt, now),
  };
}
