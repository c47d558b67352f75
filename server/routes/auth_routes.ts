/*
 * Serves sign-in and the signed-in account's profile. The two are registered separately because
 * sign-in takes no guard, while the profile needs a request that has already passed the guard's
 * hook. Both pick the user's members one by one, so other fields of an account stay out of the
 * answer.
 */
import type { FastifyInstance } from "fastify";
import type { AccountBook } from "../account_book";
import { checkLogin } from "../validation";
import type { AuthGuard } from "./auth_guard";

export function registerLoginRoute(api: FastifyInstance, accounts: AccountBook): void {
  api.post("/auth/login", async (request, reply) => {
    const checked = checkLogin(request.body);
    if (!checked.ok) return reply.code(400).send({ message: checked.message });
    const outcome = await accounts.login(checked.value.identifier, checked.value.password);
    switch (outcome.kind) {
      case "invalid":
        return reply.code(401).send({ message: "Invalid email/phone or password" });
      case "verificationRequired":
        // This is a 200 answer without a token, so a client must look at requires_verification
        // before it reads access_token.
        return { requires_verification: true, message: "Verification code sent" };
      case "signedIn": {
        const { account, token } = outcome;
        return {
          access_token: token,
          token_type: "Bearer",
          requires_verification: false,
          user: {
            id: account.id,
            fullName: account.fullName,
            email: account.email,
            role: account.role,
          },
        };
      }
    }
  });
}

export function registerProfileRoute(api: FastifyInstance, guard: AuthGuard): void {
  api.get("/auth/me", async (request) => {
    // Throws if this route is registered without the guard's hook.
    const account = guard.account(request);
    return {
      user: {
        id: account.id,
        fullName: account.fullName,
        email: account.email,
        role: account.role,
      },
    };
  });
}
