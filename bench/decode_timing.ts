import type { Decode, DecodeTiming, HookingWindow } from "./page_hooks";

/**
 * Runs in the page before the app: counts the frame loop's grabs and times every frame a decode
 * worker is handed, through wrappers around createImageBitmap and Worker.
 */
export function installDecodeTiming(): void {
  const page = window as unknown as HookingWindow;
  const timing: DecodeTiming = { grabs: [], decodes: [], workers: 0 };
  const hooks = Object.assign(page.scanBench ?? {}, timing);
  page.scanBench = hooks;

  const grab = window.createImageBitmap;
  const countingGrab = (...args: unknown[]): Promise<ImageBitmap> => {
    if (args[0] instanceof HTMLVideoElement) hooks.grabs.push(performance.now());
    return Reflect.apply(grab, window, args) as Promise<ImageBitmap>;
  };
  Object.assign(window, { createImageBitmap: countingGrab });

  // Decoder ids count per worker, so each worker keeps its own pending frames.
  const NativeWorker = window.Worker;
  class TimedWorker extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      hooks.workers++;
      const pending = new Map<unknown, Decode>();
      const post = this.postMessage;
      Object.assign(this, {
        postMessage: (...args: unknown[]) => {
          const message = args[0] as { id?: unknown; frame?: unknown } | null;
          if (message?.frame instanceof ImageBitmap) {
            const decode = { posted: performance.now(), replied: null, found: false };
            hooks.decodes.push(decode);
            pending.set(message.id, decode);
          }
          Reflect.apply(post, this, args);
        },
      });
      this.addEventListener(
        "message",
        (event: MessageEvent<{ id?: unknown; result?: unknown } | null>) => {
          const reply = event.data;
          const decode = reply ? pending.get(reply.id) : undefined;
          if (!reply || !decode) return;
          pending.delete(reply.id);
          decode.replied = performance.now();
          decode.found = Array.isArray(reply.result) && reply.result.length > 0;
        },
      );
    }
  }
  Object.assign(window, { Worker: TimedWorker });
}
