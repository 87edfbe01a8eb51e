// The stream shape the platform reports through; the app's own streams satisfy it.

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
