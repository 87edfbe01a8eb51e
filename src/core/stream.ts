// Small event streams: the audio handler publishes its state through them and the state
// container mirrors them. Listeners are called synchronously, in subscription order.

import type { Stream, Subscription } from '../platform/stream_types';

export type { Stream, Subscription };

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

  add(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener.onData(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener.onError?.(error);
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
