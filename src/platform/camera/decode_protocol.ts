import type { DetectedCode } from "./detected_code";

/** A frame for the decode worker, which takes ownership of the bitmap and closes it. */
export interface DecodeRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
}

export type DecodeReply =
  | { readonly id: number; readonly codes: readonly DetectedCode[] }
  | { readonly id: number; readonly error: string };
