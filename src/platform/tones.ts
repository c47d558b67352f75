/** Plays a verdict's tone; silent where the browser has no Web Audio. */
export interface VerdictTones {
  play(accepted: boolean): void;
  /** Creates or resumes the audio output inside a user gesture, as iOS requires. */
  unlock(): void;
}

interface Note {
  hz: number;
  startS: number;
  lengthS: number;
}

interface Tone {
  wave: OscillatorType;
  gain: number;
  notes: readonly Note[];
}

// A bright rising pair for an admission, a low double buzz for a refusal: told apart unseen.
const ACCEPTED: Tone = {
  wave: "square",
  gain: 0.3,
  notes: [
    { hz: 1046, startS: 0, lengthS: 0.09 },
    { hz: 1568, startS: 0.1, lengthS: 0.14 },
  ],
};
const REJECTED: Tone = {
  wave: "sawtooth",
  gain: 0.4,
  notes: [
    { hz: 196, startS: 0, lengthS: 0.16 },
    { hz: 196, startS: 0.22, lengthS: 0.22 },
  ],
};
/** Rise and fall of each note, short enough to stay crisp and long enough not to click. */
const EDGE_S = 0.008;

type AudioContextType = typeof AudioContext;

function audioContextType(): AudioContextType | null {
  if (typeof window === "undefined") return null;
  const scope = window as unknown as { webkitAudioContext?: AudioContextType };
  return window.AudioContext ?? scope.webkitAudioContext ?? null;
}

export class WebAudioTones implements VerdictTones {
  #context: AudioContext | null = null;

  play(accepted: boolean): void {
    const context = this.#output();
    if (!context) return;
    const tone = accepted ? ACCEPTED : REJECTED;
    // One oscillator per tone, its pitch and loudness scheduled, so a tone is one source.
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = tone.wave;
    const start = context.currentTime;
    gain.gain.setValueAtTime(0, start);
    for (const note of tone.notes) {
      const from = start + note.startS;
      const to = from + note.lengthS;
      oscillator.frequency.setValueAtTime(note.hz, from);
      gain.gain.setValueAtTime(0, from);
      gain.gain.linearRampToValueAtTime(tone.gain, from + EDGE_S);
      gain.gain.setValueAtTime(tone.gain, to - EDGE_S);
      gain.gain.linearRampToValueAtTime(0, to);
    }
    oscillator.connect(gain).connect(context.destination);
    const last = tone.notes[tone.notes.length - 1];
    oscillator.start(start);
    oscillator.stop(start + (last ? last.startS + last.lengthS : 0) + EDGE_S);
  }

  unlock(): void {
    this.#output();
  }

  #output(): AudioContext | null {
    if (!this.#context) {
      const Type = audioContextType();
      if (!Type) return null;
      try {
        this.#context = new Type();
      } catch {
        // Some browsers refuse more contexts or have no output device: stay silent.
        return null;
      }
    }
    // Safari also has "interrupted" (a call, another app's audio), which resume ends too.
    if (this.#context.state !== "running" && this.#context.state !== "closed") {
      this.#context.resume().catch(() => undefined);
    }
    return this.#context;
  }
}

const GESTURES = ["pointerdown", "keydown", "touchend"] as const;

/**
 * Unlocks `tones` at every user gesture on `target`: iOS starts the output suspended and
 * suspends it again after an interruption, and only a gesture may resume it.
 */
export function unlockTonesOnGesture(target: EventTarget, tones: VerdictTones): void {
  const unlock = () => tones.unlock();
  for (const name of GESTURES)
    target.addEventListener(name, unlock, { capture: true, passive: true });
}
