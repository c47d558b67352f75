/*
 * Ties a request to the account behind its Bearer token. The hook looks the token up and remembers
 * the account for that request; handlers then read it through account(), so the hook must have run
 * first.
 */
import type { FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import type { Account, AccountBook } from "../account_book";

export interface AuthGuard {
  /** Answers 401 unless the request carries the token of a signed-in session. */
  readonly hook: onRequestAsyncHookHandler;
  /** The account of a request that passed the hook. */
  account(request: FastifyRequest): Account;
}

/**
 * The scheme may be in any case and blanks may follow: "bearer abc " yields "abc".
 */
const BEARER = /^Bearer\s+(\S+)\s*$/i;

export function createAuthGuard(accounts: AccountBook): AuthGuard {
  // Keyed weakly by the request, so entries need no removal once a request is done.
  const signedIn = new WeakMap<FastifyRequest, Account>();
  return {
    hook: async (request, reply) => {
      const token = BEARER.exec(request.headers.authorization ?? "")?.[1];
      if (token === undefined) {
        return reply.code(401).send({ message: "Sign in first: a Bearer token is required" });
      }
      const account = accounts.accountForToken(token);
      if (account === undefined) {
        return reply.code(401).send({ message: "Session expired or invalid: sign in again" });
      }
      signedIn.set(request, account);
    },
    account: (request) => {
      const account = signedIn.get(request);
      if (account === undefined) throw new Error("Route is not behind the auth guard");
      return account;
    },
  };
}
