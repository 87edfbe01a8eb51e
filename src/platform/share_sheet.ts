// The system share sheet for one file of the app's storage, with a subject and a text.

export interface ShareRequest {
  /** An app path, e.g. "/temporary/backup.json". */
  readonly path: string;
  readonly mime: string;
  readonly subject: string;
  readonly text: string;
}

export interface ShareSheet {
  /**
   * Opens the sheet and resolves once it has reported back, whatever the user chose there
   * (closing it without a target too). Rejects when the file cannot be read or shared.
   */
  shareFile(request: ShareRequest): Promise<void>;
}
