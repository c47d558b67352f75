// Test-only page: the camera component under StrictMode, each detection report as a list item.
import { createElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { CameraScanner } from "../../src/platform/camera/camera_scanner";
import { CameraView } from "../../src/platform/camera/camera_view";
import type { DetectedCode } from "../../src/platform/camera/detected_code";
import { cameraFailureTexts } from "../../src/views/components/camera_failure_texts";
import { cameraPausedTexts } from "../../src/views/components/camera_paused_texts";

/**
 * Throws as the page loads when the id is missing, so the code below needs no null checks.
 */
function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The harness page has no #${id}`);
  return found;
}

const detections = element("detections");
/**
 * Made once, outside React: StrictMode's repeated mounting in development then works on one and
 * the same scanner.
 */
const scanner = new CameraScanner();

/**
 * Adds one item per call, however many codes it brings: "A" and "B" give "A | B". data-at is in
 * milliseconds on this page's own clock.
 */
function onDetect(codes: readonly DetectedCode[]): void {
  const item = document.createElement("li");
  item.textContent = codes.map((code) => code.rawValue ?? "(no text)").join(" | ");
  item.dataset.at = String(performance.now());
  detections.append(item);
}

createRoot(element("camera")).render(
  createElement(
    StrictMode,
    null,
    createElement(CameraView, {
      scanner,
      onDetect,
      failureTexts: cameraFailureTexts,
      pausedTexts: cameraPausedTexts,
    }),
  ),
);
