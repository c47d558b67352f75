/*
 * Shows how ready this device is for checking in guests at one event, with a summary, a row for
 * each check and an action where one helps. The readiness controller owns the checks and the
 * camera finding; the components observe them and call back into it, so results return as new
 * check values and not as return values. A run starts when the screen opens and can be repeated by
 * button. The camera test mounts its own scanner while it lasts and reports a read code or a
 * failure to the controller.
 */
import "./readiness_view.css";
import {
  CircleCheck,
  CircleHelp,
  CircleX,
  LoaderCircle,
  type LucideIcon,
  RefreshCw,
  TriangleAlert,
} from "lucide-react";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { ScanController } from "../../controllers/check_in/scan_controller";
import { type EventRecord, eventRecordOf } from "../../controllers/events/event_record";
import type { ReadinessCheck, ReadinessLevel } from "../../controllers/readiness/readiness_checks";
import { ReadinessController } from "../../controllers/readiness/readiness_controller";
import { CameraScanner } from "../../platform/camera/camera_scanner";
import { CameraView } from "../../platform/camera/camera_view";
import type { DetectedCode } from "../../platform/camera/detected_code";
import { useRouteController } from "../../platform/navigator_view";
import { unawaited } from "../../platform/unawaited";
import { useObservable } from "../../platform/use_observable";
import { AppBar } from "../components/app_bar";
import { cameraFailureAdvice, cameraFailureTexts } from "../components/camera_failure_texts";
import { cameraPausedTexts } from "../components/camera_paused_texts";
import { UnusableEventView } from "../components/unusable_event_view";
import { useServices } from "../services_context";

/**
 * The route argument is untyped, so it is parsed first. Splitting off Readiness means its hooks
 * and controllers are created with a usable event.
 */
export default function ReadinessView(props: { argument: unknown }): ReactNode {
  const event = eventRecordOf(props.argument);
  if (!event) return <UnusableEventView title="Readiness Check" />;
  return <Readiness event={event} />;
}

/**
 * The Record type demands an entry for each level, so a newly added level fails to compile until
 * it has a word and an icon here.
 */
const LEVELS: Readonly<Record<ReadinessLevel, { word: string; icon: LucideIcon }>> = {
  ready: { word: "Ready", icon: CircleCheck },
  attention: { word: "Check", icon: TriangleAlert },
  failing: { word: "Failing", icon: CircleX },
  unknown: { word: "Not known", icon: CircleHelp },
  checking: { word: "Checking", icon: LoaderCircle },
};

function Readiness(props: { event: EventRecord }): ReactNode {
  // Keeps the first event, so the name on screen goes on matching the id the controller was built
  // with even if the prop changes.
  const [event] = useState(props.event);
  const services = useServices();
  // Must be created before the readiness controller, which takes it as an argument.
  const scans = useRouteController(() => new ScanController(services));
  const controller = useRouteController(() => new ReadinessController(services, scans, event.id));
  const checks = useObservable(controller.checks);
  // Starts the first run after mounting; the dependency on the controller keeps later renders from
  // starting another.
  useEffect(() => unawaited(controller.runAll(), "Checking readiness"), [controller]);

  return (
    <div className="detail-screen">
      <AppBar title="Readiness Check" />
      <main className="detail-body">
        <p className="readiness-event">{event.name ?? "Event"}</p>
        <ReadinessSummary checks={checks} />
        <ul className="readiness-list">
          {checks.map((check) => (
            <CheckItem key={check.id} check={check}>
              <CheckActions check={check} controller={controller} />
            </CheckItem>
          ))}
        </ul>
        <button
          type="button"
          className="outlined-button readiness-again"
          onClick={() => unawaited(controller.runAll(), "Running the checks")}
        >
          <RefreshCw aria-hidden="true" />
          Check again
        </button>
      </main>
    </div>
  );
}

/**
 * Condenses the checks into one sentence, the most pressing state first: a running check hides the
 * counts, and a failure outranks checks that need attention. The status role lets screen readers
 * announce the change.
 */
function ReadinessSummary(props: { checks: readonly ReadinessCheck[] }): ReactNode {
  const { checks } = props;
  // One unfinished check is enough to hold back the verdict, since the counts could still change.
  const running = checks.some((check) => check.level === "checking");
  const failing = checks.filter((check) => check.level === "failing").length;
  const attention = checks.filter((check) => check.level === "attention").length;
  let text: string;
  let level: ReadinessLevel;
  if (running) {
    text = "Checking this device…";
    level = "unknown";
  } else if (failing > 0) {
    // With two failing and one needing attention this gives ", 1 more needs a look", and the
    // sentence begins "2 checks fail, 1 more needs a look".
    const more =
      attention > 0 ? `, ${attention} more ${attention === 1 ? "needs" : "need"} a look` : "";
    text = `${failing} ${failing === 1 ? "check fails" : "checks fail"}${more}: this device is not ready for the door.`;
    level = "failing";
  } else if (attention > 0) {
    text = `${attention} ${attention === 1 ? "check needs" : "checks need"} a look before the doors open.`;
    level = "attention";
  } else {
    text = "Ready for the door.";
    level = "ready";
  }
  return (
    <p className={`readiness-summary level-${level}`} role="status">
      {text}
    </p>
  );
}

/**
 * The heading id is built from the check id and names the list item, so check ids must be unique
 * on the page.
 */
function CheckItem(props: { check: ReadinessCheck; children: ReactNode }): ReactNode {
  const { check } = props;
  const { word, icon: Icon } = LEVELS[check.level];
  return (
    <li className={`readiness-item level-${check.level}`} aria-labelledby={`check-${check.id}`}>
      <Icon className="readiness-icon" aria-hidden="true" />
      <div className="readiness-text">
        <h2 className="readiness-title" id={`check-${check.id}`}>
          {check.title}
          <span className="readiness-level">{word}</span>
        </h2>
        <p className="readiness-found">{check.summary}</p>
        {check.advice !== "" && <p className="readiness-advice">{check.advice}</p>}
        {props.children}
      </div>
    </li>
  );
}

/** The one thing to do about each check, where there is one. */
function CheckActions(props: {
  check: ReadinessCheck;
  controller: ReadinessController;
}): ReactNode {
  const { check, controller } = props;
  // Read for every check although one case uses it, because hooks may not be called conditionally
  // inside the switch.
  const updateWaiting = useObservable(useServices().appUpdate.ready);
  // Belongs to one row, so a running action leaves the buttons of the other checks usable.
  const [busy, setBusy] = useState(false);
  // Builds a button whose label also describes the task to unawaited. The button stays disabled
  // until the action settles, whether it succeeds or fails.
  const act = (label: string, action: () => Promise<void>) => (
    <button
      type="button"
      className="outlined-button readiness-action"
      disabled={busy}
      onClick={() => {
        setBusy(true);
        unawaited(
          action().finally(() => setBusy(false)),
          label,
        );
      }}
    >
      {label}
    </button>
  );
  switch (check.id) {
    case "list":
      // Offered at every level, since a good list can still be refreshed; the wording changes but
      // the call is the same.
      return act(check.level === "failing" ? "Save guest list" : "Refresh guest list", () =>
        controller.refreshList(),
      );
    case "storage":
      return check.level === "ready" ? null : act("Ask again", () => controller.askToKeepData());
    case "app":
      // Depends on a waiting update and not on the check's level, so the button appears only when
      // there is something to install.
      return updateWaiting ? act("Update now", () => controller.update()) : null;
    case "clock":
      return null;
    case "camera":
      return <CameraTest controller={controller} />;
    case "battery":
      return null;
    case "queue":
      return check.level === "ready" ? null : act("Sync now", () => controller.sync());
  }
}

/** The camera test: a preview that reads one code and reports it, never checking it in. */
function CameraTest(props: { controller: ReadinessController }): ReactNode {
  const { controller } = props;
  const finding = useObservable(controller.camera);
  // Leaving the testing state unmounts CameraPreview, and the next test mounts a new one with a
  // new scanner.
  if (finding.kind !== "testing") {
    return (
      <button
        type="button"
        className="outlined-button readiness-action"
        onClick={() => controller.startCameraTest()}
      >
        {finding.kind === "untested" ? "Test camera" : "Test again"}
      </button>
    );
  }
  return <CameraPreview controller={controller} />;
}

function CameraPreview(props: { controller: ReadinessController }): ReactNode {
  const { controller } = props;
  // Created once per mount, so renders during the test keep the same scanner.
  const [camera] = useState(() => new CameraScanner());
  useEffect(() => {
    // Runs on each state change, but passes on nothing unless the state is failed and a failure is
    // recorded. Only the state is watched, so the failure must be set by the time the state
    // changes.
    const reportFailure = () => {
      const failure = camera.failure.value;
      if (camera.state.value !== "failed" || !failure) return;
      // The browser's own words are for whoever debugs it, not for the door.
      if (failure.detail) console.warn("The camera failed:", failure.detail);
      controller.cameraFailed(
        `${cameraFailureTexts[failure.kind]} ${cameraFailureAdvice[failure.kind]}`,
      );
    };
    // A camera that cannot start at all has failed before this runs.
    reportFailure();
    // The returned value is the effect's cleanup, ending the subscription when the preview goes
    // away.
    return camera.state.subscribe(reportFailure);
  }, [camera, controller]);
  // Memoized so that CameraView gets the same callback on each render while the scanner and
  // controller stay the same.
  const onDetect = useCallback(
    (codes: readonly DetectedCode[]) => {
      // Takes the first code that could be decoded: for values null and "A1" it yields "A1". If
      // none could, the result is undefined, which the loose comparison below also rejects.
      const text = codes.find((code) => code.rawValue !== null)?.rawValue;
      if (text != null) controller.cameraRead(text, camera.hasTorch());
    },
    [camera, controller],
  );
  return (
    <div className="readiness-camera">
      <div className="readiness-preview">
        <CameraView
          scanner={camera}
          onDetect={onDetect}
          failureTexts={cameraFailureTexts}
          pausedTexts={cameraPausedTexts}
        />
      </div>
      <button
        type="button"
        className="outlined-button readiness-action"
        onClick={() => controller.cancelCameraTest()}
      >
        Stop test
      </button>
    </div>
  );
}
