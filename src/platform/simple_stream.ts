// A small broadcast stream for the platform's own reports. The platform may not use the app's
// streams, so it keeps this one; it satisfies the same `Stream` shape.

import type { Stream, Subscription } from './stream_types';

interface Listener<T> {
  onData: (value: T) => void;
  onError: ((error: unknown) => void) | undefined;
  onDone: (() => void) | undefined;
}

/** Every listener gets the events added after it subscribed, synchronously and in order. */
export class SimpleStreamController<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  readonly stream: Stream<T> = {
    listen: (onData, onError, onDone): Subscription => {
      const listener: Listener<T> = { onData, onError, onDone };
      if (this.closed) {
        onDone?.();
        return { cancel: () => undefined };
      }
      this.listeners.add(listener);
      return { cancel: () => void this.listeners.delete(listener) };
    },
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    this.each((listener) => listener.onData(value));
  }

  addError(error: unknown): void {
    this.each((listener) => listener.onError?.(error));
  }

  close(): void {
    if (this.closed) return;
    const listeners = [...this.listeners];
    this.closed = true;
    this.listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }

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
