/*
 * Builds the event screen: it checks the route's argument, starts fetching the event's figures and
 * saving the guest list, then lays out details, statistics, door panels and actions. One
 * ScanController and one EventController are created or found at the top and passed down, so the
 * panels read and change the same state. The child components subscribe to the observables they
 * need, which lets figures change without the screen passing values along. The scanner and the
 * readiness check are opened with the same event record that this screen holds.
 */
import "./event_detail_view.css";
import {
  CalendarDays,
  ClipboardCheck,
  Download,
  MapPin,
  RefreshCw,
  ScanLine,
  Shirt,
} from "lucide-react";
import { type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import { saveGuestListWhenDue } from "../../controllers/check_in/guest_list_upkeep";
import { ScanController } from "../../controllers/check_in/scan_controller";
import { EventController } from "../../controllers/events/event_controller";
import { displayEventDate } from "../../controllers/events/event_date";
import { type EventRecord, eventRecordOf } from "../../controllers/events/event_record";
import { useRouteController } from "../../platform/navigator_view";
import { unawaited } from "../../platform/unawaited";
import { useObservable } from "../../platform/use_observable";
import { AppBar } from "../components/app_bar";
import { DoorFiguresPanel } from "../components/door_figures_panel";
import { DoorStatusChip } from "../components/door_status_chip";
import { FindGuestButton } from "../components/guest_search_sheet";
import { Spinner } from "../components/spinner";
import { SupervisorButton } from "../components/supervisor_unlock";
import { UnusableEventView } from "../components/unusable_event_view";
import { useCanManageDoor } from "../door_rights";
import { useServices } from "../services_context";
import { completionRate, completionText } from "./completion_rate";
import { DoorReportButton } from "./door_report_sheet";
import { GateCountsPanel } from "./gate_counts_panel";
import { GateRow } from "./gate_row";
import { CountCard, DetailRow } from "./info_rows";
import { InsideNowCard } from "./inside_now_card";
import { PendingScansPanel } from "./pending_scans_panel";
import { SyncConflictsPanel } from "./sync_conflicts_panel";

// Count colours, each at least 4.5:1 on the white cards.
const GREEN = "var(--success-strong)";
const BLUE = "var(--md-primary)";
const AMBER = "var(--warning-strong)";

/**
 * Takes an unknown argument because it comes from navigation, and narrows it here. The hooks live
 * in EventDetail, which is mounted only with a usable record; hooks placed after this early return
 * would break React's fixed hook order.
 */
export function EventDetailView(props: { argument: unknown }): ReactNode {
  const event = eventRecordOf(props.argument);
  if (!event) return <UnusableEventView title="Event Details" />;
  return <EventDetail event={event} />;
}

function EventDetail(props: { event: EventRecord }): ReactNode {
  // Keeps the first record for as long as the screen is mounted, even if a later render passes
  // another object. Effects that depend on the event, such as the door report's, therefore do not
  // run again for an equal copy.
  const [event] = useState(props.event);
  const eventId = event.id;
  const services = useServices();
  const [eventController] = useState(() => services.registry.find(EventController));
  // Before the first paint, so the first frame already shows the spinner.
  useLayoutEffect(() => {
    unawaited(eventController.fetchEventStats(eventId), "Fetching the event's figures");
  }, [eventController, eventId]);
  // The gate row, inside count, guest search, report and offline buttons all get this one
  // controller. A second one would have its own observables, so a scan or sync made through it
  // might not show in the other panels.
  const scanController = useRouteController(() => new ScanController(services));
  const { navigation } = services;
  // A steward may choose the device's gate once; moving it to another is a supervisor's call.
  const canManage = useCanManageDoor();
  // A passive effect, unlike the layout effect above, because nothing in the first frame depends
  // on it. The arrow returns what unawaited returns, and React takes an effect's return value as
  // its cleanup, so unawaited must return nothing.
  useEffect(
    () =>
      unawaited(
        saveGuestListWhenDue(services, scanController, eventId),
        "Saving the guest list by itself",
      ),
    [services, scanController, eventId],
  );

  // Only a missing name falls back; an empty one is kept. The address is joined on below unless it
  // is the empty string: no name with "North Wing" reads "Venue TBD - North Wing", and "Hall" with
  // no address reads "Hall".
  const venue = event.venueName ?? "Venue TBD";
  const address = event.venueAddress;
  const date = displayEventDate(event.eventDate);

  // Two choices here pass through the gate. Without management rights GateRow gets no onChangeGate
  // and so offers no change, though a first choice stays possible. Launch Scanner hands its
  // navigation to beforeScanning as a callback instead of navigating itself, so the gate question
  // can come first and the scanner opens when the gate code calls back.
  return (
    <div className="detail-screen">
      <AppBar title="Event Details" />
      <main className="detail-body">
        <DoorStatusChip scanController={scanController} />
        <section className="details-card" aria-label="Event">
          <span className="status-badge">{event.status.toUpperCase()}</span>
          <h2 className="details-name">{event.name ?? "Event Details"}</h2>
          <hr className="divider" />
          <DetailRow
            icon={MapPin}
            label="Venue"
            value={address === "" ? venue : `${venue} - ${address}`}
          />
          <DetailRow
            icon={CalendarDays}
            label="Date & Time"
            value={`${date} • Starts at ${event.startTime}`}
          />
          <DetailRow icon={Shirt} label="Dress Code" value={event.dressCode} />
        </section>
        <GateRow
          gate={scanController.gate}
          eventId={eventId}
          onChangeGate={canManage ? () => scanController.gate.ask() : undefined}
        />

        <h2 className="section-heading">Check-In Statistics</h2>
        <Statistics controller={eventController} />
        <InsideNowCard scanController={scanController} eventId={eventId} />
        <GateCountsPanel eventController={eventController} gate={scanController.gate} />
        <DoorFiguresPanel scanController={scanController} eventId={eventId} />
        <FindGuestButton
          scanController={scanController}
          eventId={eventId}
          className="outlined-button find-guest-button"
        />
        <SupervisorButton className="outlined-button supervisor-wide" />
        <button
          type="button"
          className="outlined-button readiness-button"
          onClick={() => navigation.push("/readiness", event)}
        >
          <ClipboardCheck aria-hidden="true" />
          Readiness Check
        </button>
        <DoorReportButton scanController={scanController} event={event} />
        <SyncConflictsPanel
          scanController={scanController}
          eventController={eventController}
          eventId={eventId}
        />
        <PendingScansPanel
          scanController={scanController}
          eventController={eventController}
          eventId={eventId}
        />
      </main>
      {/* Below the scrolling part, always in reach: what the door does with this screen. */}
      <section className="detail-actions" aria-label="Offline and scanning">
        <OfflineActions scanController={scanController} eventId={eventId} />
        <button
          type="button"
          className="primary-button launch-button"
          onClick={() =>
            scanController.gate.beforeScanning(() => navigation.push("/scanner", event))
          }
        >
          <ScanLine aria-hidden="true" />
          Launch Scanner
        </button>
      </section>
    </div>
  );
}

function Statistics(props: { controller: EventController }): ReactNode {
  // All four subscriptions come before the loading return, so the hook order is the same whether
  // the spinner or the figures are shown.
  const { controller } = props;
  const loading = useObservable(controller.isStatsLoading);
  const checkedIn = useObservable(controller.checkedInCount);
  const invited = useObservable(controller.invitedSeats);
  const confirmed = useObservable(controller.confirmedCount);
  if (loading) {
    return (
      <div className="stats-loading">
        <Spinner label="Loading statistics" />
      </div>
    );
  }
  // The text may pass 100% but the bar may not: 3 checked in of 2 confirmed reads 150.0% beside a
  // full bar, as the value is cut to 1. The divisor depends on confirmations: 5 checked in with 20
  // invited and none confirmed reads 25.0%, and with 10 confirmed it reads 50.0%.
  const rate = completionRate(checkedIn, confirmed, invited);
  return (
    <div className="stats">
      <div className="completion-card">
        <div className="completion-row">
          <span>Completion Rate</span>
          <span className="completion-value">{completionText(rate)}</span>
        </div>
        <progress
          className="completion-bar"
          value={Math.min(rate, 1)}
          max={1}
          aria-label="Completion rate"
        />
      </div>
      <div className="count-row">
        <CountCard label="Checked In" value={String(checkedIn)} color={GREEN} />
        <CountCard label="RSVP Yes" value={String(confirmed)} color={BLUE} />
      </div>
      <CountCard
        label="Total Seats Allocated (Invited)"
        value={String(invited)}
        color={AMBER}
        horizontal
      />
    </div>
  );
}

function OfflineActions(props: { scanController: ScanController; eventId: string }): ReactNode {
  const { scanController, eventId } = props;
  // Drives both the label and the disabled state, so they cannot disagree: 3 pending reads "Sync
  // 3" and can be pressed, 0 reads "Synced" and cannot. Save Offline does not depend on it.
  const pending = useObservable(scanController.pendingSyncCount);
  return (
    <div className="action-row">
      <button
        type="button"
        className="outlined-button"
        onClick={() =>
          unawaited(scanController.downloadOfflineManifest(eventId), "Saving the guest list")
        }
      >
        <Download aria-hidden="true" />
        Save Offline
      </button>
      <button
        type="button"
        className="outlined-button"
        disabled={pending === 0}
        onClick={() => unawaited(scanController.syncOfflineScans(), "Syncing the offline scans")}
      >
        <RefreshCw aria-hidden="true" />
        {pending > 0 ? `Sync ${pending}` : "Synced"}
      </button>
    </div>
  );
}
