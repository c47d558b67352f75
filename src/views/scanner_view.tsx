/*
 * Draws the full-screen ticket scanner for one event and turns detected codes into check-ins. The
 * route argument is first converted to an event record, and the camera and controller are created
 * only when that succeeds. Codes then flow from the camera view through the detection callback
 * into the scan controller, whose state supplies both the verdict sheet and the processing
 * overlay. That controller state is shared, so it is cleared on mount and again through the
 * callback given to the result sheet.
 */
import { Zap, ZapOff } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useState } from "react";
import { type EventRecord, eventRecordOf } from "../controllers/event_record";
import { ScanController } from "../controllers/scan_controller";
import { CameraScanner } from "../platform/camera/camera_scanner";
import { CameraView } from "../platform/camera/camera_view";
import type { DetectedCode } from "../platform/camera/detected_code";
import { describeError } from "../platform/errors";
import { vibrateVerdict } from "../platform/haptics";
import { useRouteController } from "../platform/navigator_view";
import { unawaited } from "../platform/unawaited";
import { useObservable } from "../platform/use_observable";
import { cameraFailureTexts } from "./camera_failure_texts";
import { BackButton } from "./components/app_bar";
import { presentResult, scanResultOf } from "./components/result_sheet";
import { Spinner } from "./components/spinner";
import { UnusableEventView } from "./components/unusable_event_view";
import { textToCheckIn } from "./scan_detection";
import { useServices } from "./services_context";
import "./scanner_view.css";

/**
 * The argument arrives untyped, so it is converted before anything else. Keeping the hooks in
 * Scanner lets this early return happen without changing the hook order, and no camera object is
 * built for an unusable event.
 */
export default function ScannerView(props: { argument: unknown }): ReactNode {
  const event = eventRecordOf(props.argument);
  if (!event) return <UnusableEventView title="Event Scanner" />;
  return <Scanner event={event} />;
}

function Scanner(props: { event: EventRecord }): ReactNode {
  // Keeps the event from the first render: a later change of the prop does not switch a mounted
  // scanner to another event.
  const [event] = useState(props.event);
  const eventId = event.id;
  const services = useServices();
  const scanController = useRouteController(() => new ScanController(services));
  // The initializer function makes one scanner per mount; a plain `new CameraScanner()` argument
  // would construct another on each render.
  const [camera] = useState(() => new CameraScanner());
  const [isTorchOn, setTorchOn] = useState(false);

  // An earlier visit's verdict must not show; before the first paint.
  useLayoutEffect(() => scanController.reset(), [scanController]);

  // A list saved in an earlier session is indexed while the camera starts, not on the first scan.
  useEffect(
    () => unawaited(scanController.prepareOfflineList(eventId), "Indexing the offline guest list"),
    [scanController, eventId],
  );

  // Memoized so that re-renders, such as the one after a torch switch, hand CameraView the same
  // function.
  const onDetect = useCallback(
    (codes: readonly DetectedCode[]) => {
      const text = textToCheckIn(scanController, codes);
      // Null means there is nothing to check in from this detection, so neither the controller nor
      // the sheet is touched.
      if (text === null) return;
      scanController.checkIn(text, eventId).then(
        () => {
          // The verdict is read from the controller, not from the promise's value, so it must be
          // taken before `reset` clears it.
          const result = scanResultOf(scanController);
          vibrateVerdict(result.accepted);
          presentResult(result, () => scanController.reset());
        },
        (error: unknown) => console.warn("The scan could not be decided:", describeError(error)),
      );
    },
    [scanController, eventId],
  );

  const toggleTorch = () => {
    camera.toggleTorch().then(
      () => setTorchOn((on) => !on),
      // Before the camera has started there is no torch to switch: nothing changes.
      () => undefined,
    );
  };

  return (
    <div className="scanner-screen">
      <CameraView scanner={camera} onDetect={onDetect} failureTexts={cameraFailureTexts} />
      <div className="scan-frame" aria-hidden="true">
        <CornerMarker corner="top-left" />
        <CornerMarker corner="top-right" />
        <CornerMarker corner="bottom-left" />
        <CornerMarker corner="bottom-right" />
      </div>
      <header className="scanner-bar">
        <BackButton className="icon-button on-dark scanner-back" />
        <div className="scanner-titles">
          <span className="scanner-caption">GUEST CHECK-IN SCANNER</span>
          <h1 className="scanner-name">{event.name ?? "Event Scanner"}</h1>
        </div>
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
      </header>
      <p className="scanner-hint">
        Align the guest's QR code ticket within the frame to verify ticket validation.
      </p>
      <ProcessingOverlay controller={scanController} />
    </div>
  );
}

/**
 * The values double as CSS class names: "top-left" renders as `corner-marker top-left`, so
 * renaming one means changing the stylesheet too.
 */
type Corner = "top-left" | "top-right" | "bottom-left" | "bottom-right";

/** One corner of the framing guide: its two outer sides drawn in the accent blue. */
function CornerMarker(props: { corner: Corner }): ReactNode {
  return <span className={`corner-marker ${props.corner}`} />;
}

function ProcessingOverlay(props: { controller: ScanController }): ReactNode {
  // Observed here and not in Scanner, so a change in processing re-renders the overlay without
  // redrawing the camera screen.
  const processing = useObservable(props.controller.isProcessing);
  if (!processing) return null;
  return (
    <div className="processing-overlay" role="alert" aria-busy="true">
      <Spinner className="on-dark" />
      <p>Verifying ticket code...</p>
    </div>
  );
}
