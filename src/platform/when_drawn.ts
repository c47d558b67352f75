/**
 * Calls `then` with the time what was just rendered is on screen: the next frame. A hidden
 * page draws no frame until it is shown again, so `then` hears null at once.
 */
export function whenDrawn(then: (drawnAt: number | null) => void): void {
  if (document.visibilityState === "hidden") then(null);
  else requestAnimationFrame(() => then(performance.now()));
}
