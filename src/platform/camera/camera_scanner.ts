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

  readonly #services: CameraScannerServices;
  readonly #listeners = new Set<DetectionListener>();
  readonly #duplicates = new DuplicateFilter();
  readonly #warned = new Set<FrameFailureKind>();
  /** The video the caller wants the camera in; null once stopped or disposed. */
  #video: HTMLVideoElement | null = null;
  /** Bumped whenever the camera is released, so a start that resolves late knows it is stale. */
  #session = 0;
  #opening: Promise<void> | null = null;
  #stream: MediaStream | null = null;
  #stopLoop: (() => void) | null = null;
  #decoder: FrameDecoder | null = null;
  #torchOn = false;
  #torchPresent = false;
  readonly #idle = new IdleWatch(IDLE_AFTER_MS, () => {
    this.#release();
    this.state.set("idle");
  });
  readonly #measureLight: LightMeter;
  readonly #darkness = new DarknessWatch();
  #dark = false;

  constructor(services: CameraScannerServices = browserServices) {
    this.#services = services;
    this.#measureLight = services.openLightMeter();
  }

  /** Starts the camera into `video`; settles when it runs or has failed (see `failure`). */
  start(video: HTMLVideoElement): Promise<void> {
    if (this.#video === video) {
      if (this.#opening) return this.#opening;
      if (this.state.value === "running") return Promise.resolve();
    }
    this.#release();
    document.addEventListener("visibilitychange", this.#onVisibilityChange);
    this.#video = video;
    if (document.visibilityState === "hidden") {
      this.state.set("stopped");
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
      this.state.set("stopped");
      return Promise.resolve();
    }
    return this.#open(video);
  }

  /** Stops the camera; the decoder stays loaded for the next start. */
  stop(): void {
    document.removeEventListener("visibilitychange", this.#onVisibilityChange);
    this.#video = null;
    this.#release();
    this.state.set("stopped");
  }

  /** Stops the camera and frees the decoder; `start` may still be called again later. */
  dispose(): void {
    this.stop();
    this.#decoder?.dispose();
    this.#decoder = null;
  }

  /** Switches the torch; rejects unless the camera runs, does nothing when it has no torch. */
  async toggleTorch(): Promise<void> {
    const track = this.#stream?.getVideoTracks()[0];
    if (this.state.value !== "running" || !track) throw new Error("The camera is not running.");
    if (!this.#torchPresent) return;
    const next = !this.#torchOn;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this.#torchOn = next;
    this.#updateDarkHint();
  }

  /** Whether the running camera has a torch; false while it does not run. */
  hasTorch(): boolean {
    return this.state.value === "running" && this.#torchPresent;
  }

  /** Calls `listener` with each report of codes not seen just before; returns the unsubscribe. */
  onDetect(listener: DetectionListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #open(video: HTMLVideoElement): Promise<void> {
    const session = this.#session;
    this.failure.set(null);
    this.state.set("starting");
    const opening = this.#acquire(video, session).finally(() => {
      if (this.#opening === opening) this.#opening = null;
    });
    this.#opening = opening;
    return opening;
  }

  async #acquire(video: HTMLVideoElement, session: number): Promise<void> {
    const mediaDevices = this.#services.mediaDevices();
    if (typeof mediaDevices?.getUserMedia !== "function") {
      this.#fail(noCameraApiFailure(globalThis.isSecureContext));
      return;
    }
    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia(cameraConstraints);
    } catch (error) {
      if (session === this.#session) this.#fail(cameraFailureFrom(error));
      return;
    }
    if (session !== this.#session) {
      stopTracks(stream);
      return;
    }
    this.#stream = stream;
    this.#torchOn = false;
    const videoTrack = stream.getVideoTracks()[0];
    this.#torchPresent = videoTrack !== undefined && hasTorch(videoTrack);
    for (const track of stream.getVideoTracks()) {
      track.addEventListener("ended", () => {
        if (session !== this.#session) return;
        this.#release();
        this.#fail(trackEndedFailure);
      });
    }
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // Not a camera error: a refused autoplay must not read as a refused permission.
      if (session === this.#session) {
        this.#release();
        this.#fail({ kind: "other", detail: describeError(error) });
      }
      return;
    }
    if (session !== this.#session) return;
    this.#decoder ??= this.#services.openDecoder();
    this.#stopLoop = startFrameLoop(video, this.#decoder, {
      onFrame: (frame) => this.#meterLight(frame),
      onCodes: (codes, grabbedAt) => this.#report(codes, grabbedAt),
      onFailure: (kind, error) => this.#warnOnce(kind, error),
    });
    // Before the state, so a listener that stops the camera at once stops the watch too.
    this.#idle.start();
    this.state.set("running");
  }

  /** Lets go of the camera (and any start still under way); leaves the state to the caller. */
  #release(): void {
    this.#session++;
    this.#opening = null;
    this.#stopLoop?.();
    this.#stopLoop = null;
    this.#idle.stop();
    this.#duplicates.clear();
    this.#darkness.reset();
    this.#setDark(false);
    const stream = this.#stream;
    this.#stream = null;
    if (!stream) return;
    stopTracks(stream);
    if (this.#video?.srcObject === stream) this.#video.srcObject = null;
  }

  #fail(failure: CameraFailure): void {
    this.failure.set(failure);
    this.state.set("failed");
  }

  #report(codes: readonly DetectedCode[], grabbedAt: number): void {
    if (codes.length > 0) {
      // Any code counts, a duplicate too: a guest holding a ticket up is at the door.
      this.#idle.seen();
      // A frame a code was read in was light enough, whatever its mean.
      this.#darkness.reset();
      this.#setDark(false);
    }
    const fresh = this.#duplicates.pass(codes, performance.now());
    if (!fresh) return;
    for (const listener of [...this.#listeners]) listener(fresh, grabbedAt);
  }

  #meterLight(frame: ImageBitmap): void {
    const now = performance.now();
    const luma = this.#measureLight(frame, now);
    if (luma !== null) this.#setDark(this.#darkness.sample(luma, now));
  }

  #setDark(dark: boolean): void {
    this.#dark = dark;
    this.#updateDarkHint();
  }

  // The torch, once on, is the hint taken: frames still dark then are not for the app to fix.
  #updateDarkHint(): void {
    if (!this.#dark || this.#torchOn) this.darkHint.set(null);
    else this.darkHint.set(this.#torchPresent ? "torch" : "light");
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
      if (this.state.value === "starting" || this.state.value === "running") {
        this.#release();
        this.state.set("stopped");
      }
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
