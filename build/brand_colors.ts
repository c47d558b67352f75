/**
 * The brand colours, apart from the colour library so the Vite config can read them without
 * loading it (see the theme plugin there). The app's icon artwork repeats the seed by hand.
 */
export const SEED_COLOR = "#0D6EFD";

/** The page behind every screen, and the splash behind the installed app's icon. */
export const SURFACE_COLOR = "#FFFFFF";
