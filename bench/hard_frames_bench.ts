import type { ReaderOptions } from "zxing-wasm/reader";
import {
  EVERY_FORMAT_EVERY,
  type Reading,
  readingPlan,
} from "../src/platform/camera/reader_options";
import {
  DEGRADATIONS,
  type Degradation,
  emptyFrame,
  hardTicket,
  type Pixels,
  prepareDecoder,
  readWith,
  ticketFrame,
} from "./hard_frames";
import { goal, ms, printTable, summarise } from "./stats";

/** Frames of one ticket read before it counts as unread: a third of a second of a 30 fps camera. */
const FRAMES_IN_VIEW = 10;
/**
 * Tickets of each kind per frame size, with severities spread from just hard to unreadable; the
 * first ticket's number sets the texts and poses, different at each size.
 */
const SIZES = [
  { width: 1280, height: 720, tickets: 8, first: 0 },
  { width: 640, height: 480, tickets: 4, first: 100 },
] as const;
type Size = (typeof SIZES)[number];
const EMPTY_SCENES = 6;
/** Rounds of timing, today's and the new plan's in turn, so a busy spell hits both alike. */
const TIMING_ROUNDS = 4;
const EMPTY_COST_GOAL = 1.1;

/** The scanner's reading before the reading plan, kept here so the comparison outlives it. */
const TODAY: ReaderOptions = {
  formats: [],
  tryHarder: true,
  tryRotate: false,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
  textMode: "Plain",
};
const TODAY_TURNED: ReaderOptions = { ...TODAY, tryRotate: true };

type Plan = (frame: number) => readonly Reading[];

const todayPlan: Plan = (frame) => [
  { area: "frame", options: frame % 2 === 0 ? TODAY_TURNED : TODAY },
];

/** How a ticket in view went: the frames it took to read, or why it was not read. */
type Outcome = number | "unread" | "wrong";

/** Today's and the new plan's outcomes for the same tickets, in the same order. */
interface Outcomes {
  readonly today: Outcome[];
  readonly fresh: Outcome[];
}

/** A hard ticket's camera frames, made as far as a reading needs them and shared by both. */
function cameraOf(degradation: Degradation, index: number, severity: number, size: Size) {
  const ticket = hardTicket(degradation, index, severity, size.width, size.height);
  const frames: Pixels[] = [];
  return {
    text: ticket.text,
    frame(i: number): Pixels {
      frames[i] ??= ticketFrame(ticket, i);
      return frames[i];
    },
  };
}

/**
 * Hard tickets held up to a camera for a few frames each, read as the worker reads them (its
 * frame count running on from ticket to ticket), today and with the reading plan; then the cost
 * of a frame with no code in it, which is most of them.
 */
export default async function hardFramesBench(): Promise<void> {
  await prepareDecoder();
  const byKind = new Map<Degradation, Outcomes>();
  const runs = [
    { plan: todayPlan, outcomes: (o: Outcomes) => o.today, frame: 0 },
    { plan: readingPlan, outcomes: (o: Outcomes) => o.fresh, frame: 0 },
  ];
  for (const degradation of DEGRADATIONS) {
    const outcomes: Outcomes = { today: [], fresh: [] };
    byKind.set(degradation, outcomes);
    for (const size of SIZES) {
      for (let i = 0; i < size.tickets; i++) {
        const camera = cameraOf(degradation, size.first + i, (i + 0.5) / size.tickets, size);
        for (const run of runs) {
          let outcome: Outcome = "unread";
          for (let f = 0; f < FRAMES_IN_VIEW && outcome === "unread"; f++) {
            const codes = await readWith(run.plan(run.frame++), camera.frame(f));
            // The scanner checks in the first code with a text and looks no further.
            const text = codes.find((code) => code.rawValue !== null)?.rawValue;
            if (text !== undefined) outcome = text === camera.text ? f + 1 : "wrong";
          }
          run.outcomes(outcomes).push(outcome);
        }
      }
    }
  }
  report(byKind);

  const rows: Record<string, string>[] = [];
  const ratios: [string, number][] = [];
  for (const { width, height } of SIZES) {
    const scenes = Array.from({ length: EMPTY_SCENES }, (_, i) => emptyFrame(width, height, i + 1));
    const { today: todayMs, fresh: newMs } = await timeEmpty(scenes);
    const size = `${width}x${height}`;
    rows.push(
      { size, reading: "today", mean: ms(todayMs.mean), p95: ms(todayMs.p95) },
      { size, reading: "new", mean: ms(newMs.mean), p95: ms(newMs.p95) },
    );
    ratios.push([size, newMs.mean / todayMs.mean]);
  }
  printTable(`A frame without a code (${EMPTY_SCENES} noisy scenes, some with clutter)`, rows);
  for (const [size, ratio] of ratios) {
    console.log(`${size} empty frame: new / today = ${ratio.toFixed(2)} x`);
    goal(
      ratio <= EMPTY_COST_GOAL,
      `a frame without a code costs at most ${EMPTY_COST_GOAL}x today at ${size}`,
    );
  }
}

function report(byKind: ReadonlyMap<Degradation, Outcomes>): void {
  const all: Outcomes = { today: [], fresh: [] };
  for (const outcomes of byKind.values()) {
    all.today.push(...outcomes.today);
    all.fresh.push(...outcomes.fresh);
  }
  const row = (kind: string, { today, fresh }: Outcomes): Record<string, string> => ({
    kind,
    tickets: String(today.length),
    "read today": percent(shareRead(today)),
    "read new": percent(shareRead(fresh)),
    "frames to read today": framesToRead(today, fresh).toFixed(2),
    "frames to read new": framesToRead(fresh, today).toFixed(2),
    "wrong today": String(today.filter((o) => o === "wrong").length),
    "wrong new": String(fresh.filter((o) => o === "wrong").length),
  });
  const sizes = SIZES.map((s) => `${s.width}x${s.height}`).join(", ");
  printTable(
    `Hard tickets in view for up to ${FRAMES_IN_VIEW} frames (${sizes}), today's reading vs the reading plan; frames to read over the tickets both read`,
    [...[...byKind].map(([kind, outcomes]) => row(kind, outcomes)), row("all", all)],
  );
  const readRatio = shareRead(all.fresh) / shareRead(all.today);
  const framesRatio = framesToRead(all.fresh, all.today) / framesToRead(all.today, all.fresh);
  console.log(`share read: new / today = ${readRatio.toFixed(2)} x`);
  console.log(`frames to read: new / today = ${framesRatio.toFixed(2)} x`);
  goal(readRatio > 1, "the reading plan reads more hard tickets than today");
  goal(
    !all.fresh.includes("wrong"),
    "the reading plan never reads a wrong code (a text other than the ticket's)",
  );
}

function shareRead(outcomes: readonly Outcome[]): number {
  return outcomes.filter((o) => typeof o === "number").length / outcomes.length;
}

/** The mean frames `outcomes` took over the tickets that `others` read too. */
function framesToRead(outcomes: readonly Outcome[], others: readonly Outcome[]): number {
  let frames = 0;
  let both = 0;
  outcomes.forEach((outcome, i) => {
    if (typeof outcome !== "number" || typeof others[i] !== "number") return;
    frames += outcome;
    both++;
  });
  return both === 0 ? Number.NaN : frames / both;
}

/**
 * Times both plans on the empty scenes over whole rounds of their frame counts, so each scene
 * meets every step of each plan; the first round is a warm-up.
 */
async function timeEmpty(scenes: readonly Pixels[]) {
  const period = 2 * EVERY_FORMAT_EVERY * scenes.length;
  const today: number[] = [];
  const fresh: number[] = [];
  for (let round = 0; round <= TIMING_ROUNDS; round++) {
    for (const [plan, times] of [
      [todayPlan, today],
      [readingPlan, fresh],
    ] as const) {
      for (let n = 0; n < period; n++) {
        const start = performance.now();
        await readWith(plan(n), scenes[n % scenes.length] as Pixels);
        if (round > 0) times.push(performance.now() - start);
      }
    }
  }
  return { today: summarise(today), fresh: summarise(fresh) };
}

function percent(value: number): string {
  return `${(value * 100).toFixed(0)}%`;
}
