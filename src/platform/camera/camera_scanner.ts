import { describeError } from "../errors";
import { Observable } from "../observable";
import { unawaited } from "../unawaited";
import {
  type CameraFailure,
  cameraFailureFrom,
  noCameraApiFailure,
  trackEndedFailure,
} from "./camera_failure";
import { DarknessWatch } from "./darkness_watch";
import { DecoderPool, decoderPoolSize } from "./decoder_pool";
import type { DetectedCode } from "./detected_code";
import { DuplicateFilter } from "./duplicate_filter";
import type { FrameDecoder } from "./frame_decoder";
import { type FrameFailureKind, startFrameLoop } from "./frame_loop";
import { IDLE_AFTER_MS, IdleWatch } from "./idle_watch";
import { type LightMeter, openLightMeter } from "./light_meter";
import { WorkerDecoder } from "./worker_decoder";

/** "idle": stopped after no code was in view for a while, until `resume`. */
export type CameraState = "starting" | "running" | "idle" | "stopped" | "failed";

/** What to suggest while frames are too dark to read: the torch, or (without one) more light. */
export type DarkHint = "torch" | "light";

/** `grabbedAt` (performance.now()) is when the frame that held the codes was taken. */
export type DetectionListener = (codes: readonly DetectedCode[], grabbedAt: number) => void;

// Ideals only: a camera that cannot match them still starts, with whatever it has.
const cameraConstraints: MediaStreamConstraints = {
  video: {
    facingMode: { ideal: "environment" },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  },
  audio: false,
};

export interface CameraScannerServices {
  /** The browser's camera API; missing on pages that are not secure, whatever the typings say. */
  readonly mediaDevices: () => MediaDevices | undefined;
  readonly openDecoder: () => FrameDecoder;
  readonly openLightMeter: () => LightMeter;
}

const browserServices: CameraScannerServices = {
  mediaDevices: () => navigator.mediaDevices as MediaDevices | undefined,
  openDecoder: () =>
    new DecoderPool(decoderPoolSize(navigator.hardwareConcurrency), () => new WorkerDecoder()),
  openLightMeter,
};

/** How a run ends: the state it leaves, with its reason when it failed. */
type RunEnd = "idle" | "stopped" | { readonly failure: CameraFailure };

/** One opening of the camera into a video, from asking for it until it ends. */
class CameraRun {
  /** Set once the camera is asked for; settles when it runs or the run has ended. */
  opening: Promise<void> | null = null;
  stream: MediaStream | null = null;
  stopLoop: (() => void) | null = null;
  torchPresent = false;
  /** Whether this stream's torch is lit: every stream starts with it off. */
  torchLit = false;
  /** Whether its frames have been too dark to read for a while. */
  dark = false;
  readonly idle: IdleWatch;
  readonly duplicates = new DuplicateFilter();
  readonly darkness = new DarknessWatch();

  constructor(
    readonly video: HTMLVideoElement,
    onIdle: () => void,
  ) {
    this.idle = new IdleWatch(IDLE_AFTER_MS, onIdle);
  }

  /** Lets go of the camera; a stream granted later is let go of where it arrives. */
  release(): void {
    this.stopLoop?.();
    this.idle.stop();
    const stream = this.stream;
    if (!stream) return;
    stopTracks(stream);
    if (this.video.srcObject === stream) this.video.srcObject = null;
  }
}

/**
 * The camera barcode scanner: the rear camera into a video element, its frames to a decoder,
 * new codes to the listeners. The camera pauses while the page is hidden, and stops to save the
 * battery when no code has been in view for two minutes. Every method is safe to call in any
 * order and again (React StrictMode runs effects twice).
 */
export class CameraScanner {
  readonly state = new Observable<CameraState>("stopped");
  readonly failure = new Observable<CameraFailure | null>(null);
  /** Set while the camera runs with its torch off and its frames too dark to read for 3 s. */
  readonly darkHint = new Observable<DarkHint | null>(null);
  /**
   * The torch as the door last set it, on a camera without one too. It outlasts the scanner's
   * own pauses, for the caller to set again once the camera runs; `stop` turns it off.
   */
  readonly torch = new Observable(false);

  readonly #services: CameraScannerServices;
  readonly #listeners = new Set<DetectionListener>();
  readonly #warned = new Set<FrameFailureKind>();
  readonly #measureLight: LightMeter;
  #decoder: FrameDecoder | null = null;
  /** The video the caller wants the camera in; null once stopped or disposed. */
  #video: HTMLVideoElement | null = null;
  /** The camera being started or running; any other run is over and must let go of its stream. */
  #run: CameraRun | null = null;

  constructor(services: CameraScannerServices = browserServices) {
    this.#services = services;
    this.#measureLight = services.openLightMeter();
  }

  /** Starts the camera into `video`; settles when it runs or has failed (see `failure`). */
  start(video: HTMLVideoElement): Promise<void> {
    if (this.#video === video && this.#run?.opening) return this.#run.opening;
    document.addEventListener("visibilitychange", this.#onVisibilityChange);
    this.#video = video;
    if (document.visibilityState === "hidden") {
      this.#end("stopped");
      return Promise.resolve();
    }
    return this.#open(video);
  }

  /** Starts again a camera stopped for idleness (`state` "idle"); does nothing otherwise. */
  resume(): Promise<void> {
    const video = this.#video;
    if (this.state.value !== "idle" || !video) return Promise.resolve();
    if (document.visibilityState === "hidden") {
      // Left to the page's return, like any camera paused while the page is hidden.
      this.#end("stopped");
      return Promise.resolve();
    }
    return this.#open(video);
  }

  /** Stops the camera; the decoder stays loaded for the next start. */
  stop(): void {
    document.removeEventListener("visibilitychange", this.#onVisibilityChange);
    this.#video = null;
    this.#end("stopped");
    // The next start is a new stream, its torch off.
    this.torch.set(false);
  }

  /** Stops the camera and frees the decoder; `start` may still be called again later. */
  dispose(): void {
    this.stop();
    this.#decoder?.dispose();
    this.#decoder = null;
  }

  /**
   * Sets the torch; rejects unless the camera runs. On a camera without a torch only `torch`
   * changes: the button still shows what was pressed.
   */
  async setTorch(on: boolean): Promise<void> {
    const run = this.#run;
    const track = run?.stream?.getVideoTracks()[0];
    if (this.state.value !== "running" || !run || !track) {
      throw new Error("The camera is not running.");
    }
    if (run.torchPresent && run.torchLit !== on) {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      run.torchLit = on;
      if (run === this.#run) this.#updateDarkHint(run);
    }
    this.torch.set(on);
  }

  /** Whether the running camera has a torch; false while it does not run. */
  hasTorch(): boolean {
    return this.state.value === "running" && this.#run?.torchPresent === true;
  }

  /** Calls `listener` with each report of codes not seen just before; returns the unsubscribe. */
  onDetect(listener: DetectionListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #open(video: HTMLVideoElement): Promise<void> {
    this.#run?.release();
    const run = new CameraRun(video, () => this.#end("idle"));
    this.#run = run;
    this.darkHint.set(null);
    this.failure.set(null);
    this.state.set("starting");
    run.opening = this.#acquire(run);
    return run.opening;
  }

  /** Ends the run under way, if any, and shows `next`. */
  #end(next: RunEnd): void {
    const run = this.#run;
    this.#run = null;
    run?.release();
    this.darkHint.set(null);
    if (typeof next === "string") {
      this.state.set(next);
    } else {
      this.failure.set(next.failure);
      this.state.set("failed");
    }
  }

  async #acquire(run: CameraRun): Promise<void> {
    const mediaDevices = this.#services.mediaDevices();
    if (typeof mediaDevices?.getUserMedia !== "function") {
      this.#end({ failure: noCameraApiFailure(globalThis.isSecureContext) });
      return;
    }
    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia(cameraConstraints);
    } catch (error) {
      if (run === this.#run) this.#end({ failure: cameraFailureFrom(error) });
      return;
    }
    if (run !== this.#run) {
      stopTracks(stream);
      return;
    }
    run.stream = stream;
    const videoTrack = stream.getVideoTracks()[0];
    run.torchPresent = videoTrack !== undefined && hasTorch(videoTrack);
    for (const track of stream.getVideoTracks()) {
      track.addEventListener("ended", () => {
        if (run === this.#run) this.#end({ failure: trackEndedFailure });
      });
    }
    const { video } = run;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // Not a camera error: a refused autoplay must not read as a refused permission.
      if (run === this.#run)
        this.#end({ failure: { kind: "other", detail: describeError(error) } });
      return;
    }
    if (run !== this.#run) return;
    this.#decoder ??= this.#services.openDecoder();
    run.stopLoop = startFrameLoop(video, this.#decoder, {
      onFrame: (frame) => this.#meterLight(run, frame),
      onCodes: (codes, grabbedAt) => this.#report(run, codes, grabbedAt),
      onFailure: (kind, error) => this.#warnOnce(kind, error),
    });
    // Before the state, so a listener that stops the camera at once stops the watch too.
    run.idle.start();
    this.state.set("running");
  }

  #report(run: CameraRun, codes: readonly DetectedCode[], grabbedAt: number): void {
    if (codes.length > 0) {
      // Any code counts, a duplicate too: a guest holding a ticket up is at the door.
      run.idle.seen();
      // A frame a code was read in was light enough, whatever its mean.
      run.darkness.reset();
      this.#setDark(run, false);
    }
    const fresh = run.duplicates.pass(codes, performance.now());
    if (!fresh) return;
    for (const listener of [...this.#listeners]) listener(fresh, grabbedAt);
  }

  #meterLight(run: CameraRun, frame: ImageBitmap): void {
    const now = performance.now();
    const luma = this.#measureLight(frame, now);
    if (luma !== null) this.#setDark(run, run.darkness.sample(luma, now));
  }

  #setDark(run: CameraRun, dark: boolean): void {
    run.dark = dark;
    this.#updateDarkHint(run);
  }

  // The torch, once on, is the hint taken: frames still dark then are not for the app to fix.
  #updateDarkHint(run: CameraRun): void {
    if (!run.dark || run.torchLit) this.darkHint.set(null);
    else this.darkHint.set(run.torchPresent ? "torch" : "light");
  }

  // Failures on the detection stream are not the user's business; one line per kind is enough
  // to tell a developer why nothing is being detected.
  #warnOnce(kind: FrameFailureKind, error: unknown): void {
    if (this.#warned.has(kind)) return;
    this.#warned.add(kind);
    console.warn(`Barcode scanning: a ${kind} step failed:`, describeError(error));
  }

  readonly #onVisibilityChange = (): void => {
    const video = this.#video;
    if (!video) return;
    if (document.visibilityState === "hidden") {
      if (this.state.value === "starting" || this.state.value === "running") this.#end("stopped");
      return;
    }
    const denied = this.state.value === "failed" && this.failure.value?.kind === "permissionDenied";
    if (this.state.value === "stopped" || (this.state.value === "failed" && !denied)) {
      unawaited(this.#open(video), "Restarting the camera");
    }
  };
}

function hasTorch(track: MediaStreamTrack): boolean {
  // Older engines lack getCapabilities; torch is missing from the DOM typings.
  const capabilities = track.getCapabilities?.() as { torch?: boolean } | undefined;
  return capabilities?.torch === true;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
