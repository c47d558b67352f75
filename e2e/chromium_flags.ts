/**
 * For every Chromium the tests and benches start: no updates, sync or background fetches of its
 * own, so a run's traffic and timings are the app's alone.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
];

/** A camera that plays the y4m `file` in a loop, granted without a prompt. */
export function fakeCameraArgs(file: string): string[] {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
