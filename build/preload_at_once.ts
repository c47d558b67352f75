import type { Plugin } from "vite";

/**
 * Preloads, from the page's head, the chunk of the module ending in `moduleSuffix` and its static
 * imports: the entry imports it dynamically as soon as it runs, and without the hint its fetch
 * would start only then.
 */
export function preloadAtOnce(moduleSuffix: string): Plugin {
  return {
    name: "ventaro-preload-at-once",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return;
        const start = Object.values(bundle).find(
          (output) => output.type === "chunk" && output.facadeModuleId?.endsWith(moduleSuffix),
        );
        if (!start) throw new Error(`No chunk is built from a module ending in ${moduleSuffix}`);
        const files = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (files.has(file) || chunk?.type !== "chunk") return;
          files.add(file);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(start.fileName);
        return [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
