import { cp, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type CameraBrowser, launchWithCamera } from "./camera_browser";
import type { CameraSegment } from "./fake_camera";
import { test as appTest } from "./fixtures";

/** Where an API hangs (a dotted path from the global scope, "" for the global itself) and its names. */
export type ApiGroup = readonly [owner: string, names: readonly string[]];

/**
 * What today's Chromium has and Safari/iOS 16.4 or Chrome/Android 111 lacks, with the first
 * versions that have it. "Symbol.x" names a well-known symbol key.
 */
export const NEWER_APIS: readonly ApiGroup[] = [
  ["URL", ["parse", "canParse"]], // Safari 18 / 17, Chrome 126 / 120
  ["Object", ["groupBy"]], // Safari 17.4, Chrome 117
  ["Map", ["groupBy"]],
  ["Promise", ["withResolvers", "try"]], // Safari 17.4 / 18.2, Chrome 119 / 128
  ["Array", ["fromAsync"]], // Chrome 121
  [
    "Set.prototype", // Safari 17, Chrome 122
    [
      "union",
      "intersection",
      "difference",
      "symmetricDifference",
      "isSubsetOf",
      "isSupersetOf",
      "isDisjointFrom",
    ],
  ],
  [
    "Iterator.prototype", // Safari 18.4, Chrome 122; removed before the Iterator global below
    [
      "map",
      "filter",
      "take",
      "drop",
      "flatMap",
      "reduce",
      "toArray",
      "forEach",
      "some",
      "every",
      "find",
    ],
  ],
  ["ArrayBuffer.prototype", ["transfer", "transferToFixedLength", "detached"]], // Safari 17.4, Chrome 114
  ["Uint8Array", ["fromBase64", "fromHex"]], // Safari 18.2, Chrome 140
  ["Uint8Array.prototype", ["toBase64", "toHex", "setFromBase64", "setFromHex"]],
  ["Math", ["f16round", "sumPrecise"]], // Safari 18.2, Chrome 135
  ["DataView.prototype", ["getFloat16", "setFloat16"]],
  ["JSON", ["rawJSON", "isRawJSON"]], // Chrome 114
  ["RegExp", ["escape"]], // Safari 18.2, Chrome 136
  ["Error", ["isError"]], // Chrome 134
  ["Intl", ["DurationFormat"]], // Chrome 129
  ["AbortSignal", ["any"]], // Safari 17.4, Chrome 116
  ["Response", ["json"]], // Safari 17
  ["Response.prototype", ["bytes"]], // Safari 18, Chrome 132
  ["Request.prototype", ["bytes"]],
  ["Blob.prototype", ["bytes"]],
  ["URLSearchParams.prototype", ["size"]], // Safari 17, Chrome 113
  ["ReadableStream", ["from"]], // Chrome 141
  ["ReadableStream.prototype", ["values", "Symbol.asyncIterator"]], // Chrome 124
  ["Element.prototype", ["checkVisibility", "setHTMLUnsafe", "moveBefore"]], // Safari 17.4, Chrome 105+
  ["Document", ["parseHTMLUnsafe"]], // Safari 17.4, Chrome 124
  ["Document.prototype", ["startViewTransition"]], // Safari 18
  ["HTMLElement.prototype", ["popover", "showPopover", "hidePopover", "togglePopover"]], // Safari 17, Chrome 114
  ["HTMLDialogElement.prototype", ["requestClose"]], // Chrome 134
  ["navigator", ["vibrate", "connection", "userAgentData"]], // none in Safari
  [
    "",
    [
      "Iterator",
      "Float16Array",
      "DisposableStack",
      "AsyncDisposableStack",
      "SuppressedError",
      "Temporal",
      // None in Safari:
      "requestIdleCallback",
      "cancelIdleCallback",
      "scheduler",
      "Scheduler",
      "TaskController",
      "TaskSignal",
      "TaskPriorityChangeEvent",
      "CloseWatcher",
      "navigation",
      "BarcodeDetector",
    ],
  ],
];

/**
 * In the global scope it runs in: removes the listed APIs when `remove`, then returns those still
 * there. Self-contained, as it is sent to pages and workers as source.
 */
export function newerApis({
  apis,
  remove,
}: {
  apis: readonly ApiGroup[];
  remove: boolean;
}): string[] {
  const present: string[] = [];
  for (const [path, names] of apis) {
    let owner: unknown = globalThis;
    for (const step of path === "" ? [] : path.split(".")) {
      owner =
        owner === null || owner === undefined
          ? undefined
          : (owner as Record<string, unknown>)[step];
    }
    // Absent in this scope, as HTMLElement is in a worker.
    if ((typeof owner !== "object" && typeof owner !== "function") || owner === null) continue;
    for (const name of names) {
      const key: PropertyKey = name.startsWith("Symbol.")
        ? ((Symbol as unknown as Record<string, symbol>)[name.slice("Symbol.".length)] ?? name)
        : name;
      // Platform APIs sit on the object or on a prototype of it (navigator's on Navigator's).
      for (
        let holder: object | null = owner;
        remove && holder !== null;
        holder = Object.getPrototypeOf(holder)
      ) {
        if (Object.hasOwn(holder, key)) Reflect.deleteProperty(holder, key);
      }
      if (key in owner) present.push(path === "" ? name : `${path}.${name}`);
    }
  }
  return present;
}

/**
 * A camera browser (see launchWithCamera) whose pages lack what the supported browsers lack, from
 * before any of their own scripts runs.
 */
export async function launchBaselineCamera(
  segments: readonly CameraSegment[],
): Promise<CameraBrowser> {
  const camera = await launchWithCamera(segments);
  try {
    await camera.context.addInitScript(newerApis, { apis: NEWER_APIS, remove: true });
  } catch (error) {
    await camera.close();
    throw error;
  }
  return camera;
}

const WORKER_SCRIPT = /^(?:decode|guest_list)_worker-.*\.js$/;

/**
 * A copy of the built app whose worker scripts (the decoder and guest list workers, the service
 * worker) start by
 * removing the same APIs: init scripts never reach workers, so the removal goes into their files.
 */
async function baselineSite(): Promise<string> {
  const dist = resolve(import.meta.dirname, "../dist");
  const site = await mkdtemp(join(tmpdir(), "ventaro-baseline-"));
  await cp(dist, site, { recursive: true });
  const workers = (await readdir(join(site, "assets"))).filter((name) => WORKER_SCRIPT.test(name));
  if (workers.length !== 2) throw new Error(`The build in ${dist} lacks a worker script`);
  const prelude = `(${newerApis.toString()})(${JSON.stringify({ apis: NEWER_APIS, remove: true })});\n`;
  for (const file of [join(site, "sw.js"), ...workers.map((name) => join(site, "assets", name))]) {
    await writeFile(file, prelude + (await readFile(file, "utf8")));
  }
  return site;
}

/** The app's fixtures, with the backends serving the copy whose workers lack the newer APIs. */
export const test = appTest.extend({
  serverOptions: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from this pattern.
    async ({}, use) => {
      const site = await baselineSite();
      try {
        await use({ staticDir: site });
      } finally {
        await rm(site, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
});

export { expect } from "./fixtures";
