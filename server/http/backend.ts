import { Door } from "../check_in/door";
import { Accounts } from "../store/accounts";
import type { Store } from "../store/database";
import { Events } from "../store/events";
import { LoginThrottle } from "../store/login_throttle";
import { Sessions } from "../store/sessions";
import { Tickets } from "../store/tickets";

/** What the routes work with: the stores over one database, the door and this server's clock. */
export interface Backend {
  readonly store: Store;
  readonly clock: () => number;
  readonly accounts: Accounts;
  readonly sessions: Sessions;
  readonly throttle: LoginThrottle;
  readonly events: Events;
  readonly tickets: Tickets;
  readonly door: Door;
  /** The door extensions: off, this backend speaks the plain contract and nothing more. */
  readonly extensions: boolean;
}

export function backendOver(store: Store, clock: () => number, extensions: boolean): Backend {
  const { db } = store;
  return {
    store,
    clock,
    accounts: new Accounts(db),
    sessions: new Sessions(db),
    throttle: new LoginThrottle(db),
    events: new Events(db),
    tickets: new Tickets(db),
    door: new Door(db, clock, store.engine),
    extensions,
  };
}
