/*
 * Shows the check-in scanner for one event and brings its three sources of codes together: camera
 * reports, hardware scanner bursts and typed text. Each source offers its text with a time to one
 * `ScanLine`, which decides codes through `DoorVerdicts` and is held while a check-in runs or the
 * scan input is held. Effects advance the line when either of these ends, and publish how many
 * scans wait to the shared services. Door settings choose between camera and hardware mode and
 * remember the torch.
 */
import { ScanBarcode, Zap, ZapOff } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useState } from "react";
import { ScanController } from "../../controllers/check_in/scan_controller";
import { ScanLine } from "../../controllers/check_in/scan_line";
import { DoorSettingsController } from "../../controllers/door/door_settings";
import { DoorVerdicts } from "../../controllers/door/door_verdict";
import { type EventRecord, eventRecordOf } from "../../controllers/events/event_record";
import { CameraScanner } from "../../platform/camera/camera_scanner";
import { CameraView } from "../../platform/camera/camera_view";
import type { DetectedCode } from "../../platform/camera/detected_code";
import { useRouteController } from "../../platform/navigator_view";
import { unawaited } from "../../platform/unawaited";
import { useObservable } from "../../platform/use_observable";
import { BackButton } from "../components/app_bar";
import { cameraFailureTexts } from "../components/camera_failure_texts";
import { cameraPausedTexts } from "../components/camera_paused_texts";
import { DoorScanCount } from "../components/door_figures_panel";
import { DoorSettingsButton } from "../components/door_settings_button";
import { DoorStatusChip } from "../components/door_status_chip";
import { FindGuestButton } from "../components/guest_search_sheet";
import { Spinner } from "../components/spinner";
import { SupervisorButton } from "../components/supervisor_unlock";
import { UnusableEventView } from "../components/unusable_event_view";
import { useServices } from "../services_context";
import { CodeEntrySheet, TypeCodeButton } from "./code_entry";
import { DarkFrameHint } from "./dark_hint";
import { DirectionSwitch, ExitModeNote, useExitMode } from "./direction_switch";
import { GateName } from "./gate_name";
import { watchKeyboardWedge } from "./keyboard_wedge";
import { textOfReport } from "./scan_detection";
import "./scanner_view.css";

/**
 * The route's argument is untyped, so it is turned into an event record first. `Scanner` is a
 * separate component so that its hooks run only with a usable event.
 */
export default function ScannerView(props: { argument: unknown }): ReactNode {
  const event = eventRecordOf(props.argument);
  if (!event) return <UnusableEventView title="Event Scanner" />;
  return <Scanner event={event} />;
}

function Scanner(props: { event: EventRecord }): ReactNode {
  // Keeps the event of the first render. The line below captures `eventId` once, so an event that
  // changed under it would leave the screen and its decisions on different events.
  const [event] = useState(props.event);
  const eventId = event.id;
  const services = useServices();
  const scanController = useRouteController(() => new ScanController(services));
  const [camera] = useState(() => new CameraScanner());
  const [settings] = useState(() => services.registry.find(DoorSettingsController));
  const inputMode = useObservable(settings.inputMode);
  const [typing, setTyping] = useState(false);
  // Opening the code sheet takes the camera view off the screen, and closing it brings the view
  // back. The framing corners test `inputMode` alone, so they stay in place behind the sheet.
  const cameraOn = inputMode === "camera" && !typing;
  const isTorchOn = useObservable(camera.torch);
  const exitMode = useExitMode(scanController, eventId);

  // An earlier visit's verdict must not show; before the first paint.
  useLayoutEffect(() => scanController.reset(), [scanController]);

  // A list saved in an earlier session is indexed while the camera starts, not on the first scan.
  useEffect(
    () => unawaited(scanController.prepareOfflineList(eventId), "Indexing the offline guest list"),
    [scanController, eventId],
  );

  // Every input goes through the line, so a code that cannot be decided at once waits its turn.
  const [line] = useState(() => {
    // Built once in the state initializer, so the line and its waiting scans survive renders. The
    // direction is read when `decide` is called, not when the scan is offered, whereas
    // `scan.seenAt` keeps the time given with the offer.
    const verdicts = new DoorVerdicts(services, scanController, settings);
    return new ScanLine({
      decide: (scan, events) =>
        verdicts.decide(
          scan.text,
          eventId,
          scan.seenAt,
          events,
          scanController.directions.current(eventId),
        ),
      closeVerdict: () => services.resultSheet.close(),
      // A check-in of an earlier visit, still running, would drop the line's.
      held: () => services.scanInputHold.held() || scanController.isProcessing.value,
    });
  });
  // `held` only answers when asked, so something has to tell the line that a hold is over. Both
  // conditions in `held` have a subscription here; with one missing, waiting scans could sit there
  // after that condition ends.
  useEffect(() => {
    const stops = [
      services.scanInputHold.onReleased(() => line.advance()),
      scanController.isProcessing.subscribe((processing) => {
        // Only the end of a check-in advances the line; its start needs no action, because `held`
        // already reports it.
        if (!processing) line.advance();
      }),
    ];
    // Both subscriptions must end with the screen, or a later release would advance the line of a
    // scanner that is gone.
    return () => {
      for (const stop of stops) stop();
    };
  }, [line, scanController, services]);
  // Mirrors the length of the line into the shared services, where code outside this screen can
  // read it.
  useEffect(() => {
    const { scansWaiting } = services;
    const stop = line.waiting.subscribe((waiting) => scansWaiting.set(waiting.length));
    return () => {
      stop();
      // Set after unsubscribing, so the line cannot overwrite the zero; otherwise the last count
      // would outlive the screen.
      scansWaiting.set(0);
    };
  }, [line, services]);

  // The callback stays the same between renders because `line` never changes, so `CameraView` is
  // not handed a new one each time.
  const onDetect = useCallback(
    (codes: readonly DetectedCode[], grabbedAt: number) => {
      const text = textOfReport(codes);
      // Compares with null rather than testing for truth, so an empty raw text is offered too.
      // `seenAt` is the grab time from the report, not the time of this call.
      if (text !== null) line.offer({ text, seenAt: grabbedAt, source: "camera" });
    },
    [line],
  );

  // Runs in both input modes, so an attached scanner also works while the camera is on. The
  // returned stop is the effect's cleanup. With the code sheet's field focused, a burst is left to
  // that field.
  useEffect(
    () =>
      watchKeyboardWedge((text) =>
        line.offer({ text, seenAt: performance.now(), source: "wedge" }),
      ),
    [line],
  );

  const openCodeEntry = () => setTyping(true);

  // The torch left on at the last scan comes back on with every start of the camera.
  useEffect(
    () =>
      camera.state.subscribe((state) => {
        // The setting is read at each change of state, so a torch switched off since the last
        // start stays off at the next.
        if (state !== "running" || !settings.torch.value) return;
        // A camera stopped again meanwhile has no torch to switch.
        camera.setTorch(true).catch(() => undefined);
      }),
    [camera, settings],
  );

  // The new value is the opposite of what the camera reports, not of the saved setting, so the
  // button follows the actual torch.
  const toggleTorch = () => {
    const next = !isTorchOn;
    // The setting is saved only once the camera has accepted the change; a refused switch leaves
    // the saved choice as it was.
    camera.setTorch(next).then(
      () => unawaited(settings.set("torch", next), "Saving the torch setting"),
      // Before the camera has started there is no torch to switch: nothing changes.
      () => undefined,
    );
  };

  return (
    <div className="scanner-screen tone-dark">
      {cameraOn && (
        <CameraView
          scanner={camera}
          onDetect={onDetect}
          failureTexts={cameraFailureTexts}
          pausedTexts={cameraPausedTexts}
        />
      )}
      {inputMode === "camera" ? (
        <div className="scan-frame" aria-hidden="true">
          <CornerMarker corner="top-left" />
          <CornerMarker corner="top-right" />
          <CornerMarker corner="bottom-left" />
          <CornerMarker corner="bottom-right" />
        </div>
      ) : (
        <div className="scanner-waiting">
          <ScanBarcode className="scanner-waiting-icon" aria-hidden="true" />
          <p className="scanner-waiting-title">Ready for the hardware scanner</p>
        </div>
      )}
      <header className={exitMode ? "scanner-bar exit-mode" : "scanner-bar"}>
        <BackButton className="icon-button on-dark scanner-back" />
        <div className="scanner-titles">
          <span className="scanner-caption">GUEST CHECK-IN SCANNER</span>
          <h1 className="scanner-name">{event.name ?? "Event Scanner"}</h1>
          <GateName gate={scanController.gate} eventId={eventId} />
          {exitMode && <ExitModeNote />}
          <DoorScanCount scanController={scanController} eventId={eventId} />
          <DoorStatusChip scanController={scanController} onDark />
        </div>
        {inputMode === "camera" && (
          <button
            type="button"
            className="icon-button on-dark"
            aria-label={isTorchOn ? "Turn the torch off" : "Turn the torch on"}
            aria-pressed={isTorchOn}
            onClick={toggleTorch}
          >
            {isTorchOn ? (
              <Zap className="torch-on" aria-hidden="true" />
            ) : (
              <ZapOff aria-hidden="true" />
            )}
          </button>
        )}
        <DarkFrameHint scanner={camera} />
        <FindGuestButton
          scanController={scanController}
          eventId={eventId}
          className="icon-button on-dark"
          compact
        />
        <DoorSettingsButton className="icon-button on-dark" />
        <SupervisorButton className="supervisor-bar" compact />
      </header>
      <footer className="scanner-footer">
        <p className="scanner-hint">
          {inputMode === "camera"
            ? "Align the guest's QR code ticket within the frame to verify ticket validation."
            : "Scan the guest's ticket with the scanner attached to this device, or type its code."}
        </p>
        <DirectionSwitch scanController={scanController} eventId={eventId} />
        <TypeCodeButton className="scanner-type-code" onOpen={openCodeEntry} />
      </footer>
      {typing && (
        <CodeEntrySheet
          onClose={() => setTyping(false)}
          onSubmit={(text) => {
            // The sheet does not close itself after a submit. Clearing `typing` removes it and, in
            // camera mode, brings the camera view back.
            setTyping(false);
            // Typed text arrives trimmed and not blank, and its time is that of the submit. It
            // joins the same line as the scans, so it can wait like them.
            line.offer({ text, seenAt: performance.now(), source: "typed" });
          }}
        />
      )}
      <ProcessingOverlay controller={scanController} line={line} />
    </div>
  );
}

type Corner = "top-left" | "top-right" | "bottom-left" | "bottom-right";

/** One corner of the framing guide: its two outer sides drawn in the accent blue. */
function CornerMarker(props: { corner: Corner }): ReactNode {
  // The corner's name doubles as its CSS class, so a new corner needs a matching style.
  return <span className={`corner-marker ${props.corner}`} />;
}

/**
 * Covers the screen while a check-in runs and tells how many scans wait behind it: 1 gives "1 more
 * scan waiting", 3 gives "3 more scans waiting", and 0 leaves the sentence out.
 */
function ProcessingOverlay(props: { controller: ScanController; line: ScanLine }): ReactNode {
  const processing = useObservable(props.controller.isProcessing);
  const waiting = useObservable(props.line.waiting).length;
  // Comes after both `useObservable` calls because hooks must run in the same order on every
  // render.
  if (!processing) return null;
  return (
    <div className="processing-overlay" role="alert" aria-busy="true">
      <Spinner className="on-dark" />
      <p>Verifying ticket code...</p>
      {waiting > 0 && (
        <p className="processing-waiting">
          {waiting === 1 ? "1 more scan waiting" : `${waiting} more scans waiting`}
        </p>
      )}
    </div>
  );
}
