import { cutText } from "./cut_text";
import { Observable } from "./observable";

export interface Notice {
  readonly title: string;
  readonly message: string;
}

export type Notify = (title: string, message: string) => void;

const SHOWN_MS = 3000;
/** A notice is read at a glance; a backend's text can be megabytes long. */
const LONGEST_MESSAGE = 300;

/** Notices shown one at a time, each for three seconds, in the order raised. */
export class Notices {
  readonly current = new Observable<Notice | null>(null);
  #waiting: Notice[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;

  readonly notify: Notify = (title, message) => {
    this.#waiting.push({ title, message: cutText(message, LONGEST_MESSAGE) });
    if (this.current.value === null) this.#showNext();
  };

  /** Drops the notice shown and those waiting: they speak of a screen the user has left. */
  readonly clear = (): void => {
    clearTimeout(this.#timer);
    this.#waiting = [];
    this.current.set(null);
  };

  #showNext(): void {
    const next = this.#waiting.shift() ?? null;
    this.current.set(next);
    if (next) this.#timer = setTimeout(() => this.#showNext(), SHOWN_MS);
  }
}
