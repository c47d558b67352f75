import type { CameraFailureKind } from "../../platform/camera/camera_failure";

export const cameraFailureTexts: Readonly<Record<CameraFailureKind, string>> = {
  permissionDenied: "Camera permission denied.",
  unsupported: "Scanning is not supported on this device.",
  other: "An unexpected error occurred.",
};
