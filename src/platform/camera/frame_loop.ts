import { unawaited } from "../unawaited";
import type { DetectedCode } from "./detected_code";
import type { FrameDecoder } from "./frame_decoder";

/** At most about 30 frames a second: faster cameras gain nothing but heat. */
const MIN_FRAME_INTERVAL_MS = 1000 / 30;
/**
 * Frames a quiet spell saves up. A 30 fps camera's frames come some milliseconds either side
 * of 33 ms apart; holding each gap to the full interval would skip every other one.
 */
const FRAME_BURST = 2;
/** After a failed frame, wait before the next one rather than failing 30 times a second. */
const FAILURE_PAUSE_MS = 1000;

export type FrameFailureKind = "frame" | "decode";

export interface FrameLoopHandlers {
  /** Sees each grabbed frame before the decoder takes it; must not keep or close it. */
  onFrame(frame: ImageBitmap): void;
  /** `grabbedAt` (performance.now()) is when the frame that held the codes was taken. */
  onCodes(codes: readonly DetectedCode[], grabbedAt: number): void;
  onFailure(kind: FrameFailureKind, error: unknown): void;
}

/**
 * Feeds the video's frames to the decoder, never more at once than it can work on: a new frame
 * is grabbed only while the decoder has room, so a slow decoder lowers the rate instead of
 * piling frames up. Returns the function that stops the loop.
 */
export function startFrameLoop(
  video: HTMLVideoElement,
  decoder: FrameDecoder,
  handlers: FrameLoopHandlers,
): () => void {
  let stopped = false;
  let credit = FRAME_BURST;
  let creditAt = performance.now();
  let inFlight = 0;
  let pausedUntil = 0;
  /** Cancels the frame callback or timer being waited for; null when nothing is waited for. */
  let cancelWait: (() => void) | null = null;

  const waitForFrame = (): void => {
    if (stopped || cancelWait || inFlight >= decoder.capacity) return;
    const pause = pausedUntil - performance.now();
    if (pause > 0) {
      const timer = setTimeout(onFrame, pause);
      cancelWait = () => clearTimeout(timer);
    } else if (typeof video.requestVideoFrameCallback === "function") {
      // Fires once per new camera frame; without it, poll at the cap.
      const handle = video.requestVideoFrameCallback(onFrame);
      cancelWait = () => video.cancelVideoFrameCallback(handle);
    } else {
      const timer = setTimeout(onFrame, MIN_FRAME_INTERVAL_MS);
      cancelWait = () => clearTimeout(timer);
    }
  };

  const failed = (kind: FrameFailureKind, error: unknown): void => {
    if (stopped) return;
    handlers.onFailure(kind, error);
    pausedUntil = performance.now() + FAILURE_PAUSE_MS;
    cancelWait?.();
    cancelWait = null;
    waitForFrame();
  };

  type Outcome =
    | { codes: readonly DetectedCode[]; grabbedAt: number }
    | { kind: FrameFailureKind; error: unknown };

  const decodeFrame = async (): Promise<Outcome | null> => {
    let frame: ImageBitmap;
    const grabbedAt = performance.now();
    try {
      // Full resolution: small or distant codes need every pixel the camera gives.
      frame = await createImageBitmap(video);
    } catch (error) {
      return { kind: "frame", error };
    }
    if (stopped) {
      frame.close();
      return null;
    }
    try {
      handlers.onFrame(frame);
    } catch (error) {
      // A look at the frame that fails must not cost it its decode.
      handlers.onFailure("frame", error);
    }
    const decoding = decoder.decode(frame);
    // With room for more, the next frame goes to another decoder meanwhile.
    waitForFrame();
    try {
      return { codes: await decoding, grabbedAt };
    } catch (error) {
      return { kind: "decode", error };
    }
  };

  /** Spends one frame of the rate's allowance, when there is one. */
  const allowed = (): boolean => {
    const now = performance.now();
    credit = Math.min(FRAME_BURST, credit + (now - creditAt) / MIN_FRAME_INTERVAL_MS);
    creditAt = now;
    if (credit < 1) return false;
    credit -= 1;
    return true;
  };

  const grab = async (): Promise<void> => {
    inFlight++;
    const outcome = await decodeFrame();
    inFlight--;
    if (stopped || outcome === null) return;
    if ("error" in outcome) {
      failed(outcome.kind, outcome.error);
      return;
    }
    // Scheduled first, so a listener that throws cannot stall the loop.
    waitForFrame();
    handlers.onCodes(outcome.codes, outcome.grabbedAt);
  };

  function onFrame(): void {
    cancelWait = null;
    if (stopped) return;
    if (video.readyState < video.HAVE_CURRENT_DATA || !allowed()) waitForFrame();
    else unawaited(grab(), "Scanning a camera frame");
  }

  waitForFrame();
  return () => {
    stopped = true;
    cancelWait?.();
    cancelWait = null;
  };
}
