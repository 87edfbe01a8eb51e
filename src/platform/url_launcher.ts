// Opens an address outside the app (the system browser).

export interface UrlLauncher {
  /** True once the address was handed over; false when it could not be opened. */
  open(url: string): Promise<boolean>;
}

/** Only web pages leave the app: a `javascript:` or `file:` address from a feed is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
