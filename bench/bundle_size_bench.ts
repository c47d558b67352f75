/*
 * Adds up the gzipped JavaScript a first visit has to load and holds it against a fixed limit.
 * Starting from the module scripts and preloads in the built index.html, it follows static imports
 * from chunk to chunk by searching the minified text. Other .js files in dist are listed with the
 * way they are reached, but count only towards the build's total. It reads dist as it stands, so
 * the app has to be built beforehand.
 */
import { readdir, readFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { constants, gzipSync } from "node:zlib";
import { goal, printTable } from "./stats";

const DIST = resolve(import.meta.dirname, "../dist");
/**
 * Decimal units, as in `kb`: the limit prints as 40.00 KB.
 */
const GOAL_BYTES = 40_000;

// Minified chunks write static imports as `import{a as b}from"./x.js"`, `import"./x.js"` or
// `export{a}from"./x.js"`; `import(` (dynamic) never matches because a quote must follow.
const STATIC_IMPORT =
  /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;
/**
 * Accepts backticks besides quotes, since a minifier may write a plain string as a template
 * literal.
 */
const DYNAMIC_IMPORT = /\bimport\(\s*["'`]([^"'`]+\.js)["'`]\s*\)/g;
const WORKER = /\bnew\s+(?:Shared)?Worker\(\s*new\s+URL\(\s*["'`]([^"'`]+\.js)["'`]/g;
/**
 * Expects `type` before `src` within the tag, as the pattern reads the attributes in that order.
 */
const MODULE_SCRIPT = /<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/g;
const MODULE_PRELOAD = /<link\b[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["']/g;

interface Chunk {
  readonly path: string;
  readonly raw: number;
  readonly gzip: number;
}

async function measure(path: string): Promise<Chunk> {
  const bytes = await readFile(path);
  return {
    path,
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length,
  };
}

function matches(text: string, pattern: RegExp): string[] {
  // `matchAll` requires the g flag and works on a copy of the pattern, so the shared constants
  // keep no position between calls.
  return [...text.matchAll(pattern)].map((match) => match[1] ?? "");
}

async function allJs(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(".js"))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** A chunk's path in dist, for a specifier written in `from` (or in index.html when absolute). */
function inDist(specifier: string, from: string): string {
  // The ".." drops the file name of `from`: "./b.js" written in dist/assets/a.js becomes
  // dist/assets/b.js.
  return specifier.startsWith("/") ? join(DIST, specifier) : resolve(from, "..", specifier);
}

/** The chunks index.html starts with and everything they import statically, in load order. */
async function initialChunks(): Promise<{ initial: string[]; roots: number }> {
  const html = await readFile(join(DIST, "index.html"), "utf8");
  const roots = [...matches(html, MODULE_SCRIPT), ...matches(html, MODULE_PRELOAD)];
  if (roots.length === 0) throw new Error("dist/index.html names no module script");
  // The base address is never contacted. It lets `URL` parse a path and strip any query, so
  // "/assets/a.js?v=1" becomes dist/assets/a.js.
  const queue = roots.map((src) => join(DIST, new URL(src, "http://app.invalid/").pathname));
  const initial: string[] = [];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    // Chunks may share imports or import each other in a circle. Skipping known ones counts each
    // once and lets the loop end.
    if (initial.includes(next)) continue;
    initial.push(next);
    const code = await readFile(next, "utf8");
    // Found imports join the end of the queue, so the walk goes level by level from the roots.
    queue.push(...matches(code, STATIC_IMPORT).map((specifier) => inDist(specifier, next)));
  }
  return { initial, roots: roots.length };
}

/** How each chunk outside the initial load is reached, from every chunk that refers to it. */
async function lazyRoutes(files: readonly string[]): Promise<Map<string, string>> {
  // Keyed by absolute path, the same form `allJs` returns, so the table can look chunks up
  // directly. A chunk has one label, and a later entry replaces an earlier one.
  const how = new Map<string, string>();
  for (const file of files) {
    const code = await readFile(file, "utf8");
    for (const specifier of matches(code, DYNAMIC_IMPORT))
      how.set(inDist(specifier, file), "dynamic import");
    for (const specifier of matches(code, WORKER)) how.set(inDist(specifier, file), "web worker");
  }
  return how;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(2)} KB`;

/** Gzipped size of the JavaScript the app's first screen needs, against all of the build's. */
export default async function bundleSizeBench(): Promise<void> {
  const { initial, roots } = await initialChunks();
  // `Promise.all` keeps the order of its input, so the rows stay in load order.
  const initialSizes = await Promise.all(initial.map(measure));
  const all = await allJs(DIST);
  const how = await lazyRoutes(all);
  const others = all.filter((path) => !initial.includes(path)).sort();
  const otherSizes = await Promise.all(others.map(measure));
  const row = (chunk: Chunk, how: string) => ({
    file: relative(DIST, chunk.path),
    loaded: how,
    raw: kb(chunk.raw),
    gzip: kb(chunk.gzip),
  });
  const sum = (chunks: readonly Chunk[]) => chunks.reduce((total, c) => total + c.gzip, 0);
  // Each chunk is compressed on its own, as it would be when served, so this is a sum of separate
  // gzip sizes.
  const initialGzip = sum(initialSizes);
  const totalGzip = initialGzip + sum(otherSizes);

  printTable(
    "Initial JavaScript: index.html's module scripts and preloads, and their static imports (gzip -9)",
    [
      ...initialSizes.map((chunk, i) => row(chunk, i < roots ? "index.html" : "static import")),
      {
        file: "total",
        loaded: "",
        raw: kb(initialSizes.reduce((t, c) => t + c.raw, 0)),
        gzip: kb(initialGzip),
      },
    ],
  );
  printTable(
    "Not in the initial load (for information)",
    otherSizes.map((chunk) => {
      // The plugin's service worker sits beside index.html, outside assets/.
      const top = !relative(DIST, chunk.path).includes("/");
      // A reference found in the code wins. Only without one does the place in dist decide, so an
      // unreferenced file in a subfolder shows as "not referenced".
      return row(chunk, how.get(chunk.path) ?? (top ? "service worker" : "not referenced"));
    }),
  );
  console.log(
    `initial / all JavaScript of the build (gzip): ${kb(initialGzip)} / ${kb(totalGzip)} = ${(
      (initialGzip / totalGzip) * 100
    ).toFixed(1)}%`,
  );
  goal(
    initialGzip <= GOAL_BYTES,
    `initial JavaScript ${kb(initialGzip)} gzip at most ${kb(GOAL_BYTES)}`,
  );
}
