export type CameraFailureKind = "permissionDenied" | "unsupported" | "other";

/** Why the camera is not showing; `detail` is the platform's own text, empty when it gave none. */
export interface CameraFailure {
  readonly kind: CameraFailureKind;
  readonly detail: string;
}

const kindByErrorName = new Map<string, CameraFailureKind>([
  ["NotAllowedError", "permissionDenied"],
  ["SecurityError", "permissionDenied"],
  ["NotFoundError", "unsupported"],
  ["OverconstrainedError", "unsupported"],
]);

/** Maps what `getUserMedia` threw to the failure the camera view shows. */
export function cameraFailureFrom(error: unknown): CameraFailure {
  if (typeof error !== "object" || error === null) {
    return { kind: "other", detail: error === undefined ? "" : String(error) };
  }
  const name = "name" in error && typeof error.name === "string" ? error.name : "";
  const detail = "message" in error && typeof error.message === "string" ? error.message : "";
  return { kind: kindByErrorName.get(name) ?? "other", detail };
}

/** The browser offers no camera API at all; it hides it from pages that are not secure. */
export function noCameraApiFailure(isSecureContext: boolean): CameraFailure {
  return {
    kind: "unsupported",
    detail: isSecureContext ? "" : "The camera is only available on secure (https) pages.",
  };
}

export const trackEndedFailure: CameraFailure = {
  kind: "other",
  detail: "The camera stopped sending video.",
};
