/*
 * Installs three recorders inside the page: an observer for long tasks, an observer for title
 * elements added to the document, and a click listener. They append to arrays on
 * `window.scanBench`, which bench code later reads through `page.evaluate`. Marks and spans share
 * the page's clock, so one can be subtracted from another.
 */
import type { HookingWindow, PageMarks } from "./page_hooks";

/** Runs in the page before the app: notes verdicts, notices, clicks and long tasks as they come. */
export function installPageMarks(): void {
  const page = window as unknown as HookingWindow;
  const marks: PageMarks = { verdicts: [], notices: [], clicks: [], longTasks: [] };
  const hooks = Object.assign(page.scanBench ?? {}, marks);
  page.scanBench = hooks;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      hooks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: "longtask", buffered: true });

  // Every mutation batch searches the whole document again, so an element already noted must be
  // skipped or one verdict would be marked repeatedly.
  const seen = new WeakSet<Element>();
  const collect = (selector: string, into: PageMarks["verdicts"], at: number) => {
    for (const element of document.querySelectorAll(selector)) {
      if (seen.has(element)) continue;
      seen.add(element);
      into.push({ at, text: element.textContent ?? "" });
    }
  };
  new MutationObserver(() => {
    const at = performance.now();
    collect("dialog .result-title", hooks.verdicts, at);
    collect(".notice-title", hooks.notices, at);
  }).observe(document, { childList: true, subtree: true });
  // Capturing on the document stamps the click before handlers on the button itself run, so their
  // work falls after the mark.
  document.addEventListener(
    "click",
    (event) => {
      const button = event.target instanceof Element ? event.target.closest("button") : null;
      if (button) hooks.clicks.push({ at: performance.now(), text: button.textContent ?? "" });
    },
    { capture: true },
  );
}
