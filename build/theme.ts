import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { SEED_COLOR, SURFACE_COLOR } from "./brand_colors";

const SEED = argbFromHex(SEED_COLOR);

/**
 * A colour scheme generated from the seed. The light one has its primary pinned to the seed and
 * its surface to white; the dark one keeps the scheme's own, which the seed's blue is too dark
 * to stand in for as text on a dark surface.
 */
function themeColors(dark: boolean): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), dark, 0);
  const roles = {
    primary: scheme.primary,
    "on-primary": scheme.onPrimary,
    "primary-container": scheme.primaryContainer,
    "on-primary-container": scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    "secondary-container": scheme.secondaryContainer,
    surface: scheme.surface,
    "on-surface": scheme.onSurface,
    "on-surface-variant": scheme.onSurfaceVariant,
    "surface-container-lowest": scheme.surfaceContainerLowest,
    "surface-container-low": scheme.surfaceContainerLow,
    "surface-container": scheme.surfaceContainer,
    "surface-container-high": scheme.surfaceContainerHigh,
    outline: scheme.outline,
    "outline-variant": scheme.outlineVariant,
    error: scheme.error,
  };
  const colors: Record<string, string> = {};
  for (const [role, argb] of Object.entries(roles)) colors[role] = hexFromArgb(argb);
  if (!dark) {
    colors.primary = hexFromArgb(SEED);
    colors.surface = hexFromArgb(argbFromHex(SURFACE_COLOR));
  }
  return colors;
}

function properties(colors: Record<string, string>): string {
  return Object.entries(colors)
    .map(([role, hex]) => `--md-${role}:${hex}`)
    .join(";");
}

/**
 * Both schemes as custom properties, written into the page's head at build time: the colours
 * are there before any script runs, and the app carries no colour library. The dark one applies
 * under `data-theme="dark"` on the root, and inside `.tone-dark` (the scanner and its sheets,
 * dark whatever the appearance). `--brand` is the seed itself in both, for what is the brand's
 * blue on the scanner's black.
 */
export function themeStyleSheet(): string {
  const light = `:root{--brand:${hexFromArgb(SEED)};${properties(themeColors(false))}}`;
  const dark = `:root[data-theme="dark"],.tone-dark{${properties(themeColors(true))}}`;
  return light + dark;
}
