/*
 * Checks what the server sends outside its API routes: the files of a built app, the shell page
 * for browser navigations, JSON for unknown paths, CORS headers and the ticket page. One server,
 * started over a small temporary folder that stands for the build output, serves nearly every
 * test; one test starts a second server without such a folder. Requests go through a helper that
 * asks for HTML by default, since the Accept header helps decide between shell and JSON.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CAMERA_TEST_TEXT } from "../admin/tickets_page";
import { demoTickets } from "../seed/demo_seed";
import { startServer, type TestServer } from "./test_server";

const SHELL = "<!doctype html><title>shell</title>";
const HTML = "text/html,application/xhtml+xml,*/*;q=0.8";

let site: string;
let server: TestServer;
// The folder holds one file per case: the shell, a file at the top that must be revalidated, and
// one under assets that may be cached for good.
beforeAll(async () => {
  site = await mkdtemp(join(tmpdir(), "ventaro-site-"));
  await mkdir(join(site, "assets"));
  await writeFile(join(site, "index.html"), SHELL);
  await writeFile(join(site, "sw.js"), "self.skipWaiting();");
  await writeFile(join(site, "assets", "index-3f9a2c.js"), "console.log(1);");
  server = await startServer({ staticDir: site });
});
afterAll(async () => {
  await server.close();
  await rm(site, { recursive: true, force: true });
});

const get = (path: string, accept = HTML) =>
  fetch(`${server.origin}${path}`, { headers: { accept } });

describe("the built app", () => {
  // The last two paths match no file in the folder, so the shell comes from the fallback and the
  // app's own router takes over.
  it.each(["/", "/home", "/event-detail/evt-101"])(
    "answers a navigation to %s with the shell",
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(SHELL);
      expect(response.headers.get("cache-control")).toBe("no-cache");
    },
  );

  // The first path segment below the root picks the rule: assets/index-3f9a2c.js gives "assets"
  // and a year of caching (31,536,000 s is 365 days), while sw.js gives no-cache.
  it.each([
    ["the service worker", "/sw.js", "no-cache"],
    ["a hashed asset", "/assets/index-3f9a2c.js", "public, max-age=31536000, immutable"],
  ])("serves %s with its caching rule", async (_, path, cacheControl) => {
    const response = await get(path, "*/*");
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe(cacheControl);
  });

  // The cases each break a different condition of wantsAppShell: a dot in the last segment, no
  // text/html in Accept, a path below /api/, and /api itself.
  it.each([
    ["a missing file", "/assets/missing-1234.js", HTML],
    ["a request that does not accept HTML", "/home", "application/json"],
    ["an unknown API path", "/api/v1/nothing", HTML],
    ["the API root", "/api", HTML],
  ])("answers 404 JSON, not the shell, for %s", async (_, path, accept) => {
    const response = await get(path, accept);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });

  it("answers unknown API paths with 404 JSON without a built app too", async () => {
    // Started without staticDir, so the 404 answer cannot depend on the static files being
    // registered.
    const bare = await startServer();
    const response = await fetch(`${bare.api}/events/evt-101/nothing`, {
      method: "POST",
      body: "{}",
    });
    await bare.close();
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({
      message: "No such endpoint: POST /api/v1/events/evt-101/nothing",
    });
  });
});

describe("CORS", () => {
  it("allows any origin to send the app's headers", async () => {
    const response = await fetch(`${server.api}/check-in/scan`, {
      method: "OPTIONS",
      headers: {
        origin: "https://app.example",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-headers")?.toLowerCase()).toBe(
      "authorization, content-type",
    );
    expect(response.headers.get("access-control-allow-methods")).toContain("POST");
  });

  it("marks API answers as readable from any origin", async () => {
    // No token is sent, so this covers the header on an answer that refuses the caller.
    const response = await fetch(`${server.api}/auth/me`, {
      headers: { origin: "https://app.example" },
    });
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("GET /tickets", () => {
  it("is a self-contained page with one QR code per labelled ticket", async () => {
    const response = await get("/tickets");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain("text/html");
    const page = await response.text();
    expect(page).toContain("organizer@ventaro.test");
    // Rules out script, link and img tags, src attributes, and CSS imports or url() references, so
    // the page loads nothing besides itself.
    expect(page).not.toMatch(/<(script|link|img)\b|\bsrc=|@import|url\(/);
    const gala = demoTickets.gala;
    for (const code of [
      gala.valid[0]?.code,
      gala.alreadyUsed.code,
      gala.notYetValid.code,
      gala.expired.code,
    ]) {
      expect(page).toContain(`<code>${code}</code>`);
    }
    for (const label of ["Already used", "Not yet valid", "Expired", "Wrong event"]) {
      expect(page).toContain(`>${label}</strong>`);
    }
    // match returns null when nothing is found, hence the fallback to 0. Comparing with the svg
    // count ties one QR drawing to each card.
    const cards = page.match(/<figure/g)?.length ?? 0;
    expect(page.match(/<svg/g)).toHaveLength(cards);
    // The camera test code, and ten tickets per event.
    expect(cards).toBe(1 + Object.keys(demoTickets).length * 10);
    expect(page).toContain(`<code>${CAMERA_TEST_TEXT}</code>`);
  });

  it("escapes the texts it shows", async () => {
    const page = await (await get("/tickets")).text();
    // The ampersand and the apostrophe of the event name must arrive as entities, or a name could
    // be read as markup.
    expect(page).toContain("Priya &amp; Daniel&#39;s Wedding Reception");
  });
});
