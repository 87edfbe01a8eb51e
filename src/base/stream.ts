// Small event streams: the platform reports through them, the audio handler publishes its state
// through them and the state container mirrors them. Listeners are called synchronously, in
// subscription order.

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): Subscription;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError: ((error: unknown) => void) | undefined;
  onDone: (() => void) | undefined;
}

/** A broadcast stream: every listener gets the events added after it subscribed. */
export class StreamController<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  readonly stream: Stream<T> = {
    listen: (onData, onError, onDone) => this.subscribe({ onData, onError, onDone }),
  };

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  add(value: T): void {
    this.each((listener) => listener.onData(value));
  }

  addError(error: unknown): void {
    this.each((listener) => listener.onError?.(error));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }

  protected subscribe(listener: Listener<T>): Subscription {
    if (this.closed) {
      listener.onDone?.();
      return { cancel: () => undefined };
    }
    this.listeners.add(listener);
    this.onSubscribe(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  protected onSubscribe(_listener: Listener<T>): void {}

  // A listener that throws must not keep the others from hearing the event, nor break the
  // emitter's own bookkeeping: its error is rethrown on its own.
  private each(call: (listener: Listener<T>) => void): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        call(listener);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** A broadcast stream that repeats its latest value to every new listener. */
export class ValueStreamController<T> extends StreamController<T> {
  private latest: { value: T } | undefined;

  constructor(...initial: [] | [T]) {
    super();
    if (initial.length > 0) this.latest = { value: initial[0] as T };
  }

  get hasValue(): boolean {
    return this.latest !== undefined;
  }

  /** The latest value; fails when none was added yet. */
  get value(): T {
    if (!this.latest) throw new Error('no value yet');
    return this.latest.value;
  }

  override add(value: T): void {
    if (this.isClosed) return;
    this.latest = { value };
    super.add(value);
  }

  protected override onSubscribe(listener: Listener<T>): void {
    if (this.latest) listener.onData(this.latest.value);
  }
}
