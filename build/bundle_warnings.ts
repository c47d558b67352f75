import type { RolldownOptions } from "rolldown";

/** Passes on every bundler warning but the icon library's marks for server rendering, which this app does not do. */
export const onwarn: NonNullable<RolldownOptions["onwarn"]> = (warning, warn) => {
  if (warning.code === "MODULE_LEVEL_DIRECTIVE" && warning.message.includes('"use client"')) return;
  warn(warning);
};
