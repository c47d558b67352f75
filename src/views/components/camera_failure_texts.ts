import type { CameraFailureKind } from "../../platform/camera/camera_failure";

export const cameraFailureTexts: Readonly<Record<CameraFailureKind, string>> = {
  permissionDenied: "Camera permission denied.",
  unsupported: "Scanning is not supported on this device.",
  other: "An unexpected error occurred.",
};

/** What the door can do about each failure, said after it where there is room for a sentence. */
export const cameraFailureAdvice: Readonly<Record<CameraFailureKind, string>> = {
  permissionDenied: "Allow the camera for this site in the browser's settings, then test again.",
  unsupported: "Use another phone or browser to scan, or a hardware scanner.",
  other: "Close other apps that use the camera, then test again.",
};
