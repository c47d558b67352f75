import { useEffect } from "react";
import { useServices } from "./services_context";

/** Holds the scanner's input for as long as the calling sheet is shown. */
export function useScanInputHold(): void {
  const { scanInputHold } = useServices();
  useEffect(() => scanInputHold.hold(), [scanInputHold]);
}
