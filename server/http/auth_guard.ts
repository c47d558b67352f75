import type { FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import type { Account } from "../store/accounts";
import type { Backend } from "./backend";

export interface AuthGuard {
  /** Answers 401 unless the request carries the token of a live session. */
  readonly hook: onRequestAsyncHookHandler;
  /** The account of a request that passed the hook. */
  account(request: FastifyRequest): Account;
  /** The bearer token of a request that passed the hook. */
  token(request: FastifyRequest): string;
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

export function createAuthGuard(backend: Backend): AuthGuard {
  const signedIn = new WeakMap<FastifyRequest, { account: Account; token: string }>();
  const entry = (request: FastifyRequest) => {
    const found = signedIn.get(request);
    if (found === undefined) throw new Error("Route is not behind the auth guard");
    return found;
  };
  return {
    hook: async (request, reply) => {
      const token = BEARER.exec(request.headers.authorization ?? "")?.[1];
      if (token === undefined) {
        return reply.code(401).send({ message: "Sign in first: a Bearer token is required" });
      }
      const accountId = await backend.sessions.accountOf(token, backend.clock());
      const account = accountId === undefined ? undefined : await backend.accounts.byId(accountId);
      if (account === undefined) {
        return reply.code(401).send({ message: "Session expired or invalid: sign in again" });
      }
      signedIn.set(request, { account, token });
    },
    account: (request) => entry(request).account,
    token: (request) => entry(request).token,
  };
}
