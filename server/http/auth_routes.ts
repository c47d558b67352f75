/*
 * Adds the routes for signing in, reading the profile and signing out. Login passes through body
 * check, throttle and password check in that order, and opens a session only for an account that
 * needs no verification. The session routes rely on the guard's hook having run on the same
 * request.
 */
import type { FastifyInstance } from "fastify";
import type { Account } from "../store/accounts";
import type { AuthGuard } from "./auth_guard";
import type { Backend } from "./backend";
import { checkLogin } from "./validation";

export function registerLoginRoute(api: FastifyInstance, backend: Backend): void {
  api.post("/auth/login", async (request, reply) => {
    const checked = checkLogin(request.body);
    if (!checked.ok) return reply.code(400).send({ message: checked.message });
    const { identifier, password } = checked.value;
    // One reading serves both the throttle and the new session.
    const now = backend.clock();
    // Asked before the password check, so a throttled request never reaches it.
    const wait = await backend.throttle.attempt(request.ip, identifier, now);
    if (wait > 0) {
      // Rounded up: 1500 ms becomes 2 s, and a wait of 1 ms still gives 1, not 0.
      const seconds = Math.ceil(wait / 1000);
      return reply
        .code(429)
        .header("retry-after", String(seconds))
        .send({ message: `Too many failed sign-ins: try again in ${seconds} s` });
    }
    const account = await backend.accounts.verify(identifier, password);
    if (account === undefined) {
      return reply.code(401).send({ message: "Invalid email/phone or password" });
    }
    // Reported as soon as the password is right, also for accounts that still need verification.
    await backend.throttle.succeeded(request.ip, identifier);
    if (account.requiresVerification) {
      return { requires_verification: true, message: "Verification code sent" };
    }
    return {
      access_token: await backend.sessions.open(account.id, now),
      token_type: "Bearer",
      requires_verification: false,
      user: userWire(account),
    };
  });
}

export function registerSessionRoutes(
  api: FastifyInstance,
  backend: Backend,
  guard: AuthGuard,
): void {
  // guard.account throws if the hook has not run, so register these routes only in a scope that
  // has it.
  api.get("/auth/me", async (request) => ({ user: userWire(guard.account(request)) }));
  if (!backend.extensions) return;
  api.post("/auth/logout", async (request, reply) => {
    await backend.sessions.close(guard.token(request));
    return reply.code(204).send();
  });
}

/**
 * Picks the fields by name, so that others in the account, such as requiresVerification, stay out
 * of the answer.
 */
function userWire(account: Account) {
  return { id: account.id, fullName: account.fullName, email: account.email, role: account.role };
}
