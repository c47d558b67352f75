/*
 * Turns the door link's state and the number of scans waiting to sync into a small text chip. The
 * state comes from a controller in the registry, the count from the scan controller passed in, and
 * a change in either renders the chip again. One wording is drawn and hidden from screen readers,
 * the other is only for them.
 */
import "./door_status_chip.css";
import { type ReactNode, useState } from "react";
import type { ScanController } from "../../controllers/check_in/scan_controller";
import { DoorLinkController, type DoorState } from "../../controllers/queue/door_link";
import { useObservable } from "../../platform/use_observable";
import { useServices } from "../services_context";

/** Where the door stands, as a small chip: Online, Offline with the scans waiting, or Syncing. */
export function DoorStatusChip(props: {
  scanController: ScanController;
  onDark?: boolean;
}): ReactNode {
  const { registry } = useServices();
  const [link] = useState(() => registry.find(DoorLinkController));
  const state = useObservable(link.state);
  const waiting = useObservable(props.scanController.pendingSyncCount);
  const { shown, spoken } = doorStatusTexts(state, waiting);
  return (
    <p className={`door-status ${state}${props.onDark ? " on-dark" : ""}`}>
      <span className="door-status-dot" aria-hidden="true" />
      <span aria-hidden="true">{shown}</span>
      <span className="visually-hidden">{spoken}</span>
    </p>
  );
}

/** The chip's words at a glance, and in full for a screen reader. */
function doorStatusTexts(state: DoorState, waiting: number): { shown: string; spoken: string } {
  // There is no default case, so the compiler can point here when `DoorState` gains a value.
  switch (state) {
    case "online":
      return { shown: "Online", spoken: "Online" };
    case "syncing":
      return { shown: "Syncing", spoken: "Syncing the offline scans" };
    case "offline": {
      // With 1 waiting, the chip shows "Offline · 1 waiting" and the spoken text ends in "1 scan
      // waiting". With 0, the chip drops the count, but the spoken text still says "0 scans
      // waiting".
      const scans = waiting === 1 ? "1 scan waiting" : `${waiting} scans waiting`;
      return {
        shown: waiting > 0 ? `Offline · ${waiting} waiting` : "Offline",
        spoken: `Offline: deciding from the saved guest list, ${scans}`,
      };
    }
  }
}
