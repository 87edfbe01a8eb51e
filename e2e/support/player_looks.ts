// The page's style and the player's visual, set as the settings would hold them: set-up for a
// story that is about how the player looks, not about the settings page.

import type { Page } from 'playwright-core';

/** What a story sets: a style by its index, the visual by its stored name, or both at once. */
export interface PlayerLook {
  readonly style?: number;
  readonly visual?: string;
}

export function chooseLook(page: Page, look: PlayerLook): Promise<void> {
  return page.evaluate(({ style, visual }) => {
    const { container, providers } = window.__zaro!;
    if (style !== undefined) {
      const styles = container.readNotifier(providers.styleIndexProvider as never) as unknown as {
        set(index: number): void;
      };
      styles.set(style);
    }
    if (visual !== undefined) {
      interface Settings {
        copyWith(changes: { nowPlayingVisual: string }): Settings;
      }
      const settings = container.readNotifier(
        providers.playbackSettingsProvider as never,
      ) as unknown as { state: Settings };
      settings.state = settings.state.copyWith({ nowPlayingVisual: visual });
    }
  }, look);
}
