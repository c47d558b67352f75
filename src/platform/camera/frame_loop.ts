import { unawaited } from "../unawaited";
import type { DetectedCode } from "./detected_code";
import type { FrameDecoder } from "./frame_decoder";

/** At most about 30 decodes a second: faster cameras gain nothing but heat. */
const MIN_FRAME_INTERVAL_MS = 1000 / 30;
/** After a failed frame, wait before the next one rather than failing 30 times a second. */
const FAILURE_PAUSE_MS = 1000;

export type FrameFailureKind = "frame" | "decode";

export interface FrameLoopHandlers {
  onCodes(codes: readonly DetectedCode[]): void;
  onFailure(kind: FrameFailureKind, error: unknown): void;
}

/**
 * Feeds the video's frames to the decoder one at a time: the next frame is grabbed only after
 * the decoder has answered for the last one, so a slow decoder lowers the rate instead of
 * piling frames up. Returns the function that stops the loop.
 */
export function startFrameLoop(
  video: HTMLVideoElement,
  decoder: FrameDecoder,
  handlers: FrameLoopHandlers,
): () => void {
  let stopped = false;
  let lastGrab = Number.NEGATIVE_INFINITY;
  let cancelWait = (): void => {};

  const waitForFrame = (): void => {
    // requestVideoFrameCallback fires once per new camera frame; without it, poll at the cap.
    if (typeof video.requestVideoFrameCallback === "function") {
      const handle = video.requestVideoFrameCallback(onFrame);
      cancelWait = () => video.cancelVideoFrameCallback(handle);
    } else {
      const timer = setTimeout(onFrame, MIN_FRAME_INTERVAL_MS);
      cancelWait = () => clearTimeout(timer);
    }
  };

  const pauseAfterFailure = (kind: FrameFailureKind, error: unknown): void => {
    if (stopped) return;
    handlers.onFailure(kind, error);
    const timer = setTimeout(waitForFrame, FAILURE_PAUSE_MS);
    cancelWait = () => clearTimeout(timer);
  };

  const grab = async (): Promise<void> => {
    lastGrab = performance.now();
    let frame: ImageBitmap;
    try {
      // Full resolution: small or distant codes need every pixel the camera gives.
      frame = await createImageBitmap(video);
    } catch (error) {
      pauseAfterFailure("frame", error);
      return;
    }
    if (stopped) {
      frame.close();
      return;
    }
    let codes: readonly DetectedCode[];
    try {
      codes = await decoder.decode(frame);
    } catch (error) {
      pauseAfterFailure("decode", error);
      return;
    }
    if (stopped) return;
    // Scheduled first, so a listener that throws cannot stall the loop.
    waitForFrame();
    handlers.onCodes(codes);
  };

  function onFrame(): void {
    if (stopped) return;
    const tooSoon = performance.now() - lastGrab < MIN_FRAME_INTERVAL_MS;
    if (tooSoon || video.readyState < video.HAVE_CURRENT_DATA) waitForFrame();
    else unawaited(grab(), "Scanning a camera frame");
  }

  waitForFrame();
  return () => {
    stopped = true;
    cancelWait();
  };
}
