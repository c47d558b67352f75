/**
 * Sign-ins of the stand-in server. They are published demo fixtures (the README, the start-up
 * banner and the tests all use them), which is why the server listens on 127.0.0.1 by default.
 */
export interface DemoAccount {
  readonly id: string;
  readonly email: string;
  readonly phone: string;
  readonly password: string;
  readonly fullName: string;
  readonly role: string;
  readonly requiresVerification: boolean;
}

export const demoAccounts = {
  organizer: {
    id: "usr-1001",
    email: "organizer@ventaro.test",
    phone: "+1 555 010 2030",
    password: "demo1234",
    fullName: "Jordan Ellis",
    role: "organizer",
    requiresVerification: false,
  },
  verification: {
    id: "usr-1002",
    email: "verify@ventaro.test",
    phone: "+1 555 010 2031",
    password: "demo1234",
    fullName: "Riley Chen",
    role: "organizer",
    requiresVerification: true,
  },
  /** A second organiser: co-organises the breakfast, and has an event the main account must not see. */
  partner: {
    id: "usr-1003",
    email: "partner@ventaro.test",
    phone: "+1 555 010 2032",
    password: "demo1234",
    fullName: "Sam Okafor",
    role: "organizer",
    requiresVerification: false,
  },
} as const satisfies Record<string, DemoAccount>;
