// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { qrCode } from "../../../testing/held_decoder";
import { CameraScanner } from "./camera_scanner";
import type { DetectedCode } from "./detected_code";
import type { FrameDecoder } from "./frame_decoder";

/**
 * A video track that records what the scanner does to it. As an EventTarget it lets a test
 * dispatch "ended", which a browser sends when the camera goes away; `stop` sends no event, as in
 * a browser.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  readonly applied: MediaTrackConstraints[] = [];
  constructor(readonly capabilities: { torch?: boolean } = {}) {
    super();
  }
  stop(): void {
    this.stopped = true;
  }
  getCapabilities() {
    return this.capabilities;
  }
  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.applied.push(constraints);
  }
}

/** A camera whose every getUserMedia call waits until the test grants or refuses it. */
function fakeCamera(capabilities: { torch?: boolean } = {}) {
  const requests: { grant(): FakeTrack; refuse(error: unknown): void }[] = [];
  // Requests are kept in the order they were made: `requests[0]` is the first start, `requests[1]`
  // the first restart. Nothing is granted by itself, so a test can act while the scanner is still
  // "starting".
  const getUserMedia = vi.fn(
    () =>
      new Promise<MediaStream>((resolve, reject) => {
        requests.push({
          grant() {
            const track = new FakeTrack(capabilities);
            resolve({ getTracks: () => [track], getVideoTracks: () => [track] } as never);
            return track;
          },
          refuse: reject,
        });
      }),
  );
  return { mediaDevices: { getUserMedia } as unknown as MediaDevices, getUserMedia, requests };
}

/**
 * `readyState` 4 is above HAVE_CURRENT_DATA (2), so this video claims to have a frame from the
 * start, and `play` resolves at once.
 */
function fakeVideo(): HTMLVideoElement {
  return { srcObject: null, readyState: 4, HAVE_CURRENT_DATA: 2, play: async () => {} } as never;
}

/**
 * Finds no code in any frame unless the test passes its own `decode`.
 */
function fakeDecoder(decode: FrameDecoder["decode"] = async () => []) {
  return { capacity: 1, decode: vi.fn(decode), dispose: vi.fn() };
}

let visibility: DocumentVisibilityState = "visible";
function setVisibility(next: DocumentVisibilityState): void {
  // Set before the event goes out, since a listener that reads `document.visibilityState` must
  // find the new value.
  visibility = next;
  document.dispatchEvent(new Event("visibilitychange"));
}

/** Lets every settled promise run its continuations. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // With fake timers the two minutes to an idle stop pass without waiting.
  vi.useFakeTimers();
  visibility = "visible";
  // `configurable` lets the next test define the property again; without it the second definition,
  // with a new getter, would throw.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  // The frames carry no pixels, only `close`: the fake decoder and the fake light meter never look
  // at them.
  vi.stubGlobal("createImageBitmap", async () => ({ close() {} }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function setup(options: { capabilities?: { torch?: boolean }; decoder?: FrameDecoder } = {}) {
  const camera = fakeCamera(options.capabilities);
  const decoder = options.decoder ?? fakeDecoder();
  /** The mean luma the light meter reads in every frame; the fake camera's grey scene unless set. */
  const light = { luma: 110 };
  // The meter reads `light.luma` anew on each call, so a test changes the scene in mid-run by
  // assigning to it.
  const scanner = new CameraScanner({
    mediaDevices: () => camera.mediaDevices,
    openDecoder: () => decoder,
    openLightMeter: () => () => light.luma,
  });
  return { scanner, camera, decoder, light, video: fakeVideo() };
}

async function startRunning(options: Parameters<typeof setup>[0] = {}) {
  const context = setup(options);
  const started = context.scanner.start(context.video);
  // The grant has to come between calling `start` and awaiting it: `start` waits for the camera,
  // so awaiting first would never end. The request is already there because `start` asks for the
  // camera before it returns.
  const track = context.camera.requests[0]?.grant();
  await started;
  if (!track) throw new Error("no camera request");
  return { ...context, track };
}

describe("CameraScanner lifecycle", () => {
  it("asks for the rear camera with ideal constraints only and shows it in the video", async () => {
    const { scanner, camera, video } = await startRunning();
    // Ideal values are wishes: a device without a rear camera or this size still gives the camera
    // it has, where exact ones would make the request fail.
    expect(camera.getUserMedia).toHaveBeenCalledWith({
      video: {
        facingMode: { ideal: "environment" },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
      audio: false,
    });
    expect(scanner.state.value).toBe("running");
    expect(video.srcObject).not.toBeNull();
  });

  it("releases a camera granted after dispose", async () => {
    const { scanner, camera, video } = setup();
    const started = scanner.start(video);
    expect(scanner.state.value).toBe("starting");
    // A getUserMedia request cannot be cancelled, so its camera may arrive after dispose. The
    // scanner has to stop that track itself, or the camera would stay on with nothing showing it.
    scanner.dispose();
    const track = camera.requests[0]?.grant();
    await started;
    expect(track?.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(scanner.state.value).toBe("stopped");
  });

  it("survives StrictMode's start, dispose, start with one live camera", async () => {
    const { scanner, camera, video } = setup();
    const first = scanner.start(video);
    scanner.dispose();
    const second = scanner.start(video);
    // A further start while one is under way returns the same promise, so there are two requests
    // in all: the first belongs to the disposed start and its late track is stopped, the second is
    // the live one.
    expect(scanner.start(video)).toBe(second);
    const late = camera.requests[0]?.grant();
    const live = camera.requests[1]?.grant();
    await Promise.all([first, second]);
    expect(camera.requests).toHaveLength(2);
    expect(late?.stopped).toBe(true);
    expect(live?.stopped).toBe(false);
    expect(scanner.state.value).toBe("running");
  });

  it("stops while the page is hidden and starts again when it is shown", async () => {
    const { scanner, camera, track } = await startRunning();
    setVisibility("hidden");
    expect(track.stopped).toBe(true);
    expect(scanner.state.value).toBe("stopped");
    setVisibility("visible");
    expect(scanner.state.value).toBe("starting");
    camera.requests[1]?.grant();
    // The test holds no promise for a restart the scanner made by itself, so it lets the pending
    // ones settle instead.
    await settle();
    expect(scanner.state.value).toBe("running");
  });

  it("stays stopped after a hidden page is shown once stop was called", async () => {
    const { scanner, camera } = await startRunning();
    // A stop by the caller differs from one caused by hiding the page: only the latter is undone
    // when the page is shown.
    scanner.stop();
    setVisibility("hidden");
    setVisibility("visible");
    expect(camera.getUserMedia).toHaveBeenCalledTimes(1);
    expect(scanner.state.value).toBe("stopped");
  });

  it("fails with a clear reason when the camera goes away mid-scan", async () => {
    const { scanner, track } = await startRunning();
    track.dispatchEvent(new Event("ended"));
    expect(scanner.state.value).toBe("failed");
    expect(scanner.failure.value).toEqual({
      kind: "other",
      detail: expect.stringMatching(/camera/),
    });
  });
});

describe("CameraScanner start failures", () => {
  // The last column counts getUserMedia calls. A refused permission is not asked for again when
  // the page returns, so it stays at 1; the other two failures are tried once more, which makes 2.
  it.each([
    ["NotAllowedError", "permissionDenied", 1],
    ["NotReadableError", "other", 2],
    ["NotFoundError", "unsupported", 2],
  ])(
    "after a %s fails as %s; showing the page again asks %i time(s) in all",
    async (name, kind, asks) => {
      const { scanner, camera, video } = setup();
      const started = scanner.start(video);
      camera.requests[0]?.refuse(new DOMException("platform text", name));
      await started;
      expect(scanner.state.value).toBe("failed");
      expect(scanner.failure.value).toEqual({ kind, detail: "platform text" });
      setVisibility("hidden");
      setVisibility("visible");
      expect(camera.getUserMedia).toHaveBeenCalledTimes(asks);
    },
  );

  it("reports a browser without a camera API as unsupported", async () => {
    const scanner = new CameraScanner({
      mediaDevices: () => undefined,
      openDecoder: () => fakeDecoder(),
      openLightMeter: () => () => null,
    });
    // The start resolves even though there is no camera: the failure is told through `state` and
    // `failure`, not by a rejection.
    await scanner.start(fakeVideo());
    expect(scanner.state.value).toBe("failed");
    expect(scanner.failure.value?.kind).toBe("unsupported");
  });
});

describe("CameraScanner torch", () => {
  it("rejects a press before the camera has started, and changes nothing", async () => {
    const { scanner, camera, video } = setup({ capabilities: { torch: true } });
    const started = scanner.start(video);
    // The rejected press is not remembered either: once the camera runs, its track has been given
    // no constraints.
    await expect(scanner.setTorch(true)).rejects.toThrow(/not running/);
    const track = camera.requests[0]?.grant();
    await started;
    expect(track?.applied).toEqual([]);
  });

  it("does nothing on a camera without a torch", async () => {
    const { scanner, track } = await startRunning();
    await scanner.setTorch(true);
    expect(track.applied).toEqual([]);
  });

  it("switches the torch on and off", async () => {
    const { scanner, track } = await startRunning({ capabilities: { torch: true } });
    await scanner.setTorch(true);
    await scanner.setTorch(false);
    expect(track.applied).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
  });
});

describe("CameraScanner detections", () => {
  const code = (rawValue: string): DetectedCode => ({ rawValue, format: "qr_code" });

  it("reports a code once while it stays in view and ignores failing frames", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let call = 0;
    const decoder = fakeDecoder(async () => {
      call++;
      // Two failing frames in a row lead to a single warning. The code seen again in the fifth
      // frame is not reported anew, so a failed frame does not count as the code leaving the view.
      if (call === 3 || call === 4) throw new Error("decoder hiccup");
      return [code("TICKET-1")];
    });
    const { scanner } = await startRunning({ decoder });
    const reports: (readonly DetectedCode[])[] = [];
    scanner.onDetect((codes) => reports.push(codes));
    await vi.advanceTimersByTimeAsync(3000);
    expect(decoder.decode.mock.calls.length).toBeGreaterThan(5);
    expect(reports).toEqual([[code("TICKET-1")]]);
    expect(warn).toHaveBeenCalledTimes(1);
    scanner.dispose();
    expect(decoder.dispose).toHaveBeenCalled();
  });
});

/**
 * The async form also lets promises settle between timers, which a loop that awaits its decoder
 * needs to move from frame to frame.
 */
const seconds = (value: number) => vi.advanceTimersByTimeAsync(value * 1000);

describe("CameraScanner idle stop", () => {
  it("stops after two minutes without a code in view and stays stopped when the page returns", async () => {
    const { scanner, camera, video, track } = await startRunning();
    // The limit is met from both sides: still running at 119 s, idle at 120 s.
    await seconds(119);
    expect(scanner.state.value).toBe("running");
    await seconds(1);
    expect(scanner.state.value).toBe("idle");
    expect(track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    // An idle stop is not undone by showing the page, unlike one caused by hiding it: the count of
    // requests stays at 1.
    setVisibility("hidden");
    setVisibility("visible");
    expect(camera.getUserMedia).toHaveBeenCalledTimes(1);
    expect(scanner.state.value).toBe("idle");
  });

  it("counts a code held in view, reported once or not, as a reason to stay on", async () => {
    let inView = true;
    const decoder = fakeDecoder(async () => (inView ? [qrCode("TICKET-1")] : []));
    const { scanner } = await startRunning({ decoder });
    const reports: (readonly DetectedCode[])[] = [];
    scanner.onDetect((codes) => reports.push(codes));
    // Far beyond the 120 s limit, with a single report made near the start. The idle time
    // therefore runs from the last frame with a code in view, not from the last report: 119 s
    // after the code has gone the camera still runs, and one second later it is idle.
    await seconds(300);
    inView = false;
    await seconds(119);
    expect(scanner.state.value).toBe("running");
    expect(reports).toHaveLength(1);
    await seconds(1);
    expect(scanner.state.value).toBe("idle");
  });

  it("resumes on request only, counting two minutes afresh from each start", async () => {
    const { scanner, camera, video } = await startRunning();
    // On a running camera `resume` does nothing, so no second request is made.
    await scanner.resume();
    expect(camera.getUserMedia).toHaveBeenCalledTimes(1);
    await seconds(100);
    // A page hidden a while and shown again restarts the camera, and the count with it.
    setVisibility("hidden");
    // These 150 s are longer than the idle limit, but the camera is already stopped, so they do
    // not turn the state to "idle" and showing the page starts it again.
    await seconds(150);
    setVisibility("visible");
    expect(scanner.state.value).toBe("starting");
    camera.requests[1]?.grant();
    // With the 100 s from before the page was hidden this would make 200 s, past the limit. Still
    // running proves the fresh count, which ends at 100 + 20 = 120 s.
    await seconds(100);
    expect(scanner.state.value).toBe("running");
    await seconds(20);
    expect(scanner.state.value).toBe("idle");

    const resumed = scanner.resume();
    expect(scanner.state.value).toBe("starting");
    const track = camera.requests[2]?.grant();
    await resumed;
    expect(scanner.state.value).toBe("running");
    expect(video.srcObject).not.toBeNull();
    await seconds(119);
    expect(scanner.state.value).toBe("running");
    await seconds(1);
    expect(scanner.state.value).toBe("idle");
    expect(track?.stopped).toBe(true);

    // Dispose is final for `resume`: it asks for no camera, so the count stays at the three
    // requests made above.
    scanner.dispose();
    await scanner.resume();
    expect(camera.getUserMedia).toHaveBeenCalledTimes(3);
    expect(scanner.state.value).toBe("stopped");
  });
});

describe("CameraScanner torch as the door set it", () => {
  // The second column is what the track of the resumed stream is given: the torch once, or nothing
  // on a camera without one.
  it.each([
    [{ torch: true }, [{ advanced: [{ torch: true }] }]],
    [{}, []],
  ])(
    "on a camera with capabilities %o it shows on, outlasts an idle stop, is set on the next stream, and goes off with stop",
    async (capabilities, applied) => {
      const { scanner, camera } = await startRunning({ capabilities });
      await scanner.setTorch(true);
      // `torch` holds what was asked for, not what the camera can do: it is true in the row
      // without a torch as well.
      expect(scanner.torch.value).toBe(true);
      await seconds(120);
      expect(scanner.state.value).toBe("idle");
      expect(scanner.torch.value).toBe(true);
      const resumed = scanner.resume();
      const track = camera.requests[1]?.grant();
      await resumed;
      // Asked for again on the new stream, yet a camera with a torch lists one entry, so the same
      // setting is not applied twice.
      await scanner.setTorch(true);
      expect(track?.applied).toEqual(applied);
      scanner.stop();
      expect(scanner.torch.value).toBe(false);
    },
  );
});

describe("CameraScanner dark frames", () => {
  it.each([
    [{ torch: true }, "torch"],
    [{}, "light"],
  ] as const)(
    "on a camera with capabilities %o suggests %s after 3 s of dark frames, until they are light",
    async (capabilities, hint) => {
      const { scanner, light } = await startRunning({ capabilities });
      light.luma = 2;
      // Just short of the 3 s; the next step brings the dark time to 3.1 s. A luma of 2 counts as
      // dark and 110 as light.
      await seconds(2.9);
      expect(scanner.darkHint.value).toBeNull();
      await seconds(0.2);
      expect(scanner.darkHint.value).toBe(hint);
      light.luma = 110;
      // A tenth of a second is enough to drop the hint: light frames need no 3 s of their own.
      await seconds(0.1);
      expect(scanner.darkHint.value).toBeNull();
    },
  );

  it("drops the hint while the torch is on, and never switches it on itself", async () => {
    const { scanner, light, track } = await startRunning({ capabilities: { torch: true } });
    light.luma = 2;
    await seconds(4);
    expect(scanner.darkHint.value).toBe("torch");
    expect(track.applied).toEqual([]);
    await scanner.setTorch(true);
    expect(scanner.darkHint.value).toBeNull();
    // No time passes between these steps, so the hint comes back at once: the torch only holds it
    // back and does not start the 3 s again.
    await scanner.setTorch(false);
    expect(scanner.darkHint.value).toBe("torch");
  });

  it("shows no hint while codes are read in dim frames", async () => {
    // A code in each frame keeps the hint away for 10 s of dark frames, more than three times what
    // would otherwise bring it up.
    const decoder = fakeDecoder(async () => [qrCode("TICKET-1")]);
    const { scanner, light } = await startRunning({ decoder });
    light.luma = 2;
    await seconds(10);
    expect(scanner.darkHint.value).toBeNull();
  });

  it("shows the hint only while the camera runs, counting afresh after a restart", async () => {
    const { scanner, camera, light } = await startRunning();
    light.luma = 2;
    await seconds(4);
    expect(scanner.darkHint.value).toBe("light");
    setVisibility("hidden");
    expect(scanner.darkHint.value).toBeNull();
    setVisibility("visible");
    camera.requests[1]?.grant();
    // Added to the 4 s before the restart this would be 6.5 s, so the missing hint shows that the
    // count began again. One more second makes 3.5 s, and it appears.
    await seconds(2.5);
    expect(scanner.darkHint.value).toBeNull();
    await seconds(1);
    expect(scanner.darkHint.value).toBe("light");
    // Idle stops the camera in the dark as well, and the hint goes with it.
    await seconds(120);
    expect(scanner.state.value).toBe("idle");
    expect(scanner.darkHint.value).toBeNull();
  });
});
