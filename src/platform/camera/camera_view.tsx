import { CircleAlert, LoaderCircle } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { useObservable } from "../observable";
import { unawaited } from "../unawaited";
import type { CameraFailureKind } from "./camera_failure";
import type { CameraScanner } from "./camera_scanner";
import type { DetectedCode } from "./detected_code";
import "./camera_view.css";

const failureTexts: Readonly<Record<CameraFailureKind, string>> = {
  permissionDenied: "Camera permission denied.",
  unsupported: "Scanning is not supported on this device.",
  other: "An unexpected error occurred.",
};

export interface CameraViewProps {
  readonly scanner: CameraScanner;
  readonly onDetect: (codes: readonly DetectedCode[]) => void;
}

/** The camera preview, covering its box; runs the scanner while it is mounted. */
export function CameraView({ scanner, onDetect }: CameraViewProps): ReactNode {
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
      <CameraCover scanner={scanner} />
    </div>
  );
}

// Its own component, so a change of state re-renders the cover and never the video.
function CameraCover({ scanner }: { scanner: CameraScanner }): ReactNode {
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
