import type { Account } from "../store/accounts";

/**
 * The demo's sign-ins. Their password is not here: it is chosen when the demo is loaded (a
 * setting, or a random one shown once), so no build of this backend has a known password.
 */
export type DemoAccount = Account;

export const demoAccounts = {
  organizer: {
    id: "usr-1001",
    email: "organizer@ventaro.test",
    phone: "+1 555 010 2030",
    fullName: "Jordan Ellis",
    role: "organizer",
    requiresVerification: false,
  },
  verification: {
    id: "usr-1002",
    email: "verify@ventaro.test",
    phone: "+1 555 010 2031",
    fullName: "Riley Chen",
    role: "organizer",
    requiresVerification: true,
  },
  /** A second organiser: co-organises the breakfast, and has an event the main account must not see. */
  partner: {
    id: "usr-1003",
    email: "partner@ventaro.test",
    phone: "+1 555 010 2032",
    fullName: "Sam Okafor",
    role: "organizer",
    requiresVerification: false,
  },
} as const satisfies Record<string, DemoAccount>;
