// A song's lyrics for the lyrics view, fetched again whenever a view watches it anew.

import { apiProvider } from '../../data/api/api_provider';
import { parseLrc } from '../../data/lyric_parser';
import { LyricData } from '../../data/models/lyric';
import { futureFamily } from '../../base/state/container';

export const lyricProvider = futureFamily(
  async (ref, songId: number): Promise<LyricData> => {
    const lyric = await ref.watch(apiProvider).lyric(songId);
    return new LyricData(parseLrc(lyric.lrc), parseLrc(lyric.tlyric));
  },
  { name: 'lyricProvider', key: (songId) => String(songId) },
);
