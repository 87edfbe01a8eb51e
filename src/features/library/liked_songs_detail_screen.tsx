// The liked songs page "/liked-songs": the songs the liked-songs holder has loaded, numbered, to
// play from any of them or to unlike. It keeps nothing: a song liked or unliked elsewhere shows
// here at once. Only the empty state can be pulled to reload; the page never asks for more.

import { Heart } from 'lucide-react';
import { useContainer, useWatch } from '../../base/state/react_bindings';
import { likedSongsProvider } from '../../core/library/liked_songs_notifier';
import { ApiException } from '../../data/api/api_exception';
import type { Song } from '../../data/models/song';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { playAndOpen } from '../../ui/player/play_utils';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { AppContentColumn } from '../../ui/widgets/app_content_column';
import { EmptyState } from '../../ui/widgets/empty_state';
import { PullToRefresh } from '../../ui/widgets/pull_to_refresh';
import { enqueueSnackBar, GENERIC_FAILURE_TEXT, plainSnackBar } from '../../ui/widgets/toast';
import { useShown } from '../../ui/widgets/use_shown';
import { UnlikeButton } from './library_rows';
import { LibrarySongList } from './library_song_list';
import { LibrarySongPage } from './library_song_page';
import { LIKED_SONGS_TITLE, NO_LIKED_SONGS_TITLE, songCountText } from './library_texts';

/**
 * The same words signed in or not, unlike the library tab's hint, which also says where the like
 * is kept.
 */
export const NO_LIKED_SONGS_HINT = '在歌曲 ⋮ 菜单或播放页点击 ♥ 收藏';
/** The toolkit's default time for a plain message. */
export const UNLIKE_FAILED_MS = 4000;

/**
 * Takes unknown because anything can be thrown. Only an api error carries words meant for the
 * user; something like "socket hang up" becomes the general text.
 */
export function unlikeFailureText(error: unknown): string {
  return error instanceof ApiException ? error.userMessage : GENERIC_FAILURE_TEXT;
}

export function LikedSongsDetailScreen() {
  const container = useContainer();
  const navigation = useAppNavigation();
  const metrics = useAppSpacing();
  const { songs } = useWatch(likedSongsProvider);
  const isShown = useShown();
  const holder = () => container.readNotifier(likedSongsProvider);

  const _unlike = async (song: Song): Promise<void> => {
    try {
      await holder().toggle(song);
    } catch (error) {
      // after the messages already shown, not in place of them
      if (isShown()) enqueueSnackBar(plainSnackBar(unlikeFailureText(error), UNLIKE_FAILED_MS));
    }
  };

  const _play = (index: number): void => {
    void playAndOpen(container, { isShown, push: (path) => navigation.push(path) }, songs, index);
  };

  return (
    <LibrarySongPage
      testId="liked-songs-screen"
      title={LIKED_SONGS_TITLE}
      countTestId="liked-songs-count"
      countText={songCountText(songs.length)}
    >
      {songs.length === 0 ? (
        <PullToRefresh onRefresh={() => holder().reload()}>
          <AppContentColumn>
            <div style={{ height: metrics.sectionGap }} />
            <EmptyState icon={Heart} title={NO_LIKED_SONGS_TITLE} subtitle={NO_LIKED_SONGS_HINT} />
          </AppContentColumn>
        </PullToRefresh>
      ) : (
        <LibrarySongList
          scrollTestId="liked-songs-scroll"
          songs={songs}
          label={LIKED_SONGS_TITLE}
          listTestId="liked-song-list"
          onPlay={_play}
          trailing={(song) => <UnlikeButton song={song} onPress={() => void _unlike(song)} />}
        />
      )}
    </LibrarySongPage>
  );
}
