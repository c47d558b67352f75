/*
 * Draws the detail screen of one event handed over as a route argument: its details, check-in
 * counts, offline actions, refused scans and the way to the scanner. The argument is checked
 * first, and an unusable one gets a screen of its own before any controller is set up. The event
 * controller comes from the registry and feeds the statistics through observables once the fetch
 * is started. One scan controller serves both the offline buttons and the conflicts panel, so the
 * two work on the same state.
 */
import {
  ArrowLeft,
  CalendarDays,
  Download,
  MapPin,
  RefreshCw,
  ScanLine,
  Shirt,
} from "lucide-react";
import { type ReactNode, useLayoutEffect, useState } from "react";
import { EventController, type EventRecord, eventText } from "../controllers/event_controller";
import { displayEventDate } from "../controllers/event_date";
import { ScanController } from "../controllers/scan_controller";
import { isJsonObject, textForm } from "../platform/json";
import { useRouteController } from "../platform/navigator";
import { useObservable } from "../platform/observable";
import { appServices } from "../platform/services";
import { completionRate, completionText } from "./completion_rate";
import { CountCard, DetailRow } from "./components/info_rows";
import { Spinner } from "./components/spinner";
import { SyncConflictsPanel } from "./components/sync_conflicts_panel";
import { UnusableEventView } from "./components/unusable_event_view";

// Count colours, each at least 4.5:1 on the white cards.
const GREEN = "#047857";
const BLUE = "#0D6EFD";
const AMBER = "#B45309";

/**
 * The argument is of unknown shape, so it must be a JSON object with an id. Just undefined and
 * null count as missing: an id of 0 or an empty string passes.
 */
export function EventDetailView(props: { argument: unknown }): ReactNode {
  const event = isJsonObject(props.argument) ? props.argument : null;
  if (!event || event.id === undefined || event.id === null)
    return <UnusableEventView title="Event Details" />;
  return <EventDetail event={event} />;
}

/**
 * Kept apart from the check above so that its hooks run with a usable event and never sit behind
 * an early return.
 */
function EventDetail(props: { event: EventRecord }): ReactNode {
  // State set from the first prop pins the event: a later render with another `event` prop changes
  // nothing here, so showing a different event needs a new mount.
  const [event] = useState(props.event);
  // Turned to text once, so the fetch, the offline actions and the conflicts panel all work with
  // the same form of the id.
  const eventId = textForm(event.id);
  // The lookup is passed as a function, so it runs for the first render and not again on each
  // redraw.
  const [eventController] = useState(() => appServices().registry.find(EventController));
  // Before the first paint, so the first frame already shows the spinner.
  useLayoutEffect(() => {
    // The promise is dropped on purpose with `void`; the statistics below read the controller's
    // observables instead of a returned value.
    void eventController.fetchEventStats(eventId);
  }, [eventController, eventId]);
  const scanController = useRouteController(() => new ScanController());
  const { navigation } = appServices();

  const venue = eventText(event, "venueName", "Venue TBD");
  // Falls back to an empty string, not a label, because the Venue row tests for it: "Hall A" with
  // "1 Main St" reads "Hall A - 1 Main St", and without an address just "Hall A".
  const address = eventText(event, "venueAddress", "");
  const date = displayEventDate(event.eventDate);

  return (
    <div className="detail-screen">
      <header className="app-bar">
        <button
          type="button"
          className="icon-button"
          aria-label="Back"
          onClick={() => navigation.back()}
        >
          <ArrowLeft aria-hidden="true" />
        </button>
        <h1 className="app-bar-title">Event Details</h1>
      </header>
      <main className="detail-body">
        <section className="details-card" aria-label="Event">
          <span className="status-badge">{eventText(event, "status", "ACTIVE").toUpperCase()}</span>
          <h2 className="details-name">{eventText(event, "name", "Event Details")}</h2>
          <hr className="divider" />
          <DetailRow
            icon={MapPin}
            label="Venue"
            value={address === "" ? venue : `${venue} - ${address}`}
          />
          <DetailRow
            icon={CalendarDays}
            label="Date & Time"
            value={`${date} • Starts at ${eventText(event, "startTime", "TBD")}`}
          />
          <DetailRow
            icon={Shirt}
            label="Dress Code"
            value={eventText(event, "dressCode", "None specified")}
          />
        </section>

        <h2 className="section-heading">Check-In Statistics</h2>
        <Statistics controller={eventController} />
        <OfflineActions scanController={scanController} eventId={eventId} />
        <SyncConflictsPanel
          scanController={scanController}
          eventController={eventController}
          eventId={eventId}
        />

        <button
          type="button"
          className="primary-button launch-button"
          onClick={() => navigation.push("/scanner", event)}
        >
          <ScanLine aria-hidden="true" />
          Launch Scanner
        </button>
      </main>
    </div>
  );
}

function Statistics(props: { controller: EventController }): ReactNode {
  const { controller } = props;
  const loading = useObservable(controller.isStatsLoading);
  const checkedIn = useObservable(controller.checkedInCount);
  const invited = useObservable(controller.invitedSeats);
  const confirmed = useObservable(controller.confirmedCount);
  // Comes after all four observables are read, to keep the hook order fixed. While loading, the
  // spinner replaces the counts, so figures from before the fetch are not shown as current.
  if (loading) {
    return (
      <div className="stats-loading">
        <Spinner label="Loading statistics" />
      </div>
    );
  }
  // The text gets the rate as it is, while the bar caps it at 1: a rate of 1.25 fills the bar, and
  // `completionText` still receives 1.25.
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
  // Drives both the label and the disabled state: 3 gives an enabled "Sync 3", 0 a disabled
  // "Synced".
  const pending = useObservable(scanController.pendingSyncCount);
  return (
    <div className="action-row">
      <button
        type="button"
        className="outlined-button"
        onClick={() => void scanController.downloadOfflineManifest(eventId)}
      >
        <Download aria-hidden="true" />
        Save Offline
      </button>
      <button
        type="button"
        className="outlined-button"
        disabled={pending === 0}
        onClick={() => void scanController.syncOfflineScans()}
      >
        <RefreshCw aria-hidden="true" />
        {pending > 0 ? `Sync ${pending}` : "Synced"}
      </button>
    </div>
  );
}
