/*
 * Runs WorkerDecoder first on a fake worker port, then on its default opener with the global
 * Worker stubbed. The first test leaves one of two decodes unanswered when it disposes; the second
 * makes starting a worker throw.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeWorkers } from "../../../testing/fake_worker";
import { qrCode } from "../../../testing/held_decoder";
import type { DecodeRequest } from "./decode_protocol";
import { WorkerDecoder } from "./worker_decoder";

/**
 * Only `close` is faked, the one bitmap member WorkerDecoder itself touches.
 */
const frame = () => ({ close: vi.fn() }) as unknown as ImageBitmap & { close: () => void };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("WorkerDecoder", () => {
  it("hands each frame to the worker and rejects what it still decodes when disposed", async () => {
    const workers = fakeWorkers<DecodeRequest>();
    const decoder = new WorkerDecoder(workers.open);
    const [first, second] = [frame(), frame()];
    const found = decoder.decode(first);
    const cut = decoder.decode(second);
    const [worker] = workers.opened;
    expect(worker?.transfers).toEqual([[first], [second]]);
    // An answer settles the call whose id it carries, so `found` resolves while `cut` is still
    // waiting when dispose runs.
    worker?.answer({ id: worker.sent[0]?.id as number, result: [qrCode("A")] });
    await expect(found).resolves.toEqual([qrCode("A")]);

    decoder.dispose();
    await expect(cut).rejects.toThrow("The decoder was closed.");
    expect(worker?.terminated).toBe(true);
  });

  it("rejects a frame and closes it when no worker can be started, so the scanner can try again", async () => {
    vi.stubGlobal(
      "Worker",
      class {
        constructor() {
          throw new DOMException("Workers are not allowed here", "SecurityError");
        }
      },
    );
    const unsent = frame();
    // With no opener passed, the default one runs and meets the throwing Worker.
    const decoding = new WorkerDecoder().decode(unsent);
    await expect(decoding).rejects.toThrow("Workers are not allowed here");
    expect(unsent.close).toHaveBeenCalled();
  });
});
