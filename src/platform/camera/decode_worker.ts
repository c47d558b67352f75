import { prepareZXingModule, purgeZXingModule, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { answerCalls } from "../worker_calls";
import type { DecodeRequest } from "./decode_protocol";
import type { DetectedCode } from "./detected_code";
import { readFrame } from "./frame_reading";
import { readingPlan } from "./reader_options";

interface NativeDetector {
  detect(frame: ImageBitmap): Promise<readonly { rawValue: unknown; format: unknown }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

type Decode = (frame: ImageBitmap) => Promise<DetectedCode[]>;

// The project's DOM typings describe a window; this module runs as a dedicated worker.
const scope = globalThis as unknown as { BarcodeDetector?: NativeDetectorClass };

let decoder: Promise<Decode> | null = null;

async function openNative(native: NativeDetectorClass): Promise<Decode | null> {
  const formats = await native.getSupportedFormats();
  // Some browsers expose the class but support no format on this device.
  if (formats.length === 0) return null;
  const detector = new native({ formats: [...formats] });
  return async (frame) =>
    (await detector.detect(frame)).map((code) => ({
      rawValue: typeof code.rawValue === "string" ? code.rawValue : null,
      format: String(code.format),
    }));
}

async function openZXing(): Promise<Decode> {
  try {
    // Without our own locateFile the module fetches its wasm from a CDN; the app must work
    // offline and talk to no one but its backend.
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? wasmUrl : prefix + path,
      },
      fireImmediately: true,
    });
  } catch (error) {
    // The module caches a failed load for good; forget it so a later frame can try again.
    purgeZXingModule();
    throw error;
  }
  let canvas: OffscreenCanvas | null = null;
  let frames = 0;
  return async (frame) => {
    if (frame.width === 0 || frame.height === 0) return [];
    if (canvas?.width !== frame.width || canvas.height !== frame.height) {
      canvas = new OffscreenCanvas(frame.width, frame.height);
    }
    const pen = canvas.getContext("2d", { willReadFrequently: true });
    if (!pen) throw new Error("This browser cannot read camera frames in a worker.");
    pen.drawImage(frame, 0, 0);
    // A reading of the guide's square takes its pixels from the frame drawn once.
    return readFrame(readingPlan(frames++), frame.width, frame.height, {
      pixels: (rect) => pen.getImageData(rect.x, rect.y, rect.width, rect.height),
      read: readBarcodes,
    });
  };
}

async function openDecoder(): Promise<Decode> {
  const native = scope.BarcodeDetector;
  return (native && (await openNative(native))) ?? openZXing();
}

function currentDecoder(): Promise<Decode> {
  if (decoder) return decoder;
  const opening = openDecoder();
  decoder = opening;
  opening.catch(() => {
    if (decoder === opening) decoder = null;
  });
  return opening;
}

async function decode(frame: ImageBitmap): Promise<DetectedCode[]> {
  try {
    return await (await currentDecoder())(frame);
  } finally {
    frame.close();
  }
}

answerCalls<DecodeRequest>(({ frame }) => decode(frame));
