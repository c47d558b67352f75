type Listener<T> = (value: T) => void;

/** A value that tells its listeners when it changes (identity for lists and objects). */
export class Observable<T> {
  #value: T;
  #listeners = new Set<Listener<T>>();
  #everSet = false;

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set(next: T): void {
    // The very first set always notifies, even when it repeats the initial value.
    if (this.#everSet && Object.is(next, this.#value)) return;
    this.#everSet = true;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  subscribe(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
