/*
 * Supplies the wording for a paused camera, taking the minutes from the idle limit so both agree.
 */
import type { CameraPausedTexts } from "../../platform/camera/camera_view";
import { IDLE_AFTER_MS } from "../../platform/camera/idle_watch";

export const cameraPausedTexts: CameraPausedTexts = {
  title: "Camera paused to save battery",
  reason: `No ticket was in view for ${IDLE_AFTER_MS / 60_000} minutes.`,
  resume: "Resume Camera",
};
