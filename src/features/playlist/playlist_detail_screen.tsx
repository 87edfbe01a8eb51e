// One playlist of the music service: its picture header with the collect button, play all and
// shuffle, the numbered songs with their row menu, and the select mode for batch likes and
// downloads. A tap on a song plays the whole list from it and opens the now-playing screen.

import { Bookmark } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../base/state/react_bindings';
import { favoritePlaylistsProvider } from '../../core/library/subscribed_playlists_notifier';
import { ApiException } from '../../data/api/api_exception';
import { apiProvider } from '../../data/api/api_provider';
import type { Playlist } from '../../data/models/playlist';
import type { PlaylistDetail } from '../../data/models/playlist_detail';
import type { Song } from '../../data/models/song';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { backOrGo } from '../../ui/navigation/back_or_go';
import { HOME_PATH } from '../../ui/navigation/safe_next_path';
import { _buildBody } from '../../ui/song_list/song_list_body';
import { HeroButton, SongListHero } from '../../ui/song_list/song_list_hero';
import { PageErrorView, PageSpinner, SongListPageFrame } from '../../ui/song_list/song_list_parts';
import { FAVORITE_FAILED_TEXT } from '../../ui/song_list/song_list_rules';
import { PageSelectMode } from '../../ui/song_list/select_mode_view';
import { useSongListPage } from '../../ui/song_list/use_song_list_page';
import { useWatchDerived } from '../../ui/song_list/use_watch_derived';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor } from '../../ui/styles/argb_color';
import { fmtCount } from '../../ui/widgets/format';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';
import { parsePlaylistId, PlaylistIdFormatError } from './playlist_id';

export const PLAYLIST_BATCH_LABEL = '歌单曲目';
export const EMPTY_PLAYLIST_TITLE = '歌单是空的';
export const COLLECT_TOOLTIP = '收藏歌单';
export const UNCOLLECT_TOOLTIP = '取消收藏歌单';
export const COLLECTED_SIGNED_IN_TEXT = '已收藏，可在「音乐库 · 收藏」查看';
export const COLLECTED_ON_DEVICE_TEXT = '已收藏到本机';
export const uncollectedText = (name: string): string => `已取消收藏「${name}」`;
/**
 * A play count of 100 and a track count of 2 give "100 次播放 · 2 首". The track count comes from the
 * playlist record, not from the number of songs loaded.
 */
export const playlistLine = (playlist: Playlist): string =>
  `${fmtCount(playlist.playCount)} 次播放 · ${playlist.trackCount} 首`;

/** What the error view shows for a failed load. */
export function loadErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.userMessage;
  // The parser's message is shown as it stands, since it tells the user what is wrong with the id.
  if (error instanceof PlaylistIdFormatError) return error.message;
  return '歌单加载失败，请稍后重试';
}

/**
 * Kept as one object so that an answer changes songs, playlist, error and loading in a single
 * update. `_playlist` is null until a load succeeds, and `_loading` does not become true again
 * once the first answer has landed.
 */
interface _PlaylistDetailScreenState {
  readonly _songs: readonly Song[];
  readonly _playlist: Playlist | null;
  readonly _loading: boolean;
  readonly _error: string | null;
}

/**
 * Starts as loading, so the first render shows the spinner before the effect has asked for
 * anything.
 */
const initialState: _PlaylistDetailScreenState = {
  _songs: [],
  _playlist: null,
  _loading: true,
  _error: null,
};

/**
 * A playlist of the music service; `id` is the path's id as text. `request`, when given, is the
 * playlist already asked for under that id: the first load takes its answer.
 */
export function PlaylistDetailScreen({
  id,
  request,
}: {
  id: string;
  request?: Promise<PlaylistDetail>;
}) {
  const container = useContainer();
  const navigation = useAppNavigation();
  const style = useAppStyle();
  const [view, setView] = useState(initialState);
  const { _songs, _playlist, _loading, _error } = view;
  useDocumentTitle(_playlist?.name);
  const page = useSongListPage({
    songs: _songs,
    batchLabel: PLAYLIST_BATCH_LABEL,
    guestLikeVariant: true,
  });
  const { isShown } = page;
  // only the newest load may land: a retry's answer wins over an older one still on its way
  const loadGeneration = useRef(0);
  // Holds the request given on the first render; a different `request` on a later render is not
  // picked up.
  const earlyRequest = useRef(request);

  // Follows the shared favorites, so the bookmark changes whenever that list does, including a
  // change rolled back after a failure. It is false while no playlist is loaded.
  const collected = useWatchDerived(
    favoritePlaylistsProvider,
    (list) => _playlist !== null && list.some((entry) => entry.id === _playlist.id),
  );

  const _load = async (): Promise<void> => {
    // If a retry starts as load 3 while load 2 is open, the counter stands at 3 and the answer of
    // load 2 no longer matches it.
    const generation = ++loadGeneration.current;
    const early = earlyRequest.current;
    // Cleared before the wait, so the request serves one load only. A retry would otherwise wait
    // on the same rejected promise and fail again at once.
    earlyRequest.current = undefined;
    let next: Partial<_PlaylistDetailScreenState>;
    try {
      // Parsing happens inside the try, so a malformed id ends in the error view without a
      // request. When an early request is given, the right side is not evaluated and the id is not
      // parsed.
      const detail = await (early ??
        container.read(apiProvider).playlistDetail(parsePlaylistId(id)));
      next = { _songs: detail.songs, _playlist: detail.playlist, _error: null };
    } catch (error) {
      // Sets only the error; songs and playlist keep whatever values they had.
      next = { _error: loadErrorText(error) };
    }
    // Checked after the wait and for both outcomes, so that an outdated failure cannot replace a
    // newer result, and nothing is set once the page is no longer shown.
    if (generation !== loadGeneration.current || !isShown()) return;
    setView((now) => ({ ...now, ...next, _loading: false }));
  };

  useEffect(() => {
    void _load();
    // loads once per page; the retry button loads again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Changes no state of the page itself: the button's look comes from the watched favorites, and
  // this method only starts the change and reports its outcome in a toast.
  const _toggleCollect = async (): Promise<void> => {
    if (_playlist === null) return;
    const holder = container.readNotifier(favoritePlaylistsProvider);
    // Read before the toggle, which changes the answer; the toast has to name what was done to the
    // earlier state.
    const wasCollected = holder.isFavorite(_playlist.id);
    try {
      await holder.toggle(_playlist);
      if (wasCollected) page._toast(uncollectedText(_playlist.name));
      else page._toast(holder.userId !== 0 ? COLLECTED_SIGNED_IN_TEXT : COLLECTED_ON_DEVICE_TEXT);
    } catch (error) {
      page._toast(error instanceof ApiException ? error.userMessage : FAVORITE_FAILED_TEXT);
    }
  };

  const _onTap = async (song: Song): Promise<void> => {
    // Finds the song by object identity, so `song` has to be an entry of the current list. In a
    // list of three, tapping the last one plays from index 2. A song that is not found plays the
    // list from its start.
    const index = _songs.indexOf(song);
    await page.playFrom(index < 0 ? 0 : index);
  };

  const back = (): void => backOrGo(navigation, HOME_PATH);

  let content;
  if (_loading) {
    content = <PageSpinner />;
  } else if (_error === null || _playlist !== null) {
    // Reached whenever there is a playlist to show or no error. Select mode replaces the whole
    // body, picture header and collect button included.
    content = page._selectMode ? (
      <PageSelectMode page={page} songs={_songs} />
    ) : (
      <_buildBody
        header={
          _playlist && (
            <SongListHero
              pictureUrl={_playlist.coverImgUrl}
              title={_playlist.name}
              line={playlistLine(_playlist)}
              onBack={back}
              action={
                <HeroButton
                  label={collected ? UNCOLLECT_TOOLTIP : COLLECT_TOOLTIP}
                  onPress={() => void _toggleCollect()}
                >
                  <Bookmark
                    size={20}
                    aria-hidden
                    data-collected={collected}
                    color={collected ? cssColor(style.accent) : '#FFFFFF'}
                    fill={collected ? cssColor(style.accent) : 'none'}
                  />
                </HeroButton>
              }
            />
          )
        }
        songs={_songs}
        emptyTitle={EMPTY_PLAYLIST_TITLE}
        page={page}
        onTap={(song) => void _onTap(song)}
      />
    );
  } else {
    // Only for a page that has no playlist. The view stays up during a retry, because `_load` does
    // not turn the spinner back on, so several presses can start several loads and the load
    // counter picks the newest.
    content = <PageErrorView error={_error} onRetry={() => void _load()} />;
  }

  return <SongListPageFrame>{content}</SongListPageFrame>;
}
