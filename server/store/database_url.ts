/** Where the backend keeps its data, as `DATABASE_URL` names it. */
export type DatabaseTarget =
  | { readonly engine: "sqlite"; readonly path: string }
  | { readonly engine: "postgres"; readonly url: string };

export const MEMORY = ":memory:";

/** Where the server and the admin tool keep their data when DATABASE_URL is not set. */
export const DEFAULT_DATABASE_URL = "sqlite:data/ventaro.db";

/** The URL as it may be shown: a password in it is left out. */
export function shownDatabaseUrl(text: string): string {
  return text.replace(/\/\/[^@/]*@/, "//…@");
}

/** Reads `sqlite:PATH`, `sqlite::memory:` or `postgres://…` (also `postgresql://…`). */
export function readDatabaseUrl(text: string): DatabaseTarget {
  if (text.startsWith("sqlite:")) {
    const path = text.slice("sqlite:".length);
    if (path === "")
      throw new Error("DATABASE_URL sqlite: needs a file path, as in sqlite:data/ventaro.db");
    return { engine: "sqlite", path };
  }
  if (/^postgres(ql)?:\/\//.test(text)) {
    if (!URL.canParse(text)) throw new Error("DATABASE_URL is not a readable postgres:// address");
    return { engine: "postgres", url: text };
  }
  throw new Error(
    "DATABASE_URL must start with sqlite: (a file, or sqlite::memory:) or postgres://",
  );
}
