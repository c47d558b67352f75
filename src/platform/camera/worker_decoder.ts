import type { DecodeReply, DecodeRequest } from "./decode_protocol";
import type { DetectedCode } from "./detected_code";
import type { FrameDecoder } from "./frame_decoder";

interface Pending {
  resolve(codes: readonly DetectedCode[]): void;
  reject(error: Error): void;
}

/** Decodes frames in a module worker, so neither the preview nor the page waits for a decode. */
export class WorkerDecoder implements FrameDecoder {
  readonly capacity = 1;
  #worker: Worker | null = null;
  readonly #pending = new Map<number, Pending>();
  #lastId = 0;

  decode(frame: ImageBitmap): Promise<readonly DetectedCode[]> {
    const worker = this.#worker ?? this.#open();
    const id = ++this.#lastId;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      try {
        const request: DecodeRequest = { id, frame };
        worker.postMessage(request, [frame]);
      } catch (error) {
        this.#pending.delete(id);
        frame.close();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  dispose(): void {
    this.#worker?.terminate();
    this.#worker = null;
    this.#rejectAll("The decoder was closed.");
  }

  #open(): Worker {
    // Vite gives the worker (and the decoder it imports) a chunk of its own, fetched only now.
    const worker = new Worker(new URL("./decode_worker.ts", import.meta.url), { type: "module" });
    worker.addEventListener("message", (event: MessageEvent<DecodeReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if ("error" in reply) pending.reject(new Error(reply.error));
      else pending.resolve(reply.codes);
    });
    worker.addEventListener("error", (event) => {
      // A worker that failed to load never answers; the next frame opens a fresh one.
      event.preventDefault();
      worker.terminate();
      if (this.#worker === worker) this.#worker = null;
      this.#rejectAll(event.message || "The decoder could not be loaded.");
    });
    this.#worker = worker;
    return worker;
  }

  #rejectAll(reason: string): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const request of pending) request.reject(new Error(reason));
  }
}
