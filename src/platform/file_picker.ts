// The system file picker for one file, read with its bytes.

export interface PickedFile {
  readonly name: string;
  /** Null when the picker gave the file without its content. */
  readonly bytes: Uint8Array | null;
}

export interface FilePicker {
  /**
   * Lets the user pick one file whose name ends in one of `extensions` (without the dot);
   * null when the user picked nothing. Rejects when the picker cannot be opened or the file
   * cannot be read.
   */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}
