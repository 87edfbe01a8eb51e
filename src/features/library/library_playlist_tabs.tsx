// The library's tabs "收藏" (collected playlists, and for a guest the liked songs as a row of its
// own) and "创建" (created playlists, with a menu that renames or deletes them).

import { Heart, ListMusic, ListPlus, Pencil, Trash2 } from 'lucide-react';
import { memo, useState, type ReactNode } from 'react';
import { useContainer, useWatch } from '../../base/state/react_bindings';
import { createdPlaylistsProvider } from '../../core/library/created_playlists_notifier';
import { likedSongsProvider } from '../../core/library/liked_songs_notifier';
import { favoritePlaylistsProvider } from '../../core/library/subscribed_playlists_notifier';
import type { Playlist } from '../../data/models/playlist';
import type { UserPlaylist } from '../../data/models/user_playlist';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { confirmAction } from '../../ui/sheets/confirm_action_dialog';
import { promptPlaylistName } from '../../ui/sheets/playlist_name_prompt';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { appCss } from '../../ui/styles/style_css';
import { CircularProgress } from '../../ui/widgets/circular_progress';
import { EmptyState } from '../../ui/widgets/empty_state';
import { PopupMenuButton, type MenuEntry } from '../../ui/widgets/popup_menu_button';
import { PullToRefresh } from '../../ui/widgets/pull_to_refresh';
import { showAppToast, showErrorToast } from '../../ui/widgets/toast';
import { useShown } from '../../ui/widgets/use_shown';
import { useStableCallback } from '../../ui/widgets/use_stable_callback';
import { LibraryRow, ListedRows, RowCover, TintedSquare } from './library_rows';
import {
  changedName,
  collectedHint,
  createdHint,
  createdRowPath,
  DELETE_TEXT,
  deleteCreatedBody,
  deletedToast,
  deletePlaylistTitle,
  hasPlaylistMenu,
  LIKED_SONGS_TITLE,
  NO_CREATED_TITLE,
  PLAYLIST_MENU_TOOLTIP,
  RENAME_TEXT,
  renamedToast,
  songCountText,
} from './library_texts';
import { TextWithCollectSign } from './collect_sign';

export const LIKED_SONGS_PATH = '/liked-songs';

/**
 * A scroll box as high as its panel. `scrollRef` is a callback ref: React calls it with the
 * element on mount and with null on unmount, so a state setter can be passed as it is. Border-box
 * keeps the bottom padding inside the 100% height.
 */
function TabScroll({
  children,
  testId,
  scrollRef,
}: {
  children: ReactNode;
  testId: string;
  scrollRef?: (element: HTMLDivElement | null) => void;
}) {
  const metrics = useAppSpacing();
  return (
    <div
      ref={scrollRef}
      data-testid={testId}
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        boxSizing: 'border-box',
        paddingBottom: metrics.sectionGap,
      }}
    >
      {children}
    </div>
  );
}

/**
 * `onTap` comes from `useStableCallback`, so both props compare equal while the count stays the
 * same, and a scroll leaves this row alone.
 */
const _likedSongsTile = memo(function ({
  likedCount,
  onTap,
}: {
  likedCount: number;
  onTap: () => void;
}) {
  return (
    <LibraryRow
      testId="liked-songs-row"
      leading={<TintedSquare icon={Heart} filled />}
      title={LIKED_SONGS_TITLE}
      subtitle={songCountText(likedCount)}
      onTap={onTap}
    />
  );
});

/**
 * `onOpen` takes the playlist, so one stable function serves the whole list. The closure over the
 * playlist is made in here, below the memo; made in `renderTile` it would be a new prop on each
 * render and defeat the memo.
 */
const _collectedTile = memo(function ({
  playlist,
  onOpen,
}: {
  playlist: Playlist;
  onOpen: (playlist: Playlist) => void;
}) {
  return (
    <LibraryRow
      testId="collected-playlist-row"
      leading={<RowCover url={playlist.coverImgUrl} />}
      title={playlist.name}
      subtitle={songCountText(playlist.trackCount)}
      onTap={() => onOpen(playlist)}
    />
  );
});

/** Tab "收藏". */
export function LibraryFavTab({ signedIn }: { signedIn: boolean }) {
  const navigation = useAppNavigation();
  const metrics = useAppSpacing();
  const playlists = useWatch(favoritePlaylistsProvider);
  const likedCount = useWatch(likedSongsProvider).songs.length;
  // Kept in state, not in a ref: the element exists after the first commit, and setting it renders
  // again so that `ListedRows` gets the scroller in place of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // stable callbacks: a scroll builds only the rows that come into view
  const openLiked = useStableCallback(() => navigation.push(LIKED_SONGS_PATH));
  const open = useStableCallback((playlist: Playlist) =>
    navigation.push(`/playlist/${playlist.id}`),
  );
  // a guest's liked songs come first, as a row of their own
  const first = signedIn ? 0 : 1;
  // Row indexes run over the liked row and the playlists together. For a guest with 2 playlists
  // the count is 3: index 0 is the liked row, index 1 is `playlists[0]`. The index in a playlist's
  // key keeps keys apart even if an id occurs twice. The top padding gives up 1 pixel when the
  // list has rows, as `LineAbove` puts a blank pixel over the first.
  return (
    <TabScroll testId="library-fav-tab" scrollRef={setScroller}>
      {/* the first row's blank pixel stands in the gap above the list */}
      <div style={{ paddingTop: metrics.blockGap - (first + playlists.length > 0 ? 1 : 0) }}>
        <ListedRows
          count={first + playlists.length}
          scroller={scroller}
          label="收藏的歌单"
          testId="collected-playlist-list"
          rowKey={(index) =>
            index < first ? 'liked' : `${index}:${playlists[index - first]?.id ?? ''}`
          }
          renderTile={(index) => {
            if (index < first) return <_likedSongsTile likedCount={likedCount} onTap={openLiked} />;
            const playlist = playlists[index - first];
            // For an index past the end `ListedRows` draws neither a tile nor the line above it.
            // It tests for null exactly, so undefined would leave a lone divider.
            return playlist === undefined ? null : (
              <_collectedTile playlist={playlist} onOpen={open} />
            );
          }}
        />
      </div>
      {playlists.length === 0 && (
        <p
          data-testid="collected-hint"
          style={{
            margin: `${metrics.blockGap}px 4px 0`,
            fontSize: 13,
            lineHeight: 1.6,
            color: appCss.textSecondary,
          }}
        >
          <TextWithCollectSign text={collectedHint(signedIn)} />
        </p>
      )}
    </TabScroll>
  );
}

enum _CreatedAction {
  rename = 'rename',
  delete = 'delete',
}

const CREATED_MENU: readonly MenuEntry<_CreatedAction>[] = [
  { value: _CreatedAction.rename, label: RENAME_TEXT, icon: Pencil },
  { value: _CreatedAction.delete, label: DELETE_TEXT, icon: Trash2 },
];

/** Tab "创建". */
export function LibraryCreatedTab({ signedIn }: { signedIn: boolean }) {
  const container = useContainer();
  const created = useWatch(createdPlaylistsProvider);
  const isShown = useShown();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const holder = () => container.readNotifier(createdPlaylistsProvider);

  // Asks for a name with the old one filled in, then renames. The list is not touched here: it
  // changes when `createdPlaylistsProvider` does. Once the request is out, a false `isShown` drops
  // the toast, not the rename.
  const _renamePlaylist = async (playlist: UserPlaylist): Promise<void> => {
    const answer = await promptPlaylistName(container, { initial: playlist.name });
    const name = changedName(answer, playlist.name);
    // `changedName` gives undefined when there is nothing to send, as for ' 通勤 ' typed over '通勤'.
    // `isShown` is asked after the dialog, since the answer can come at any later time.
    if (name === undefined || !isShown()) return;
    try {
      await holder().rename(playlist.id, name);
      if (isShown()) showAppToast(renamedToast(name));
    } catch (error) {
      if (isShown()) showErrorToast(error);
    }
  };

  // The success toast waits for the removal, so a refusal goes to the catch and shows its own
  // message, and the row stays for as long as the notifier keeps it.
  const _deletePlaylist = async (playlist: UserPlaylist): Promise<void> => {
    try {
      await holder().remove(playlist.id);
      if (isShown()) showAppToast(deletedToast(playlist.name));
    } catch (error) {
      if (isShown()) showErrorToast(error);
    }
  };

  const _confirmDeletePlaylist = async (playlist: UserPlaylist): Promise<void> => {
    const confirmed = await confirmAction({
      title: deletePlaylistTitle(playlist.name),
      body: deleteCreatedBody(playlist),
      confirmLabel: DELETE_TEXT,
      testId: 'delete-created-playlist-dialog',
    });
    if (confirmed && isShown()) await _deletePlaylist(playlist);
  };

  // Neither promise is awaited: a failed rename or removal ends as a toast inside the function
  // called. Whatever is not `rename` takes the delete path, so a third action needs a branch of
  // its own before it joins `CREATED_MENU`.
  const onAction = (action: _CreatedAction, playlist: UserPlaylist): void => {
    if (action === _CreatedAction.rename) void _renamePlaylist(playlist);
    else void _confirmDeletePlaylist(playlist);
  };

  if (created.status === 'loading') {
    return (
      <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={24} strokeWidth={3} />
      </div>
    );
  }
  // An error looks like an empty list, with no message and no pull to refresh. Past this check the
  // status is neither loading nor error, so `created.value` can be read.
  if (created.status === 'error') {
    return (
      <TabScroll testId="library-created-tab">
        <NoCreated signedIn={signedIn} />
      </TabScroll>
    );
  }
  // `PullToRefresh` provides the scrolling element here and hands it to `setScroller`, so the list
  // is not wrapped in `TabScroll`. An empty list stays inside it and can still be refreshed.
  return (
    <PullToRefresh onRefresh={() => holder().refresh()} scrollRef={setScroller}>
      <_createdList
        scroller={scroller}
        signedIn={signedIn}
        playlists={created.value.playlists}
        onAction={onAction}
      />
    </PullToRefresh>
  );
}

function NoCreated({ signedIn }: { signedIn: boolean }) {
  const metrics = useAppSpacing();
  return (
    <div data-testid="library-created-empty">
      <div style={{ height: metrics.sectionGap }} />
      <EmptyState icon={ListPlus} title={NO_CREATED_TITLE} subtitle={createdHint(signedIn)} />
    </div>
  );
}

const _createdList = memo(function ({
  scroller,
  signedIn,
  playlists,
  onAction,
}: {
  scroller: HTMLElement | null;
  signedIn: boolean;
  playlists: readonly UserPlaylist[];
  onAction: (action: _CreatedAction, playlist: UserPlaylist) => void;
}) {
  const navigation = useAppNavigation();
  const metrics = useAppSpacing();
  // The hooks above must run before this return: React needs the same hooks in each render, also
  // when the list goes from empty to filled.
  if (playlists.length === 0) return <NoCreated signedIn={signedIn} />;
  return (
    <div
      data-testid="library-created-tab"
      style={{ paddingTop: metrics.blockGap, paddingBottom: metrics.sectionGap }}
    >
      <ListedRows
        count={playlists.length}
        scroller={scroller}
        label="创建的歌单"
        testId="created-playlist-list"
        rowKey={(index) => `${index}:${playlists[index]?.id ?? ''}`}
        renderTile={(index) => {
          const playlist = playlists[index];
          if (playlist === undefined) return null;
          return (
            <_createdTile
              playlist={playlist}
              onTap={() => navigation.push(createdRowPath(playlist))}
              onAction={(action) => onAction(action, playlist)}
            />
          );
        }}
      />
    </div>
  );
});

/**
 * Without a `trailing` node `LibraryRow` draws its chevron, so a playlist refused by
 * `hasPlaylistMenu` can be opened but neither renamed nor deleted from its row.
 */
const _createdTile = memo(function ({
  playlist,
  onTap,
  onAction,
}: {
  playlist: UserPlaylist;
  onTap: () => void;
  onAction: (action: _CreatedAction) => void;
}) {
  // A missing cover and an empty one both get the tinted icon, so `RowCover` is not given an empty
  // url.
  const cover = playlist.cover;
  return (
    <LibraryRow
      testId="created-playlist-row"
      leading={
        cover === undefined || cover === '' ? (
          <TintedSquare icon={ListMusic} />
        ) : (
          <RowCover url={cover} />
        )
      }
      title={playlist.name}
      subtitle={songCountText(playlist.count)}
      onTap={onTap}
      trailing={
        hasPlaylistMenu(playlist) ? (
          <PopupMenuButton
            entries={CREATED_MENU}
            onSelect={onAction}
            flushRight={false}
            label={PLAYLIST_MENU_TOOLTIP}
          />
        ) : undefined
      }
    />
  );
});
