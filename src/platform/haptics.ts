const ACCEPTED_PATTERN = [60];
const REJECTED_PATTERN = [120, 80, 120, 80, 120];

/** A short buzz for a verdict, so door staff feel it without looking; silent where unsupported. */
export function vibrateVerdict(accepted: boolean): void {
  if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return;
  navigator.vibrate(accepted ? ACCEPTED_PATTERN : REJECTED_PATTERN);
}
