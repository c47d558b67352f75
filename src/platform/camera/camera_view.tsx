import { CircleAlert, LoaderCircle } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { unawaited } from "../unawaited";
import { useObservable } from "../use_observable";
import type { CameraFailureKind } from "./camera_failure";
import type { CameraScanner, DetectionListener } from "./camera_scanner";
import "./camera_view.css";

export interface CameraViewProps {
  readonly scanner: CameraScanner;
  readonly onDetect: DetectionListener;
  /** What the cover says for each kind of failure; the detail follows it. */
  readonly failureTexts: Readonly<Record<CameraFailureKind, string>>;
}

/** The camera preview, covering its box; runs the scanner while it is mounted. */
export function CameraView({ scanner, onDetect, failureTexts }: CameraViewProps): ReactNode {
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
      <CameraCover scanner={scanner} failureTexts={failureTexts} />
    </div>
  );
}

// Its own component, so a change of state re-renders the cover and never the video.
function CameraCover({
  scanner,
  failureTexts,
}: Pick<CameraViewProps, "scanner" | "failureTexts">): ReactNode {
  const state = useObservable(scanner.state);
  const failure = useObservable(scanner.failure);
  if (state === "starting") {
    return (
      <div className="camera-cover" aria-busy="true">
        <LoaderCircle className="camera-spinner" aria-hidden="true" />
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
