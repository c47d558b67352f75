/// <reference types="vitest/config" />
import { readFileSync } from "node:fs";
import { tsImport } from "tsx/esm/api";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { SEED_COLOR, SURFACE_COLOR } from "./build/brand_colors";
import { onwarn } from "./build/bundle_warnings";
import { PREACT_IN_PLACE_OF_REACT } from "./build/preact_aliases";
import { preloadAtOnce } from "./build/preload_at_once";

// Vitest's failure summary calls Map.groupBy, which Node 20 lacks; without it a failing run
// loses its report. Node 20 is outside the supported range (`engines` in package.json) but still
// the only Node on these machines, so this stays until they have a supported one.
if (!("groupBy" in Map)) {
  Object.defineProperty(Map, "groupBy", {
    value<K, V>(items: Iterable<V>, keyOf: (item: V, index: number) => K): Map<K, V[]> {
      const groups = new Map<K, V[]>();
      let index = 0;
      for (const item of items) {
        const key = keyOf(item, index++);
        const group = groups.get(key);
        if (group) group.push(item);
        else groups.set(key, [item]);
      }
      return groups;
    },
  });
}

/**
 * The generated colour scheme and the browser's theme colour, written into the page's head.
 * Loaded through tsx because the colour library's ES modules import each other without file
 * extensions, which Node alone refuses.
 */
function theme(): Plugin {
  return {
    name: "ventaro-theme",
    async transformIndexHtml() {
      const { themeStyleSheet } = (await tsImport("./build/theme.ts", import.meta.url)) as {
        themeStyleSheet: () => string;
      };
      return [
        { tag: "meta", attrs: { name: "theme-color", content: SEED_COLOR }, injectTo: "head" },
        { tag: "style", children: themeStyleSheet(), injectTo: "head" },
      ];
    },
  };
}

const { version } = JSON.parse(readFileSync("package.json", "utf8")) as { version: string };

export default defineConfig({
  resolve: { alias: PREACT_IN_PLACE_OF_REACT },
  // The version the readiness check shows, as the package states it.
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    theme(),
    preloadAtOnce("/src/start/app_start.tsx"),
    VitePWA({
      // A new version waits for the next cold start (or the home screen's update prompt):
      // reloading under an open scanner would lose the verdict on screen.
      registerType: "prompt",
      injectRegister: false,
      manifest: {
        name: "Ventaro Check-In",
        short_name: "Ventaro",
        description: "Check guests in at the door by scanning their QR tickets, online or offline.",
        lang: "en-US",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: SEED_COLOR,
        background_color: SURFACE_COLOR,
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "/icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // The shell, the lazily loaded scanner, the decoder worker and its wasm: all of it is
        // needed at a door without network.
        globPatterns: ["**/*.{js,css,html,wasm,png,svg,webmanifest}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "/index.html",
        // Backend answers are never served from a cache: a stale one would be a wrong verdict.
        navigateFallbackDenylist: [/^\/api\//, /^\/tickets/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first install takes over the open page at once, so it works offline without a reload.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  // The supported browsers (README, "Supported browsers").
  build: {
    target: ["safari16.4", "ios16.4", "chrome111"],
    // One stylesheet, linked from the page: the screens load with the app's code, after the page.
    cssCodeSplit: false,
    rolldownOptions: { onwarn },
  },
  test: {
    // A focused test left in would quietly skip the rest of the gate.
    allowOnly: false,
    silent: "passed-only",
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts"],
          // The backend's database tests run against a real PostgreSQL server.
          globalSetup: ["testing/postgres_global_setup.ts"],
        },
      },
      {
        extends: true,
        // Packages that import React by name are inlined so the aliases reach them too, and
        // Preact's ES modules are picked over its CommonJS builds.
        resolve: {
          mainFields: ["module", "jsnext:main", "jsnext"],
          conditions: ["module", "browser", "development|production"],
        },
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          server: { deps: { inline: [/@testing-library\/react/, /lucide-react/] } },
        },
      },
    ],
  },
});
