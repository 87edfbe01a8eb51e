// The system clipboard, for copying a text.

export interface Clipboard {
  /** Rejects when the platform refused the text. */
  writeText(text: string): Promise<void>;
}
