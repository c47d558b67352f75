import cors from "@fastify/cors";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { createAuthGuard } from "./routes/auth_guard";
import { registerLoginRoute, registerProfileRoute } from "./routes/auth_routes";
import { registerCheckInRoutes } from "./routes/check_in_routes";
import { registerEventRoutes } from "./routes/event_routes";
import { demoSeed, type Seed } from "./seed";
import { createState, type ServerState } from "./state";
import { registerStaticSite, wantsAppShell } from "./static_site";
import { renderTicketsPage } from "./tickets_page";

const API_PREFIX = "/api/v1";

export interface ServerOptions {
  /** A built app to serve (with the single-page fallback); without it only the API and pages. */
  readonly staticDir?: string;
  /** The data to start from; the demo data by default. */
  readonly seed?: Seed;
  readonly logLevel?: "warn" | "error" | "silent";
  /** This server's clock, in epoch milliseconds; the machine's by default. */
  readonly clock?: () => number;
  /** Lists every event whatever limit the app asks for, as a backend may; off by default. */
  readonly ignoreEventLimit?: boolean;
}

export interface BuiltServer {
  readonly app: FastifyInstance;
  /** This instance's in-memory state, for tests to inspect. */
  readonly state: ServerState;
}

export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const clock = options.clock ?? Date.now;
  const state = await createState(options.seed ?? demoSeed, clock);
  const logLevel = options.logLevel ?? "silent";
  const app = Fastify({
    // Pino's default request serializer logs method and URL only: no headers, so no tokens.
    logger: logLevel === "silent" ? false : { level: logLevel },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ message: "Internal server error" });
  });

  // Every answer tells this server's time: the app compares the device's clock with it.
  app.addHook("onSend", async (_request, reply) => {
    reply.header("date", new Date(clock()).toUTCString());
  });

  await app.register(cors, {
    origin: "*",
    methods: ["GET", "HEAD", "POST"],
    allowedHeaders: ["Authorization", "Content-Type"],
    exposedHeaders: ["Date"],
    maxAge: 600,
  });

  const guard = createAuthGuard(state.accounts);
  await app.register(
    async (api) => {
      registerLoginRoute(api, state.accounts);
      await api.register(async (signedIn) => {
        signedIn.addHook("onRequest", guard.hook);
        registerProfileRoute(signedIn, guard);
        registerEventRoutes(signedIn, state.ledger, guard, options.ignoreEventLimit ?? false);
        registerCheckInRoutes(signedIn, state.ledger, guard);
      });
    },
    { prefix: API_PREFIX },
  );

  app.get("/tickets", async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(await renderTicketsPage(state.ledger)),
  );

  const { staticDir } = options;
  if (staticDir !== undefined) await registerStaticSite(app, staticDir);

  app.setNotFoundHandler((request, reply) => {
    if (staticDir !== undefined && wantsAppShell(request)) return reply.sendFile("index.html");
    const path = request.url.split("?", 1)[0] ?? "";
    return reply.code(404).send({ message: `No such endpoint: ${request.method} ${path}` });
  });

  return { app, state };
}
