/** What the bench's init scripts keep in the page under `window.scanBench`, on the page's clock. */

export interface Mark {
  readonly at: number;
  readonly text: string;
}

export interface Span {
  readonly start: number;
  readonly duration: number;
}

export interface Decode {
  readonly posted: number;
  replied: number | null;
  found: boolean;
}

export interface PageMarks {
  readonly verdicts: Mark[];
  readonly notices: Mark[];
  readonly clicks: Mark[];
  readonly longTasks: Span[];
}

export interface DecodeTiming {
  /** Calls of createImageBitmap on a video element: the frame loop grabbing a camera frame. */
  readonly grabs: number[];
  /** Every frame sent to a decode worker, with when its answer came and whether it held a code. */
  readonly decodes: Decode[];
  /** Decode workers the app has started. */
  workers: number;
}

export interface CanvasCamera {
  /** When the current code was first drawn on the camera canvas; null while none shows. */
  drawnAt: number | null;
  /** The canvas camera's own drawing on the main thread, so its cost is told apart from the app's. */
  readonly cameraDraws: Span[];
  show(size: number, dark: readonly number[]): void;
  clear(): void;
}

export type Hooks = PageMarks & DecodeTiming & CanvasCamera;

/** The page's window once every init script has run; each script adds its own part. */
export type HookedWindow = { scanBench: Hooks };

/** The page's window while the init scripts are still adding their parts. */
export type HookingWindow = { scanBench?: Partial<Hooks> };
