/** The heading of a verdict on screen, and of its row in the door's report. */
export function verdictTitle(accepted: boolean): string {
  return accepted ? "Verified Check-In" : "Check-In Rejected";
}
