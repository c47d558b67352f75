import {
  prepareZXingModule,
  purgeZXingModule,
  BarcodeDetector as ZXingBarcodeDetector,
} from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { describeError } from "../unawaited";
import type { DecodeReply, DecodeRequest } from "./decode_protocol";
import type { DetectedCode } from "./detected_code";

interface Detector {
  detect(frame: ImageBitmap): Promise<readonly { rawValue: unknown; format: unknown }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

// The project's DOM typings describe a window; this module runs as a dedicated worker.
const scope = globalThis as unknown as {
  addEventListener(type: "message", listener: (event: MessageEvent<DecodeRequest>) => void): void;
  postMessage(reply: DecodeReply): void;
  BarcodeDetector?: DetectorClass;
};

let detector: Promise<Detector> | null = null;

async function openDetector(): Promise<Detector> {
  const native = scope.BarcodeDetector;
  if (native) {
    const formats = await native.getSupportedFormats();
    // Some browsers expose the class but support no format on this device.
    if (formats.length > 0) return new native({ formats: [...formats] });
  }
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
  const formats = await ZXingBarcodeDetector.getSupportedFormats();
  return new ZXingBarcodeDetector({ formats: [...formats] });
}

function currentDetector(): Promise<Detector> {
  if (detector) return detector;
  const opening = openDetector();
  detector = opening;
  opening.catch(() => {
    if (detector === opening) detector = null;
  });
  return opening;
}

async function decode(frame: ImageBitmap): Promise<DetectedCode[]> {
  try {
    const found = await (await currentDetector()).detect(frame);
    return found.map((code) => ({
      rawValue: typeof code.rawValue === "string" ? code.rawValue : null,
      format: String(code.format),
    }));
  } finally {
    frame.close();
  }
}

scope.addEventListener("message", (event) => {
  const { id, frame } = event.data;
  decode(frame).then(
    (codes) => scope.postMessage({ id, codes }),
    (error: unknown) => scope.postMessage({ id, error: describeError(error) }),
  );
});
