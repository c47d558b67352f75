import { useEffect } from "react";

// Sheets open over the scanner; while any is, no code is decided behind it.
const holders = new Set<symbol>();

/** Holds the scanner's input for as long as the calling sheet is shown. */
export function useScanInputHold(): void {
  useEffect(() => {
    const holder = Symbol("sheet");
    holders.add(holder);
    return () => {
      holders.delete(holder);
    };
  }, []);
}

export function scanInputHeld(): boolean {
  return holders.size > 0;
}
