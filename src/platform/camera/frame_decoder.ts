import type { DetectedCode } from "./detected_code";

/** Finds the codes in one frame; the decoder owns the bitmap it is given and closes it. */
export interface FrameDecoder {
  /** How many frames it works on at once; the frame loop keeps that many in flight. */
  readonly capacity: number;
  decode(frame: ImageBitmap): Promise<readonly DetectedCode[]>;
  /** Frees the decoder; a decode still running rejects. */
  dispose(): void;
}
