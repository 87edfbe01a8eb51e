// The ways reading a backup file fails; the settings screen shows their messages.

export const BACKUP_CRYPTO_MESSAGE = '密码错误或文件已损坏';

/** Decryption failed: a wrong password and a changed file look the same. */
export class BackupCryptoException extends Error {
  constructor() {
    super(BACKUP_CRYPTO_MESSAGE);
    this.name = 'BackupCryptoException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A file that cannot be read; the message is what the user sees. */
export class BackupFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFormatException';
  }

  override toString(): string {
    return this.message;
  }
}

/** An encrypted file was read without a password. */
export class BackupNeedsPasswordException extends Error {
  constructor() {
    super('backup needs a password');
    this.name = 'BackupNeedsPasswordException';
  }
}
