/*
 * Draws the home screen: who is signed in, an update offer, and a searchable list of events that
 * leads to the detail screen. The screen owns the search text, the refreshing flag and the
 * sign-out question, while the event controller holds the events and filters them. A pull and the
 * refresh button share one refresh function, and the list redraws from the controller's
 * observables rather than from anything that function returns. The parts that follow an observable
 * are small components, so a change redraws them and not the whole screen. Choosing a card pushes
 * its event record as the argument of the next route.
 */
import "./home_view.css";
import {
  Armchair,
  CalendarDays,
  CalendarX2,
  ChevronRight,
  LogOut,
  MapPin,
  RefreshCw,
  Search,
} from "lucide-react";
import { lazy, memo, type ReactNode, Suspense, useId, useState } from "react";
import { EventController } from "../../controllers/events/event_controller";
import { displayEventDate } from "../../controllers/events/event_date";
import type { EventRecord } from "../../controllers/events/event_record";
import { AuthController } from "../../controllers/session/auth_controller";
import { useRouteController } from "../../platform/navigator_view";
import { unawaited } from "../../platform/unawaited";
import { useLaterValue } from "../../platform/use_later_value";
import { useObservable } from "../../platform/use_observable";
import { DoorSettingsButton } from "../components/door_settings_button";
import { Logo } from "../components/logo";
import { Spinner } from "../components/spinner";
import { WindowedList } from "../components/windowed_list";
import { useServices } from "../services_context";
import { PullToRefresh } from "./pull_to_refresh";

/** The sign-out question's code, fetched ahead once the first screen is up. */
export const loadSignOutDialog = () => import("./sign_out_dialog");
/**
 * `lazy` expects a module with a default export, so the named one is wrapped. Going through
 * `loadSignOutDialog` lets an earlier call to it pay off: the module system loads the same import
 * once.
 */
const SignOutDialog = lazy(() =>
  loadSignOutDialog().then((module) => ({ default: module.SignOutDialog })),
);

export function HomeView(): ReactNode {
  const services = useServices();
  const [auth] = useState(() => services.registry.find(AuthController));
  // Made through a factory for this route, unlike the auth controller above, which is looked up in
  // the registry.
  const eventController = useRouteController(() => new EventController(services));
  const [searchText, setSearchText] = useState("");
  const [refreshing, setRefreshing] = useState(false);
  const [confirmingSignOut, setConfirmingSignOut] = useState(false);
  const searchId = useId();

  // Shared by the pull gesture and the button. A call during a running refresh is dropped, so the
  // two cannot start overlapping fetches.
  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    // The flag is cleared in `finally`, so a failed fetch lowers it too; otherwise the button
    // would stay disabled and each later refresh would be dropped.
    unawaited(
      eventController.fetchEvents().finally(() => setRefreshing(false)),
      "Fetching the events",
    );
  };

  return (
    <div className="home-screen">
      <header className="home-header">
        <Logo size={40} className="home-logo" />
        <div className="home-user">
          <UserName auth={auth} />
          <UserRole auth={auth} />
        </div>
        <DoorSettingsButton />
        <button
          type="button"
          className="icon-button"
          aria-label="Sign out"
          onClick={() => setConfirmingSignOut(true)}
        >
          <LogOut aria-hidden="true" />
        </button>
      </header>

      <UpdateBanner />
      <PullToRefresh className="home-body" refreshing={refreshing} onRefresh={refresh}>
        <div className="home-title-row">
          <h1 className="home-title">Your Events</h1>
          <button
            type="button"
            className="icon-button"
            aria-label="Refresh events"
            disabled={refreshing}
            onClick={refresh}
          >
            <RefreshCw aria-hidden="true" />
          </button>
        </div>
        <p className="home-lead">Select an active event context to begin scanning QR tickets.</p>
        <div className="input-box search-box">
          <Search className="input-icon" aria-hidden="true" />
          <label htmlFor={searchId} className="visually-hidden">
            Search events
          </label>
          <input
            id={searchId}
            type="search"
            placeholder="Search by event name or venue..."
            value={searchText}
            enterKeyHint="search"
            onChange={(event) => {
              setSearchText(event.target.value);
              // Takes the value from the event, as `searchText` still holds the previous text
              // until the next render.
              eventController.filterEvents(event.target.value);
            }}
          />
        </div>
        <EventList controller={eventController} />
      </PullToRefresh>

      {confirmingSignOut && (
        <Suspense fallback={null}>
          <SignOutDialog
            onCancel={() => setConfirmingSignOut(false)}
            onSignOut={() => {
              // Lowers the flag before logging out, so the question does not stay up over whatever
              // the logout leads to.
              setConfirmingSignOut(false);
              auth.logout();
            }}
          />
        </Suspense>
      )}
    </div>
  );
}

/** Offered here only, never over an open event or scanner, where a reload would interrupt work. */
function UpdateBanner(): ReactNode {
  const { appUpdate } = useServices();
  const ready = useObservable(appUpdate.ready);
  // Stays below the hook: the banner must keep its subscription while hidden, or it would not
  // notice an update becoming ready.
  if (!ready) return null;
  return (
    <div className="update-banner" role="status">
      <span>A new version of Ventaro Check-In is ready.</span>
      <button
        type="button"
        className="text-button"
        onClick={() => unawaited(appUpdate.apply(), "Updating the app")}
      >
        Update
      </button>
    </div>
  );
}

/**
 * A component of its own so that a new user name redraws this paragraph alone.
 */
function UserName(props: { auth: AuthController }): ReactNode {
  return <p className="home-user-name">{useObservable(props.auth.userName)}</p>;
}

function UserRole(props: { auth: AuthController }): ReactNode {
  return <p className="home-user-role">{useObservable(props.auth.userRole).toUpperCase()}</p>;
}

function EventList(props: { controller: EventController }): ReactNode {
  // Drawn in a task of their own, apart from the one that parsed or filtered the list.
  const isLoading = useLaterValue(useObservable(props.controller.isLoading));
  const events = useLaterValue(useObservable(props.controller.filteredEvents));
  // Tested before the empty list, so a list still empty during a load shows the spinner and not
  // "No events found".
  if (isLoading) {
    return (
      <div className="list-state">
        <Spinner label="Loading events" />
      </div>
    );
  }
  // Reached both when there are no events and when the search matches none, as the list read here
  // is the filtered one.
  if (events.length === 0) {
    return (
      <div className="list-state">
        <CalendarX2 className="list-state-icon" aria-hidden="true" />
        <p>No events found</p>
      </div>
    );
  }
  return <WindowedList className="event-list" items={events} renderItem={renderEventCard} />;
}

/**
 * Defined outside the component, so the list gets the same function on each render instead of a
 * new one.
 */
function renderEventCard(event: EventRecord): ReactNode {
  return <EventCard event={event} />;
}

/** Memoised: a scroll renders the list again, and only the cards coming into it need drawing. */
const EventCard = memo(function EventCard(props: { event: EventRecord }): ReactNode {
  // The memo compares this prop by reference, so a card is skipped when its record is the same
  // object as before. A record changed in place would therefore not be redrawn.
  const { event } = props;
  const { navigation } = useServices();
  return (
    <button
      type="button"
      className="event-card"
      onClick={() => navigation.push("/event-detail", event)}
    >
      <span className="event-tile" aria-hidden="true">
        <Armchair />
      </span>
      <span className="event-main">
        <span className="event-name">{event.name ?? "Event Name"}</span>
        <span className="event-meta">
          <MapPin aria-hidden="true" />
          <span className="event-venue">{event.venueName ?? "Venue TBD"}</span>
        </span>
        <span className="event-meta">
          <CalendarDays aria-hidden="true" />
          <span>{displayEventDate(event.eventDate)}</span>
        </span>
      </span>
      <span className="event-side">
        <span className="status-badge">{event.status.toUpperCase()}</span>
        <ChevronRight className="event-chevron" aria-hidden="true" />
      </span>
    </button>
  );
});
