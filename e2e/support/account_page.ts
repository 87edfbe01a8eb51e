// Signing in at the sign-in page, and what the browser stories read of the signed-in account
// through the page seam: the holders' lists.

import type { Page } from 'playwright-core';
import type { CreatedPlaylistsNotifier } from '../../src/core/library/created_playlists_notifier';
import type { LikedSongsNotifier } from '../../src/core/library/liked_songs_notifier';
import type { SubscribedPlaylistsNotifier } from '../../src/core/library/subscribed_playlists_notifier';
import type { NotifierProvider, Provider } from '../../src/base/state/container';
import type { AuthNotifier } from '../../src/data/auth/auth_notifier';
import type { AuthRepository } from '../../src/data/auth/auth_repository';
import type { AuthStatus } from '../../src/data/auth/auth_state';

/**
 * Signs in as a person does: at the sign-in page, its Cookie tab, the pasted cookie and 登 录,
 * which lead back to the page the story was on (opened anew, as the address was typed).
 */
export async function signInWithCookie(page: Page, cookie: string): Promise<void> {
  const here = new URL(page.url());
  const next = `${here.pathname}${here.search}`;
  await page.goto(new URL(`/login?next=${encodeURIComponent(next)}`, here).href);
  await page.getByRole('tab', { name: 'Cookie', exact: true }).click();
  const form = page.getByRole('tabpanel', { name: 'Cookie', exact: true });
  await form.getByRole('textbox').fill(cookie);
  await form.getByRole('button', { name: '登 录' }).click();
  await page.waitForURL((url) => `${url.pathname}${url.search}` === next, { timeout: 15_000 });
  // the cookie is stored in the background; a reload must find it
  await page.evaluate(async () => {
    const zaro = window.__zaro!;
    const repository = zaro.container.read(
      zaro.providers.authRepositoryProvider as Provider<AuthRepository>,
    );
    await repository.readStoredCookie();
  });
}

export function authStatus(page: Page): Promise<AuthStatus> {
  return page.evaluate(() => {
    const zaro = window.__zaro!;
    const auth = zaro.providers.authStateProvider as NotifierProvider<AuthNotifier>;
    return zaro.container.read(auth).status;
  });
}

/** The ids of the liked songs the holder shows. */
export function likedSongIds(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const zaro = window.__zaro!;
    const entry = zaro.providers.likedSongsProvider as NotifierProvider<LikedSongsNotifier>;
    return zaro.container.read(entry).songs.map((song) => song.id);
  });
}

/** The ids of the created playlists (null while they load) and of the collected ones. */
export function playlistIds(
  page: Page,
): Promise<{ created: number[] | null; collected: number[] }> {
  return page.evaluate(() => {
    const zaro = window.__zaro!;
    const created = zaro.container.read(
      zaro.providers.createdPlaylistsProvider as NotifierProvider<CreatedPlaylistsNotifier>,
    );
    const collected = zaro.container.read(
      zaro.providers.favoritePlaylistsProvider as NotifierProvider<SubscribedPlaylistsNotifier>,
    );
    return {
      created: created.status === 'data' ? created.value.playlists.map((row) => row.id) : null,
      collected: collected.map((playlist) => playlist.id),
    };
  });
}
