// A state holder: `state` is replaced whole on every change and watchers hear of each new value.
// A value identical to the current one is not announced.

export type StateListener<S> = (state: S) => void;

export class StateNotifier<S> {
  #current: S;
  readonly #listeners = new Set<StateListener<S>>();
  #disposed = false;

  constructor(initial: S) {
    this.#current = initial;
  }

  get state(): S {
    return this.#current;
  }

  set state(next: S) {
    if (Object.is(next, this.#current)) return;
    this.#current = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** False once the holder has been disposed: asynchronous work checks it before touching state. */
  get mounted(): boolean {
    return !this.#disposed;
  }

  addListener(listener: StateListener<S>): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
