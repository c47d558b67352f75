import type { Observable } from "./observable";

/** The colours of every screen; "system" follows the device's own light or dark setting. */
export type Appearance = "light" | "dark" | "system";

/**
 * A copy of the chosen appearance that index.html reads before anything paints, since the
 * stores open only later; the key is shared with it. The stored settings stay the truth.
 */
const APPEARANCE_KEY = "ventaro_appearance";
const DARK_QUERY = "(prefers-color-scheme: dark)";

/** Whether the root is coloured dark, the stylesheet's `data-theme="dark"`. */
function isDark(appearance: Appearance, systemDark: boolean): boolean {
  return appearance === "dark" || (appearance === "system" && systemDark);
}

/**
 * Colours the page in each appearance `chosen` takes, from its value now, following the device
 * while it is "system", and keeps the copy for the next start. Returns the stop.
 */
export function followAppearance(chosen: Observable<Appearance>): () => void {
  const media = window.matchMedia(DARK_QUERY);
  const apply = () => {
    document.documentElement.dataset.theme = isDark(chosen.value, media.matches) ? "dark" : "light";
  };
  const show = (appearance: Appearance) => {
    apply();
    try {
      localStorage.setItem(APPEARANCE_KEY, appearance);
    } catch {
      // Without the copy the next start paints light until the settings are read.
    }
  };
  show(chosen.value);
  const stopFollowing = chosen.subscribe(show);
  media.addEventListener("change", apply);
  return () => {
    stopFollowing();
    media.removeEventListener("change", apply);
  };
}
