import { readdirSync } from "node:fs";

// Every bench/*_bench.ts module runs in turn; `npm run bench -- NAME` runs the ones matching NAME.
const filter = process.argv[2];
const names = readdirSync(import.meta.dirname)
  .filter((file) => file.endsWith("_bench.ts") && (!filter || file.includes(filter)))
  .sort();
for (const name of names) {
  const bench = (await import(`./${name}`)) as { default: () => Promise<void> };
  await bench.default();
}
