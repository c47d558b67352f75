/** How a scan made to see a guest out ended. */
export type ExitShown = "recorded" | "queued" | "refused";

const EXIT_TITLES: Readonly<Record<ExitShown, string>> = {
  recorded: "Exit recorded",
  queued: "Exit queued",
  refused: "Exit not recorded",
};

/** The heading of a verdict on screen, and of its row in the door's report. */
export function verdictTitle(accepted: boolean, exit?: ExitShown): string {
  if (exit !== undefined) return EXIT_TITLES[accepted ? exit : "refused"];
  return accepted ? "Verified Check-In" : "Check-In Rejected";
}
