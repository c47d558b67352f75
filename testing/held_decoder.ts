import { vi } from "vitest";
import type { DetectedCode } from "../src/platform/camera/detected_code";
import type { FrameDecoder } from "../src/platform/camera/frame_decoder";

/** A decoder whose every decode waits until the test answers it. */
export function heldDecoder(capacity = 1) {
  const waiting: { frame: ImageBitmap; answer(codes: readonly DetectedCode[]): void }[] = [];
  const decoder = {
    capacity,
    decode: vi.fn(
      (frame: ImageBitmap) =>
        new Promise<readonly DetectedCode[]>((resolve) => {
          waiting.push({ frame, answer: resolve });
        }),
    ),
    dispose: vi.fn(),
  } satisfies FrameDecoder;
  return { decoder, waiting };
}

export const qrCode = (rawValue: string): DetectedCode => ({ rawValue, format: "qr_code" });

/** A camera frame that is never looked at, only passed on and closed. */
export const fakeFrame = () => ({ close() {} }) as unknown as ImageBitmap;
