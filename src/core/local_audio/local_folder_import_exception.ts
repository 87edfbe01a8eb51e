/** A folder pick or import that failed; the import flow shows `message` as it is. */
export class LocalFolderImportException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalFolderImportException';
  }

  override toString(): string {
    return `LocalFolderImportException: ${this.message}`;
  }
}
