import { relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";

// Build output under assets/ carries a content hash in its name, so it never changes in place.
const HASHED = "public, max-age=31536000, immutable";
// Everything else (index.html, the service worker, the manifest) must be revalidated, or an
// installed app would keep starting an old build.
const REVALIDATE = "no-cache";

export async function registerStaticSite(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const top = relative(root, path).split(sep)[0];
      reply.header("cache-control", top === "assets" ? HASHED : REVALIDATE);
    },
  });
}

/** A browser navigation to a route of the app (not the API, not a file) gets the app's shell. */
export function wantsAppShell(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const path = request.url.split("?", 1)[0] ?? "";
  if (path === "/api" || path.startsWith("/api/")) return false;
  const last = path.slice(path.lastIndexOf("/") + 1);
  return !last.includes(".") && (request.headers.accept ?? "").includes("text/html");
}
