import cors from "@fastify/cors";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { renderDemoTicketsPage } from "../admin/tickets_page";
import type { Seed } from "../seed/demo_seed";
import { loadDemoIfEmpty } from "../seed/load_demo";
import { openStore } from "../store/database";
import { readDatabaseUrl } from "../store/database_url";
import { createAuthGuard } from "./auth_guard";
import { registerLoginRoute, registerSessionRoutes } from "./auth_routes";
import { type Backend, backendOver } from "./backend";
import { registerCheckInRoutes } from "./check_in_routes";
import { registerEventRoutes } from "./event_routes";
import { registerStaticSite, wantsAppShell } from "./static_site";
import { MAX_EVENT_ID } from "./validation";

const API_PREFIX = "/api/v1";

/** What this backend can do beyond the plain contract. */
export const CAPABILITIES = ["details", "scan_id", "gates", "exit", "undo", "logout"] as const;

export interface ServerOptions {
  /** A built app to serve (with the single-page fallback); without it only the API and pages. */
  readonly staticDir?: string;
  /** Where the data lives, as DATABASE_URL writes it; a fresh in-memory SQLite by default. */
  readonly databaseUrl?: string;
  /** Demo data to load into an empty database, with the password of its accounts. */
  readonly demo?: { readonly seed: Seed; readonly password: string };
  readonly logLevel?: "info" | "warn" | "error" | "silent";
  /** Where the log lines go; standard output by default. */
  readonly logStream?: { write(line: string): void };
  /** This server's clock, in epoch milliseconds; the machine's by default. */
  readonly clock?: () => number;
  /** Lists every event whatever limit the app asks for, as a backend may; off by default. */
  readonly ignoreEventLimit?: boolean;
  /** The door extensions; off, the plain contract and nothing more. On by default. */
  readonly extensions?: boolean;
  /** Behind a reverse proxy, the client's address comes from X-Forwarded-For. */
  readonly trustProxy?: boolean;
}

export interface BuiltServer {
  readonly app: FastifyInstance;
  readonly backend: Backend;
  /** Whether this start loaded the demo into an empty database. */
  readonly loadedDemo: boolean;
}

export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const clock = options.clock ?? Date.now;
  const store = await openStore(readDatabaseUrl(options.databaseUrl ?? "sqlite::memory:"));
  const backend = backendOver(store, clock, options.extensions ?? true);
  let loadedDemo = false;
  try {
    if (options.demo !== undefined) {
      loadedDemo = await loadDemoIfEmpty(
        store.db,
        options.demo.seed,
        options.demo.password,
        clock(),
      );
    }
  } catch (error) {
    await store.close();
    throw error;
  }

  const logLevel = options.logLevel ?? "silent";
  const app = Fastify({
    // Pino's default request serializer logs method and URL only: no headers, so no tokens.
    logger:
      logLevel === "silent"
        ? false
        : {
            level: logLevel,
            ...(options.logStream === undefined ? {} : { stream: options.logStream }),
          },
    trustProxy: options.trustProxy ?? false,
    // Any event id a scan may name can be asked for by its path too.
    routerOptions: { maxParamLength: MAX_EVENT_ID },
  });
  // The app declares a JSON body on every request, also on a sign-out that sends none: an empty
  // body is no body, and each route says what it lacks.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body.toString();
    if (text === "") return done(null, undefined);
    return parseJson(request, text, done);
  });
  app.addHook("onClose", () => store.close());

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
    exposedHeaders: ["Date", "Retry-After"],
    maxAge: 600,
  });

  const guard = createAuthGuard(backend);
  await app.register(
    async (api) => {
      registerLoginRoute(api, backend);
      if (backend.extensions) {
        api.get("/capabilities", async () => ({ capabilities: CAPABILITIES }));
      }
      await api.register(async (signedIn) => {
        signedIn.addHook("onRequest", guard.hook);
        registerSessionRoutes(signedIn, backend, guard);
        registerEventRoutes(signedIn, backend, guard, options.ignoreEventLimit ?? false);
        registerCheckInRoutes(signedIn, backend, guard);
      });
    },
    { prefix: API_PREFIX },
  );

  app.get("/tickets", async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(await renderDemoTicketsPage(backend)),
  );

  const { staticDir } = options;
  if (staticDir !== undefined) await registerStaticSite(app, staticDir);

  app.setNotFoundHandler((request, reply) => {
    if (staticDir !== undefined && wantsAppShell(request)) return reply.sendFile("index.html");
    const path = request.url.split("?", 1)[0] ?? "";
    return reply.code(404).send({ message: `No such endpoint: ${request.method} ${path}` });
  });

  return { app, backend, loadedDemo };
}
