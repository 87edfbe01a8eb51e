// Why an audio player could not load or play a source. Both the browser player and the test fake
// fail with it, so the engine can log one kind of error.

export type AudioPlayerErrorKind =
  /** The load was replaced by a newer load, a stop or a dispose before it answered. */
  | 'interrupted'
  | 'network'
  | 'decode'
  | 'unsupported'
  /** A `file:` URL whose file is not in the app's storage. */
  | 'missingFile'
  | 'unknown';

export class AudioPlayerError extends Error {
  constructor(
    readonly kind: AudioPlayerErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'AudioPlayerError';
  }
}
