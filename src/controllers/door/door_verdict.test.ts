// @vitest-environment jsdom
import { afterEach, describe, expect, it, type MockInstance, vi } from "vitest";
import {
  answer,
  openEventScreen,
  type TestServices,
  testServices,
} from "../../../testing/test_services";
import type { VerdictTones } from "../../platform/tones";
import { unawaited } from "../../platform/unawaited";
import { ScanLine } from "../check_in/scan_line";
import type { Services } from "../services";
import { AuthController } from "../session/auth_controller";
import { StorageKeys } from "../storage_keys";
import { DoorRecord } from "./door_record";
import { DoorSettingsController, type DoorSettingValues } from "./door_settings";
import { DoorVerdicts, RAPID_CLOSE_MS } from "./door_verdict";

/**
 * Functions, so that a fresh response is made per request: a response's body can be read only
 * once, and some tests decide several tickets. A rejection is a 200 whose body says no, while a
 * refusal is the request itself failing.
 */
const ACCEPTED = () => answer(200, { valid: true, guest: { full_name: "Ada" } });
const REJECTED = () => answer(200, { valid: false, reason: "already_used" });
const REFUSED = () => answer(404, { message: "No such event" });

/**
 * May return a promise, which lets a test hold an answer back or delay it.
 */
type Backend = () => Response | Promise<Response>;

/**
 * Both spies are replaced by each `setUp`, so read them only after it has run.
 */
let tones: MockInstance<VerdictTones["play"]>;
let vibrate: MockInstance<Services["vibrate"]>;

/**
 * Answers the event list itself, leaving `backend` to stand for the other requests. The settings
 * are stored before their controller is put in the registry, because it reads them once, in
 * `onInit`, and a later write to storage would go unseen.
 */
async function setUp(backend: Backend, stored: Partial<DoorSettingValues> = {}) {
  const services = await testServices((url) =>
    url.endsWith("/events?limit=100") ? answer(200, { events: [] }) : backend(),
  );
  await services.credentials.write(StorageKeys.accessToken, "tok");
  await services.storage.set(StorageKeys.doorSettings, stored);
  services.registry.put(new AuthController(services), { permanent: true });
  const settings = services.registry.put(new DoorSettingsController(services), {
    permanent: true,
  });
  const { scan } = openEventScreen(services);
  tones = vi.spyOn(services.tones, "play");
  vibrate = vi.spyOn(services, "vibrate");
  // Only the timers and clocks, and only now: the in-memory IndexedDB keeps its own scheduling.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "performance"],
  });
  // From here `performance.now()` is the fake clock, so a test must take its `seenAt` after
  // `setUp`; a time from the real clock would make the measured durations meaningless.
  return { services, scan, settings, door: new DoorVerdicts(services, scan, settings) };
}

afterEach(() => {
  // Real timers return after each test, so the next `setUp` prepares its services and storage
  // without a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs the fake clock's due timers until `work` ends, without moving the clock on. */
async function finish(work: Promise<void>): Promise<void> {
  let done = false;
  unawaited(
    work.then(() => {
      done = true;
    }),
    "Deciding a scan",
  );
  // Advancing by zero gives promises and timers already due a turn. Work that waits on a later
  // timer would keep this loop going for good, so a test with a slow backend has to move the clock
  // on first.
  while (!done) await vi.advanceTimersByTimeAsync(0);
}

describe("the feedback for a verdict", () => {
  // The last two columns are the arguments the tone and the vibration were called with, so they
  // check the number of calls as well: `[true]` is one call for an acceptance, `[]` is none.
  it.each<[string, Backend, Partial<DoorSettingValues>, boolean[], boolean[]]>([
    ["an acceptance", ACCEPTED, {}, [true], [true]],
    ["a rejection", REJECTED, {}, [false], [false]],
    ["a refusal of the request", REFUSED, {}, [false], [false]],
    ["an acceptance without sound", ACCEPTED, { sound: false }, [], [true]],
    ["a rejection without vibration", REJECTED, { vibration: false }, [false], []],
    ["an acceptance with both off", ACCEPTED, { sound: false, vibration: false }, [], []],
  ])("of %s", async (_, backend, stored, played, vibrated) => {
    const { door } = await setUp(backend, stored);
    await finish(door.decide("T1", "e1", performance.now()));
    expect(tones.mock.calls.map(([accepted]) => accepted)).toEqual(played);
    expect(vibrate.mock.calls.map(([accepted]) => accepted)).toEqual(vibrated);
  });

  it("comes once when a second ticket arrives while the first is decided", async () => {
    // A placeholder until the backend is asked; the promise made then puts its own `resolve` here.
    let release: (response: Response) => void = () => undefined;
    const { door } = await setUp(
      () =>
        new Promise<Response>((resolve) => {
          release = resolve;
        }),
    );
    const first = door.decide("T1", "e1", performance.now());
    await vi.advanceTimersByTimeAsync(0);
    // Ends while the first answer is still held back, which shows that the second ticket is
    // dropped and does not wait its turn.
    await finish(door.decide("T2", "e1", performance.now()));
    release(ACCEPTED());
    await finish(first);
    expect(tones).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it("follows a setting changed after the screen opened", async () => {
    const { door, settings } = await setUp(ACCEPTED);
    // Changes the same controller that `door` was given, so the setting has to be read when the
    // verdict comes and not copied when `door` is built.
    await finish(settings.set("sound", false));
    await finish(door.decide("T1", "e1", performance.now()));
    expect(tones).not.toHaveBeenCalled();
  });
});

describe("rapid mode", () => {
  it.each<[string, Backend, boolean, "idle" | "success" | "error"]>([
    ["closes an accepted verdict by itself", ACCEPTED, true, "idle"],
    ["leaves a rejected verdict for its button", REJECTED, true, "error"],
    ["leaves a refused request for its button", REFUSED, true, "error"],
    ["when off, leaves an accepted verdict for its button", ACCEPTED, false, "success"],
  ])("%s", async (_, backend, rapidMode, afterwards) => {
    const { door, scan } = await setUp(backend, { rapidMode });
    await finish(door.decide("T1", "e1", performance.now()));
    // Remembers the status right after the verdict, so one check serves all rows: nothing may
    // change until a millisecond before the closing time. The minute that follows is long enough
    // for any countdown to have ended.
    const shown = scan.scanStatus.value;
    await vi.advanceTimersByTimeAsync(RAPID_CLOSE_MS - 1);
    // Closing resets the scan, which is how the screen learns the sheet has gone.
    expect(scan.scanStatus.value).toBe(shown);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(scan.scanStatus.value).toBe(afterwards);
  });

  it("never closes a rejection that replaced the acceptance it was timed for", async () => {
    let answerNext: Backend = ACCEPTED;
    const { door, scan } = await setUp(() => answerNext(), { rapidMode: true });
    await finish(door.decide("T1", "e1", performance.now()));
    // The acceptance's countdown is half spent when the rejection takes its place. Were it left
    // running, it would end within the minute below and the status would be "idle" instead of
    // "error".
    await vi.advanceTimersByTimeAsync(RAPID_CLOSE_MS / 2);
    answerNext = REJECTED;
    await finish(door.decide("T2", "e1", performance.now()));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(scan.scanStatus.value).toBe("error");
  });
});

describe("an admission that asks to see the guest's ID", () => {
  const CHECK_ID = () =>
    answer(200, { valid: true, guest: { full_name: "Ada" }, ticket: { flags: ["check_id"] } });

  it("in rapid mode, closes by itself only 1.5 s after the ID is checked", async () => {
    const { services, door, scan } = await setUp(CHECK_ID, { rapidMode: true });
    await finish(door.decide("T1", "e1", performance.now()));
    // A full minute without the ID being checked leaves the sheet open, so the countdown cannot
    // have started with the verdict. It starts at `confirmIdChecked`, and the two short steps
    // below pin its end to the millisecond.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(scan.scanStatus.value).toBe("success");
    services.resultSheet.confirmIdChecked();
    expect(services.resultSheet.idChecked.value).toBe(true);
    await vi.advanceTimersByTimeAsync(RAPID_CLOSE_MS - 1);
    expect(scan.scanStatus.value).toBe("success");
    await vi.advanceTimersByTimeAsync(1);
    expect(scan.scanStatus.value).toBe("idle");
  });

  it("holds the scanner's line, as a rejection does, until its sheet closes", async () => {
    let answerNext: Backend = CHECK_ID;
    const { services, door } = await setUp(() => answerNext(), { rapidMode: true });
    // Joins the real line to the real verdicts: what the line offers goes to `door.decide`, and
    // closing goes through the result sheet, as the rapid countdown's closing does.
    const line = new ScanLine({
      decide: (offered, events) => door.decide(offered.text, "e1", offered.seenAt, events),
      closeVerdict: () => services.resultSheet.close(),
      held: () => false,
    });
    line.offer({ text: "T1", seenAt: performance.now(), source: "wedge" });
    await vi.advanceTimersByTimeAsync(0);
    answerNext = ACCEPTED;
    line.offer({ text: "T2", seenAt: performance.now(), source: "wedge" });
    await vi.advanceTimersByTimeAsync(60_000);
    // T2 has waited the whole minute behind T1, although rapid mode is on and its own answer would
    // be an acceptance.
    expect([line.shown.value?.text, line.waiting.value.length]).toEqual(["T1", 1]);
    services.resultSheet.confirmIdChecked();
    // One step covers two events: the sheet of T1 closes at the end of its countdown, and the line
    // then takes T2 and gets its verdict.
    await vi.advanceTimersByTimeAsync(RAPID_CLOSE_MS);
    expect([line.shown.value?.text, line.waiting.value.length]).toEqual(["T2", 0]);
    // A new verdict starts unchecked.
    expect(services.resultSheet.idChecked.value).toBe(false);
  });
});

describe("rapid mode with the scanner's line", () => {
  it("times each verdict: one that replaced another closes 1.5 s after it came", async () => {
    const { services, door, scan } = await setUp(ACCEPTED, { rapidMode: true });
    const line = new ScanLine({
      decide: (offered, events) => door.decide(offered.text, "e1", offered.seenAt, events),
      closeVerdict: () => services.resultSheet.close(),
      held: () => false,
    });
    const shown = () => line.shown.value?.text ?? null;
    line.offer({ text: "T1", seenAt: performance.now(), source: "wedge" });
    // T2 comes half a countdown after T1, so T1's timer would have fired halfway through T2's
    // time. The checks below find T2 still shown one millisecond before its own full time and gone
    // at the end of it.
    await vi.advanceTimersByTimeAsync(RAPID_CLOSE_MS / 2);
    expect(shown()).toBe("T1");
    line.offer({ text: "T2", seenAt: performance.now(), source: "wedge" });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe("T2");
    await vi.advanceTimersByTimeAsync(RAPID_CLOSE_MS - 1);
    expect([shown(), scan.scanStatus.value]).toEqual(["T2", "success"]);
    await vi.advanceTimersByTimeAsync(1);
    expect([shown(), scan.scanStatus.value]).toEqual([null, "idle"]);
    // Both verdicts were shown, so both count.
    await vi.advanceTimersByTimeAsync(20);
    // A new `DoorRecord` on the same storage, so the verdicts are read from what was kept there.
    // The 20 ms before it leave room for a frame, since a verdict is recorded once it is drawn.
    const verdicts = new DoorRecord(services.storage, () => new Date()).verdicts("e1");
    expect(verdicts.map((verdict) => verdict.accepted)).toEqual([true, true]);
  });
});

describe("rapid mode keeps up with a line at the camera", () => {
  // Must stay shorter than `RAPID_CLOSE_MS`; otherwise a sheet would close before the next code
  // arrives and no verdict would be replaced.
  const GUEST_EVERY_MS = 1200;

  it("decides each guest's code at once, in place of the acceptance still shown", async () => {
    const { services, door } = await setUp(ACCEPTED, { rapidMode: true });
    const line = new ScanLine({
      decide: (offered, events) => door.decide(offered.text, "e1", offered.seenAt, events),
      closeVerdict: () => services.resultSheet.close(),
      held: () => false,
    });
    const shown: (string | null)[] = [];
    for (const code of ["T1", "T2", "T3", "T4", "T5"]) {
      line.offer({ text: code, seenAt: performance.now(), source: "camera" });
      // The clock does not move here, so a code that had to wait for the earlier sheet to close
      // would leave the old ticket in `shown`.
      await vi.advanceTimersByTimeAsync(0);
      shown.push(line.shown.value?.text ?? null);
      // Each verdict is still on screen when the next guest's code comes.
      await vi.advanceTimersByTimeAsync(GUEST_EVERY_MS);
      expect(services.resultSheet.closingByItself.value).toBe(true);
    }
    expect(shown).toEqual(["T1", "T2", "T3", "T4", "T5"]);
    await vi.advanceTimersByTimeAsync(RAPID_CLOSE_MS);
    expect(services.resultSheet.closingByItself.value).toBe(false);
    const verdicts = new DoorRecord(services.storage, () => new Date()).verdicts("e1");
    // Five entries, although the first four verdicts were replaced before their countdown ended:
    // having been shown is enough to count.
    expect(verdicts.map((verdict) => verdict.accepted)).toEqual([true, true, true, true, true]);
  });

  it.each<[string, Backend, boolean, boolean]>([
    ["an acceptance in rapid mode", ACCEPTED, true, true],
    ["a rejection in rapid mode", REJECTED, true, false],
    ["an acceptance without rapid mode", ACCEPTED, false, false],
  ])("counts down only for what closes by itself: %s", async (_, backend, rapidMode, counts) => {
    const { services, door } = await setUp(backend, { rapidMode });
    await finish(door.decide("T1", "e1", performance.now()));
    expect(services.resultSheet.closingByItself.value).toBe(counts);
    // The sheet is told its closing time along with the verdict, and null means that it waits for
    // its button.
    expect(services.resultSheet.presented.value?.closesAfterMs).toBe(
      counts ? RAPID_CLOSE_MS : null,
    );
  });

  it("stops counting down once the verdict is kept open, as for an undo being asked", async () => {
    const { services, door, scan } = await setUp(ACCEPTED, { rapidMode: true });
    await finish(door.decide("T1", "e1", performance.now()));
    // Called during the countdown, it must both clear the flag and stop the close itself, which
    // the minute below would otherwise reveal.
    services.resultSheet.keepOpen();
    expect(services.resultSheet.closingByItself.value).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(scan.scanStatus.value).toBe("success");
  });
});

describe("the door's record of a verdict", () => {
  // With the code seen 100 ms before the request and an answer after 250 ms, the recorded time
  // must lie between 350 ms and 367 ms, the upper end allowing for one frame.
  const BACKEND_MS = 250;
  const SEEN_BEFORE_MS = 100;
  /** A frame comes within this of the verdict. */
  const FRAME_MS = 17;

  // The delay runs on the fake clock and starts when the request is made, so the answer comes once
  // a test has advanced by `BACKEND_MS`.
  const slow =
    (backend: Backend): Backend =>
    () =>
      new Promise((resolve) => setTimeout(() => resolve(backend()), BACKEND_MS));

  const recorded = (services: TestServices) =>
    new DoorRecord(services.storage, () => new Date()).verdicts("e1");

  it.each<[string, Backend, boolean]>([
    ["an acceptance", ACCEPTED, true],
    ["a rejection", REJECTED, false],
    ["a refusal of the request", REFUSED, false],
  ])(
    "counts %s once its sheet is drawn, timed from the code in view",
    async (_, backend, accepted) => {
      const { services, door } = await setUp(slow(backend));
      const seenAt = performance.now() - SEEN_BEFORE_MS;
      const work = door.decide("T1", "e1", seenAt);
      await vi.advanceTimersByTimeAsync(BACKEND_MS);
      await finish(work);
      // The decision has ended but the clock has not moved since the answer, so no frame was drawn
      // and nothing may be recorded yet.
      expect(recorded(services)).toEqual([]);
      await vi.advanceTimersByTimeAsync(FRAME_MS);
      const [verdict, ...more] = recorded(services);
      expect(more).toEqual([]);
      expect(verdict?.accepted).toBe(accepted);
      expect(verdict?.ms).toBeGreaterThanOrEqual(SEEN_BEFORE_MS + BACKEND_MS);
      expect(verdict?.ms).toBeLessThanOrEqual(SEEN_BEFORE_MS + BACKEND_MS + FRAME_MS);
    },
  );

  // The comparison covers the whole entry, so a stray guest name or reason fails it. A refused
  // request keeps the server's message as its reason and has no refusal code.
  it.each<[string, Backend, Record<string, unknown>]>([
    ["an acceptance", ACCEPTED, { accepted: true, guestName: "Ada" }],
    // The sheet's "Unknown Guest" is no one's name.
    ["a nameless acceptance", () => answer(200, { valid: true }), { accepted: true }],
    [
      "a rejection",
      REJECTED,
      { accepted: false, reason: "Ticket already used for check-in", refusal: "already_used" },
    ],
    ["a refusal of the request", REFUSED, { accepted: false, reason: "No such event" }],
  ])("keeps what %s showed, for the door's report", async (_, backend, shown) => {
    const { services, door } = await setUp(backend);
    // Scanned as a link, yet recorded as "T 1": the last part of the path, with `%20` decoded and
    // the query left off.
    await finish(door.decide("https://tickets.example/q/T%201?x=1", "e1", performance.now()));
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(recorded(services)).toEqual([
      { at: expect.any(Number), ms: expect.any(Number), code: "T 1", offline: false, ...shown },
    ]);
  });

  it("counts a verdict on a hidden page at once, untimed, as no frame is drawn", async () => {
    const { services, door } = await setUp(ACCEPTED);
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    await finish(door.decide("T1", "e1", performance.now()));
    // Checked without advancing to a frame, unlike the tests above. The time is null rather than
    // zero, as there was no drawing to measure to.
    expect(recorded(services)).toEqual([expect.objectContaining({ accepted: true, ms: null })]);
  });

  it("counts nothing for a ticket dropped while another is decided", async () => {
    const { services, door } = await setUp(slow(ACCEPTED));
    const first = door.decide("T1", "e1", performance.now());
    await vi.advanceTimersByTimeAsync(0);
    // T1's answer is still 250 ms away, so T2 is dropped here without a verdict of its own and
    // must leave no entry.
    await finish(door.decide("T2", "e1", performance.now()));
    await vi.advanceTimersByTimeAsync(BACKEND_MS);
    await finish(first);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(recorded(services)).toHaveLength(1);
  });

  it("leaves the verdict as it is when the record cannot be saved", async () => {
    const { services, door, scan } = await setUp(ACCEPTED, { rapidMode: true });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Bound before the spy goes in, so that it reaches the real method; calling
    // `services.storage.set` from inside the mock would call the mock again.
    const save = services.storage.set.bind(services.storage);
    // Fails writes of the door's verdicts alone and passes other keys on, so the rest of the
    // check-in is unaffected by the full disk.
    vi.spyOn(services.storage, "set").mockImplementation((key, value) =>
      key.startsWith(StorageKeys.doorVerdictsPrefix)
        ? Promise.reject(new Error("disk full"))
        : save(key, value),
    );
    await finish(door.decide("T1", "e1", performance.now()));
    expect(scan.scanStatus.value).toBe("success");
    expect(tones.mock.calls).toEqual([[true]]);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    // The warning is due after the frame, when the record is written, by which time the tone has
    // already played. The countdown must still close the sheet afterwards.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("door's figures"), "disk full");
    await vi.advanceTimersByTimeAsync(RAPID_CLOSE_MS);
    expect(scan.scanStatus.value).toBe("idle");
  });
});
