import { WorkerCalls, type WorkerPort } from "../worker_calls";
import type { DecodeRequest } from "./decode_protocol";
import type { DetectedCode } from "./detected_code";
import type { FrameDecoder } from "./frame_decoder";

function openWorker(): WorkerPort<DecodeRequest> {
  // Vite gives the worker (and the decoder it imports) a chunk of its own, fetched only now.
  return new Worker(new URL("./decode_worker.ts", import.meta.url), { type: "module" });
}

/** Decodes frames in a module worker, so neither the preview nor the page waits for a decode. */
export class WorkerDecoder implements FrameDecoder {
  readonly capacity = 1;
  readonly #calls: WorkerCalls<DecodeRequest>;

  constructor(openPort: () => WorkerPort<DecodeRequest> = openWorker) {
    this.#calls = new WorkerCalls(openPort, "The decoder could not be loaded.");
  }

  async decode(frame: ImageBitmap): Promise<readonly DetectedCode[]> {
    try {
      // The worker answers a frame with the codes it found.
      return (await this.#calls.call({ frame }, [frame])) as readonly DetectedCode[];
    } catch (error) {
      // A frame the worker was sent is its own and closing it here does nothing; one that could
      // not be sent is still ours.
      frame.close();
      throw error;
    }
  }

  dispose(): void {
    this.#calls.close("The decoder was closed.");
  }
}
