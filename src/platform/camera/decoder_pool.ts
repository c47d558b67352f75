import type { DetectedCode } from "./detected_code";
import type { FrameDecoder } from "./frame_decoder";

/**
 * Several decoders side by side. Reading every barcode format in a 720p frame takes a worker
 * tens of milliseconds, so one worker alone analyses only a few frames a second; each added
 * worker takes the next frame while the others are busy.
 */
export class DecoderPool implements FrameDecoder {
  readonly capacity: number;
  readonly #open: () => FrameDecoder;
  readonly #decoders: FrameDecoder[] = [];
  readonly #busy = new Map<FrameDecoder, number>();

  constructor(size: number, open: () => FrameDecoder) {
    this.capacity = Math.max(1, Math.floor(size));
    this.#open = open;
  }

  decode(frame: ImageBitmap): Promise<readonly DetectedCode[]> {
    const decoder = this.#leastBusy();
    this.#busy.set(decoder, (this.#busy.get(decoder) ?? 0) + 1);
    return decoder.decode(frame).finally(() => {
      const busy = this.#busy.get(decoder);
      if (busy !== undefined) this.#busy.set(decoder, busy - 1);
    });
  }

  dispose(): void {
    for (const decoder of this.#decoders) decoder.dispose();
    this.#decoders.length = 0;
    this.#busy.clear();
  }

  // Decoders open only when frames keep them all busy, so a quiet scanner loads one.
  #leastBusy(): FrameDecoder {
    const idle = this.#decoders.find((decoder) => (this.#busy.get(decoder) ?? 0) === 0);
    if (idle) return idle;
    if (this.#decoders.length < this.capacity) {
      const opened = this.#open();
      this.#decoders.push(opened);
      return opened;
    }
    let least = this.#decoders[0] as FrameDecoder;
    for (const decoder of this.#decoders) {
      if ((this.#busy.get(decoder) ?? 0) < (this.#busy.get(least) ?? 0)) least = decoder;
    }
    return least;
  }
}

/** Leaves a core for the page and the camera; beyond four, more workers mostly add heat. */
export function decoderPoolSize(cores: number | undefined): number {
  return Math.min(4, Math.max(1, (cores ?? 2) - 1));
}
