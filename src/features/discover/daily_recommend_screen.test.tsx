/*
 * Checks the daily recommendations screen against the sign-in state and the request it leads to.
 * Each screen test builds a rig, sets the sign-in state through rig.auth, shows the screen and
 * answers the recorded recommendCalls by hand, calling settle so that the effects land before the
 * next check. The hero line's wording is tested apart, as a pure function.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { serverError, song } from '../../core/library/testing/library_rig';
import { authStateProvider } from '../../data/auth/auth_providers';
import { settle, songListRig, type SongListRig } from '../../ui/song_list/testing/song_list_rig';
import { DailyRecommendScreen, dailyLine } from './daily_recommend_screen';

let rig: SongListRig | undefined;
afterEach(() => rig?.dispose());

const hint = () => screen.queryByTestId('login-hint');
/**
 * Null stands for no hero at all, which differs from a hero with an empty line.
 */
const heroLine = () => screen.queryByTestId('song-list-hero-line')?.textContent ?? null;

describe('DailyRecommendScreen', () => {
  it('opened before the sign-in state is known: the hint, no request, then loads once signed in', async () => {
    rig = await songListRig();
    rig.show(<DailyRecommendScreen />);
    await settle();
    expect(hint()?.textContent).toContain('每日推荐需要登录');
    expect(rig.api.recommendCalls).toEqual([]);

    // Set before finishReading, so that the finished read finds a signed-in user.
    rig.auth.signedIn = true;
    await act(async () => rig!.auth.finishReading());
    await settle();
    expect(rig.api.recommendCalls).toHaveLength(1);
    rig.api.recommendCalls[0]!.resolve([song(1), song(2), song(3)]);
    await settle();
    expect(hint()).toBeNull();
    expect(heroLine()).toBe(dailyLine(3, new Date()));
  });

  it('a guest stays on the hint; 去登录 opens the login page', async () => {
    rig = await songListRig();
    rig.auth.finishReading();
    rig.show(<DailyRecommendScreen />);
    await settle();
    expect(rig.container.read(authStateProvider).status).toBe('unauthenticated');
    await userEvent.click(screen.getByRole('button', { name: '去登录' }));
    expect(rig.navigated).toEqual(['/login']);
    expect(rig.api.recommendCalls).toEqual([]);
  });

  it('a failed load offers 重试; only the newest retry lands', async () => {
    rig = await songListRig();
    rig.auth.signedIn = true;
    rig.auth.finishReading();
    // Lets the sign-in state settle before the screen mounts, unlike the first test, where it
    // becomes known afterwards.
    await settle();
    rig.show(<DailyRecommendScreen />);
    await settle();
    rig.api.recommendCalls[0]!.reject(serverError(503));
    await settle();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    // the spinner while it loads
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The failed first request plus one for the tap.
    expect(rig.api.recommendCalls).toHaveLength(2);

    rig.api.recommendCalls[1]!.resolve([]);
    await settle();
    // nothing today: no hero, the empty state
    expect(screen.getByText('今日暂无推荐')).toBeTruthy();
    expect(heroLine()).toBeNull();
  });

  // Date counts months from zero, so month 0 must read as 1月 and month 11 as 12月.
  it.each([
    [new Date(2024, 0, 5), 7, '7 首 · 1月5日更新'],
    [new Date(2024, 11, 31), 30, '30 首 · 12月31日更新'],
  ])('the hero line on %s', (today, count, text) => {
    expect(dailyLine(count, today)).toBe(text);
  });
});
