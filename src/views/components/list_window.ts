/** Which items of a list are kept in the page, and the height that the others stand for. */
export interface ListWindow {
  /** The first item kept. */
  readonly start: number;
  /** One past the last item kept. */
  readonly end: number;
  /** The height of the items before `start`. */
  readonly before: number;
  /** The height of the items from `end` on. */
  readonly after: number;
}

/**
 * The items that reach into `[top, bottom)`, in pixels from the list's top. `extents[i]` is item
 * i's height together with the gap after it, or 0 while it is unmeasured; those count as `estimate`.
 */
export function listWindow(
  extents: ArrayLike<number>,
  count: number,
  estimate: number,
  top: number,
  bottom: number,
): ListWindow {
  const extent = (index: number) => extents[index] || estimate;
  let y = 0;
  let start = 0;
  while (start < count && y + extent(start) <= top) y += extent(start++);
  const before = y;
  let end = start;
  while (end < count && y < bottom) y += extent(end++);
  let after = 0;
  for (let index = end; index < count; index++) after += extent(index);
  return { start, end, before, after };
}

/** The window of the first `count` of `total` items, before anything is measured. */
export function leadingWindow(total: number, count: number, estimate: number): ListWindow {
  const end = Math.min(total, count);
  return { start: 0, end, before: 0, after: (total - end) * estimate };
}

export function sameWindow(a: ListWindow, b: ListWindow): boolean {
  // Sub-pixel differences of summed heights are no change worth a render.
  return (
    a.start === b.start &&
    a.end === b.end &&
    Math.abs(a.before - b.before) < 0.5 &&
    Math.abs(a.after - b.after) < 0.5
  );
}
