import { performance } from "node:perf_hooks";
import { Readable } from "node:stream";
import { runAdmin } from "../server/admin/run_admin";

// One admin command in a process of its own, so that the peak memory measured is the command's
// alone: args are the database URL and the command line. Prints what the command printed, then a
// last line of JSON with its time and peaks.

const [databaseUrl = "", ...argv] = process.argv.slice(2);
const startRss = process.memoryUsage().rss;
let peakHeap = process.memoryUsage().heapUsed;
const sampler = setInterval(() => {
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
}, 10);
const start = performance.now();
const code = await runAdmin(argv, {
  databaseUrl,
  stdout: process.stdout,
  stderr: process.stderr,
  stdin: Readable.from([]),
});
const ms = performance.now() - start;
clearInterval(sampler);
const peaks = {
  code,
  ms,
  startRss,
  // The kernel's high-water mark, in KiB: no sample can miss it.
  peakRss: process.resourceUsage().maxRSS * 1024,
  peakHeap: Math.max(peakHeap, process.memoryUsage().heapUsed),
};
process.stdout.write(`\n${JSON.stringify(peaks)}\n`);
