import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { SEED_COLOR, SURFACE_COLOR } from "./brand_colors";

const SEED = argbFromHex(SEED_COLOR);

/**
 * The light colour scheme generated from the seed, with its primary pinned to the seed and its
 * surface to white. The app uses it whatever appearance the device prefers.
 */
function themeColors(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const roles = {
    "on-primary": scheme.onPrimary,
    "primary-container": scheme.primaryContainer,
    "on-primary-container": scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    "secondary-container": scheme.secondaryContainer,
    "on-surface": scheme.onSurface,
    "on-surface-variant": scheme.onSurfaceVariant,
    "surface-container-low": scheme.surfaceContainerLow,
    "surface-container": scheme.surfaceContainer,
    "surface-container-high": scheme.surfaceContainerHigh,
    outline: scheme.outline,
    "outline-variant": scheme.outlineVariant,
    error: scheme.error,
  };
  const colors: Record<string, string> = {
    primary: hexFromArgb(SEED),
    surface: hexFromArgb(argbFromHex(SURFACE_COLOR)),
  };
  for (const [role, argb] of Object.entries(roles)) colors[role] = hexFromArgb(argb);
  return colors;
}

/**
 * The scheme as custom properties of the root, written into the page's head at build time: the
 * colours are there before any script runs, and the app carries no colour library.
 */
export function themeStyleSheet(): string {
  const properties = Object.entries(themeColors()).map(([role, hex]) => `--md-${role}:${hex}`);
  return `:root{${properties.join(";")}}`;
}
