import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { type ListWindow, leadingWindow, listWindow, sameWindow } from "./list_window";

/** Rendered before the list's place on screen is known. */
const FIRST_ITEMS = 12;
/** Kept in the page beyond each edge of the view, so a fast scroll meets cards, not a gap. */
const OVERSCAN_PX = 800;
/** What an item is assumed to take until one has been measured. */
const FIRST_ESTIMATE_PX = 110;

/** Where an item on screen was before a change of window, to hold it there after. */
interface Anchor {
  readonly index: number;
  readonly top: number;
}

/** What the list has learnt of its items' heights; it holds for one items list only. */
interface Sizes {
  items: readonly unknown[];
  extents: Float64Array;
  /**
   * The first items' average, then kept: a guess that moved would move every unmeasured item
   * above the view, and the view with them.
   */
  estimate: number;
  estimateMeasured: boolean;
  anchor: Anchor | null;
}

/**
 * A list that keeps only the items in and near its scroll region's view in the page, so a list of
 * any length costs what a few screens of it cost. Items may differ in height: each is measured
 * when shown, and the unseen ones count as the average of the first ones measured.
 */
export function WindowedList<T>(props: {
  items: readonly T[];
  className: string;
  renderItem: (item: T) => ReactNode;
}): ReactNode {
  const { items, className, renderItem } = props;
  const listRef = useRef<HTMLUListElement>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const sizesRef = useRef<Sizes | null>(null);
  const [shown, setShown] = useState(() => ({
    items,
    window: leadingWindow(items.length, FIRST_ITEMS, FIRST_ESTIMATE_PX),
  }));
  let current = shown;
  if (shown.items !== items) {
    const estimate = sizesRef.current?.estimate ?? FIRST_ESTIMATE_PX;
    current = { items, window: leadingWindow(items.length, FIRST_ITEMS, estimate) };
    setShown(current);
  }
  const committedRef = useRef(current);

  // After every render: what was rendered, once measured, may call for another window.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    committedRef.current = current;
    scrollerRef.current ??= scrollRegionOf(list);
    syncWindow(list, scrollerRef.current, sizesFor(sizesRef, items), current.window, (next) =>
      setShown({ items, window: next }),
    );
  });

  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollerRef.current;
    if (!list || !scroller) return;
    let frame: number | null = null;
    let width = scroller.clientWidth;
    const update = () => {
      frame = null;
      const sizes = sizesRef.current;
      const { items: now, window } = committedRef.current;
      if (sizes?.items !== now) return;
      // Rendered before this frame is painted, so a scroll never shows the list's empty padding.
      syncWindow(list, scroller, sizes, window, (next) =>
        flushSync(() => setShown({ items: now, window: next })),
      );
    };
    const onScroll = () => {
      frame ??= requestAnimationFrame(update);
    };
    const resized = new ResizeObserver(() => {
      // Text wraps anew at another width: every height measured is stale.
      const sizes = sizesRef.current;
      if (scroller.clientWidth !== width && sizes) {
        width = scroller.clientWidth;
        sizesRef.current = freshSizes(sizes.items, sizes.estimate, false);
      }
      onScroll();
    });
    resized.observe(scroller);
    const target = scroller === document.documentElement ? window : scroller;
    target.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      target.removeEventListener("scroll", onScroll);
      resized.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);

  const { start, end, before, after } = current.window;
  return (
    <ul ref={listRef} className={className} style={{ paddingTop: before, paddingBottom: after }}>
      {items.slice(start, end).map((item, offset) => {
        const index = start + offset;
        return (
          // Records carry no guaranteed unique key; a position holds its item while the list stays.
          <li key={index} aria-posinset={index + 1} aria-setsize={items.length}>
            {renderItem(item)}
          </li>
        );
      })}
    </ul>
  );
}

function freshSizes(items: readonly unknown[], estimate: number, estimateMeasured: boolean): Sizes {
  return {
    items,
    extents: new Float64Array(items.length),
    estimate,
    estimateMeasured,
    anchor: null,
  };
}

function sizesFor(ref: { current: Sizes | null }, items: readonly unknown[]): Sizes {
  if (ref.current?.items !== items) {
    const last = ref.current;
    ref.current = freshSizes(
      items,
      last?.estimate ?? FIRST_ESTIMATE_PX,
      last?.estimateMeasured ?? false,
    );
  }
  return ref.current;
}

/**
 * Holds the anchored item in place, measures the rendered items, and hands `change` the window
 * that the view now calls for, when it differs from `shown`.
 */
function syncWindow(
  list: HTMLUListElement,
  scroller: HTMLElement,
  sizes: Sizes,
  shown: ListWindow,
  change: (next: ListWindow) => void,
): void {
  const rendered = list.children;
  const { anchor } = sizes;
  sizes.anchor = null;
  const anchored = anchor ? rendered[anchor.index - shown.start] : undefined;
  if (anchor && anchored) {
    // Unmeasured items above it were rendered at a guessed height; undo the shift that caused.
    const shift = anchored.getBoundingClientRect().top - anchor.top;
    if (Math.abs(shift) >= 0.5) scroller.scrollTop += shift;
  }

  const gap = Number.parseFloat(getComputedStyle(list).rowGap) || 0;
  let measuredSum = 0;
  let measuredCount = 0;
  for (let offset = 0; offset < rendered.length; offset++) {
    const height = rendered[offset]?.getBoundingClientRect().height ?? 0;
    const index = shown.start + offset;
    // Zero is what an element gets where nothing is laid out; it says nothing of the item.
    if (height === 0 || index >= sizes.extents.length) continue;
    sizes.extents[index] = height + gap;
    measuredSum += height + gap;
    measuredCount++;
  }
  if (!sizes.estimateMeasured && measuredCount > 0) {
    sizes.estimate = measuredSum / measuredCount;
    sizes.estimateMeasured = true;
  }

  const listTop = list.getBoundingClientRect().top;
  const viewTop = scroller === document.documentElement ? 0 : scroller.getBoundingClientRect().top;
  const top = viewTop - listTop;
  const next = listWindow(
    sizes.extents,
    sizes.extents.length,
    sizes.estimate,
    top - OVERSCAN_PX,
    top + scroller.clientHeight + OVERSCAN_PX,
  );
  if (sameWindow(next, shown)) return;
  sizes.anchor = firstInView(rendered, shown.start, viewTop);
  change(next);
}

function firstInView(rendered: HTMLCollection, start: number, viewTop: number): Anchor | null {
  for (let offset = 0; offset < rendered.length; offset++) {
    const box = rendered[offset]?.getBoundingClientRect();
    if (box && box.bottom > viewTop) return { index: start + offset, top: box.top };
  }
  return null;
}

/** The nearest ancestor that scrolls, or the page itself. */
function scrollRegionOf(element: Element): HTMLElement {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === "auto" || overflowY === "scroll") return parent;
  }
  return document.documentElement;
}
