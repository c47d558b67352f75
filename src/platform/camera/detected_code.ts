/** One code found in a camera frame; `rawValue` is null when the detector gave no text for it. */
export interface DetectedCode {
  readonly rawValue: string | null;
  readonly format: string;
}
