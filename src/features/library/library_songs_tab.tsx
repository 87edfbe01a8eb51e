// The library's tab "单曲": the liked songs, numbered, each with its unlike heart; pulled down it
// fetches the account and the likes again, and near its end it shows the next page of likes.

import { Heart } from 'lucide-react';
import { useState } from 'react';
import { useContainer, useWatch } from '../../base/state/react_bindings';
import { likedSongsProvider } from '../../core/library/liked_songs_notifier';
import { userProfileProvider } from '../../core/library/user_profile_provider';
import type { Song } from '../../data/models/song';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { playAndOpen } from '../../ui/player/play_utils';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { appCss } from '../../ui/styles/style_css';
import { CircularProgress } from '../../ui/widgets/circular_progress';
import { EmptyState } from '../../ui/widgets/empty_state';
import { NumberedSongList } from '../../ui/song_list/numbered_song_list';
import { PullToRefresh } from '../../ui/widgets/pull_to_refresh';
import { showErrorToast } from '../../ui/widgets/toast';
import { useShown } from '../../ui/widgets/use_shown';
import { UnlikeButton } from './library_rows';
import { LOAD_MORE_TEXT, likedSongsHint, nearEnd, NO_LIKED_SONGS_TITLE } from './library_texts';

export function LibrarySongsTab({ signedIn }: { signedIn: boolean }) {
  const container = useContainer();
  const navigation = useAppNavigation();
  const metrics = useAppSpacing();
  // Watching the holder renders the tab again when likes change, so an unlike or a further page
  // needs no local copy of the list.
  const { songs, hasMore, loadingMore } = useWatch(likedSongsProvider);
  const isShown = useShown();
  // State rather than a ref: storing the element causes another render, which hands it to the
  // list. Until then the list gets null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const holder = () => container.readNotifier(likedSongsProvider);

  // Invalidates the profile before the likes reload starts. Nothing is caught here, so a failed
  // reload rejects the promise handed to PullToRefresh.
  const _refreshSongs = async (): Promise<void> => {
    // the holders change their lists only when the account's user id has changed
    container.invalidate(userProfileProvider);
    await holder().reload();
  };

  const _unlike = async (song: Song): Promise<void> => {
    try {
      await holder().toggle(song);
    } catch (error) {
      // A refusal may arrive after the user has left, so the toast is shown only while the page
      // is.
      if (isShown()) showErrorToast(error);
    }
  };

  // `songs` is the list of the render that drew the tapped row, so `index` still names that row if
  // the holder changes meanwhile.
  const _play = (index: number): void => {
    void playAndOpen(container, { isShown, push: (path) => navigation.push(path) }, songs, index);
  };

  // Asks for the next page once the offset is within 400 px of the end. With a content height of
  // 3000 and a view of 800, the largest offset is 2200, so loading starts at 1800.
  const onScroll = (element: HTMLDivElement): void => {
    // Read from the holder at the time of the event, not from the last render, which may still
    // show an older `hasMore`.
    if (!holder().state.hasMore) return;
    if (nearEnd(element.scrollTop, element.scrollHeight, element.clientHeight)) {
      void holder().loadMore();
    }
  };

  // The empty state passes neither a scroll ref nor a scroll handler, so the tab asks for no
  // further page while no song is listed; pulling down still reloads.
  if (songs.length === 0) {
    return (
      <PullToRefresh onRefresh={_refreshSongs}>
        <div data-testid="library-songs-empty">
          <div style={{ height: metrics.sectionGap }} />
          <EmptyState
            icon={Heart}
            title={NO_LIKED_SONGS_TITLE}
            subtitle={likedSongsHint(signedIn)}
          />
        </div>
      </PullToRefresh>
    );
  }
  return (
    <PullToRefresh onRefresh={_refreshSongs} scrollRef={setScroller} onScroll={onScroll}>
      <div style={{ paddingBottom: metrics.sectionGap }}>
        <NumberedSongList
          songs={songs}
          scroller={scroller}
          label="收藏的单曲"
          testId="liked-song-list"
          dividers
          onTap={(_song, index) => _play(index)}
          trailing={(song) => <UnlikeButton song={song} onPress={() => void _unlike(song)} />}
          footer={hasMore ? <LoadMoreFooter loading={loadingMore} /> : undefined}
        />
      </div>
    </PullToRefresh>
  );
}

/**
 * Drawn as the list's footer while `hasMore` holds, so it disappears with the last page. It fills
 * the height the list gives it, which keeps the size the same for text and spinner.
 */
function LoadMoreFooter({ loading }: { loading: boolean }) {
  return (
    <div
      data-testid="load-more-footer"
      style={{
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        fontSize: 12.5,
        color: appCss.textSecondary,
      }}
    >
      {loading ? <CircularProgress size={20} strokeWidth={2.5} /> : LOAD_MORE_TEXT}
    </div>
  );
}
