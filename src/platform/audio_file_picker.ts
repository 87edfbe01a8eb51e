// The system file picker for audio files, several at a time. Each picked file comes with the
// path the app reads it at.

export interface PickedAudioFile {
  /** Where the app can read the file; null when the platform handed the file over without one. */
  readonly path: string | null;
  /** The file's name as the user saw it in the picker. */
  readonly name: string;
}

export interface AudioFilePicker {
  /**
   * Lets the user pick audio files, offering those whose names end in one of `extensions`
   * (without the dot); the picked files in pick order, an empty list when the user picked
   * nothing. Rejects when the picker cannot be opened.
   */
  pickAudioFiles(extensions: readonly string[]): Promise<readonly PickedAudioFile[]>;
}
