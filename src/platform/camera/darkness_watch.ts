/**
 * Mean luma (0-255) under which a frame is too dark to read a code: a covered lens or an unlit
 * room reads near 0, a dim hall a ticket is still read in some 20 and up.
 */
export const DARK_LUMA = 16;
/** How long frames stay dark before it counts: a hand or a shadow passing over is not darkness. */
export const DARK_FOR_MS = 3000;

/** Tells, from frames' light measured now and then, when the camera has been in the dark a while. */
export class DarknessWatch {
  #darkSince: number | null = null;

  /** Takes a frame's mean luma, measured at `now`; true once every one for DARK_FOR_MS was dark. */
  sample(luma: number, now: number): boolean {
    if (luma >= DARK_LUMA) {
      this.#darkSince = null;
      return false;
    }
    this.#darkSince ??= now;
    return now - this.#darkSince >= DARK_FOR_MS;
  }

  /** Forgets the dark spell so far: the camera restarts, or a code was read after all. */
  reset(): void {
    this.#darkSince = null;
  }
}
