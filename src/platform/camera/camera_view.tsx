import { CameraOff, CircleAlert, LoaderCircle } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { unawaited } from "../unawaited";
import { useObservable } from "../use_observable";
import type { CameraFailureKind } from "./camera_failure";
import type { CameraScanner, DetectionListener } from "./camera_scanner";
import "./camera_view.css";

/** What the cover says over a camera stopped for idleness. */
export interface CameraPausedTexts {
  readonly title: string;
  readonly reason: string;
  /** The button's name. */
  readonly resume: string;
}

export interface CameraViewProps {
  readonly scanner: CameraScanner;
  readonly onDetect: DetectionListener;
  /** What the cover says for each kind of failure; the detail follows it. */
  readonly failureTexts: Readonly<Record<CameraFailureKind, string>>;
  readonly pausedTexts: CameraPausedTexts;
}

/** The camera preview, covering its box; runs the scanner while it is mounted. */
export function CameraView({
  scanner,
  onDetect,
  failureTexts,
  pausedTexts,
}: CameraViewProps): ReactNode {
  const videoRef = useRef<HTMLVideoElement>(null);

  useEffect(() => scanner.onDetect(onDetect), [scanner, onDetect]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    unawaited(scanner.start(video), "Starting the camera");
    return () => scanner.dispose();
  }, [scanner]);

  return (
    <div className="camera-view">
      <video ref={videoRef} className="camera-video" muted playsInline autoPlay />
      <CameraCover scanner={scanner} failureTexts={failureTexts} pausedTexts={pausedTexts} />
    </div>
  );
}

// Its own component, so a change of state re-renders the cover and never the video.
function CameraCover({
  scanner,
  failureTexts,
  pausedTexts,
}: Pick<CameraViewProps, "scanner" | "failureTexts" | "pausedTexts">): ReactNode {
  const state = useObservable(scanner.state);
  const failure = useObservable(scanner.failure);
  if (state === "starting") {
    return (
      <div className="camera-cover" aria-busy="true">
        <LoaderCircle className="camera-spinner" aria-hidden="true" />
      </div>
    );
  }
  if (state === "idle") {
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: keys have the button; the whole cover is a bigger target for a thumb.
      <div
        className="camera-cover camera-paused"
        onClick={() => unawaited(scanner.resume(), "Resuming the camera")}
      >
        <CameraOff className="camera-paused-icon" size={48} aria-hidden="true" />
        <p className="camera-message">{pausedTexts.title}</p>
        <p className="camera-detail">{pausedTexts.reason}</p>
        {/* Its click reaches the cover's handler. */}
        <button type="button" className="camera-resume">
          {pausedTexts.resume}
        </button>
      </div>
    );
  }
  if (state !== "failed" || !failure) return null;
  return (
    <div className="camera-cover" role="alert">
      <CircleAlert className="camera-error-icon" size={48} aria-hidden="true" />
      <p className="camera-message">{failureTexts[failure.kind]}</p>
      {failure.detail && <p className="camera-detail">{failure.detail}</p>}
    </div>
  );
}
