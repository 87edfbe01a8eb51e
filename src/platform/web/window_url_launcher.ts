// Opening an address in a browser: a new tab without a handle back to this page.

import { isWebAddress, type UrlLauncher } from '../url_launcher';

type WindowOpen = (url: string, target: string, features: string) => unknown;

export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly openWindow: WindowOpen = (...args) => window.open(...args)) {}

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    try {
      // with noopener the browser hands back no window, so a null answer is no failure
      this.openWindow(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
