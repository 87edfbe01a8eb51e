/*
 * Starts the app with its API offline and checks that a hot search, a song address and a playlist
 * are answered from canned data. Requests are recorded once the first screen has gone quiet, and
 * that record must stay empty.
 */
import { describe, expect, it } from 'vitest';
import { browserStory } from './support/browser_story';

describe('the app started offline', () => {
  const story = browserStory({ api: 'offline' });

  it('answers API calls from canned data without a request leaving the page', async () => {
    const { page } = await story.openApp();
    // the first screen's own pictures come from the host; they are not API calls
    await page.waitForLoadState('networkidle');
    const requestsAfterStart: string[] = [];
    page.on('request', (request) => requestsAfterStart.push(request.url()));

    const answers = await page.evaluate(async () => {
      const api = window.__zaro!.api;
      const hot = await api.hotSearch();
      const url = await api.songUrl(900001, 'standard');
      const detail = await api.playlistDetail(2001);
      return { hot, url, songs: detail.songs.length };
    });

    expect(answers).toEqual({
      hot: ['mock 热搜', '蔬菜批发', '黑胶VIP', '测试关键词'],
      url: 'mock_silence.wav',
      songs: 8,
    });
    // Checked after all three answers, so a request sent by one of them would be listed.
    expect(requestsAfterStart).toEqual([]);
  });
});
