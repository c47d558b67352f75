/** Check-ins against confirmed guests, or against invited seats when nobody has confirmed. */
export function completionRate(checkedIn: number, confirmed: number, invited: number): number {
  if (confirmed > 0) return checkedIn / confirmed;
  if (invited > 0) return checkedIn / invited;
  return 0;
}

/** The rate as a percentage with one decimal; not capped, so 3 of 2 reads 150.0%. */
export function completionText(rate: number): string {
  return `${(rate * 100).toFixed(1)}%`;
}
