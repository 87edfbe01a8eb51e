// Adds songs to one of the user's created playlists (the account's when signed in, the device's
// for a guest: the holder decides), or to a new playlist named on the spot. The sheet closes as
// soon as a playlist is picked; the outcome comes as a toast after it has gone.

import { memo } from 'react';
import { ListMusic, Plus } from 'lucide-react';
import { createdPlaylistsProvider } from '../../core/library/created_playlists_notifier';
import { AsyncValue } from '../../base/state/container';
import { useContainer, useNotifier, useWatch } from '../../base/state/react_bindings';
import type { AppStyle } from '../styles/app_style';
import { useAppStyle } from '../styles/app_style_scope';
import { cssColor, withOpacity } from '../styles/argb_color';
import { CoverImage } from '../widgets/cover_image';
import { buildAppSnackBar, showSnackBar } from '../widgets/toast';
import { ApiException } from '../../data/api/api_exception';
import type { Song } from '../../data/models/song';
import type { UserPlaylist } from '../../data/models/user_playlist';
import {
  _songLabel,
  ADD_FAILED_TEXT,
  addedToastText,
  CREATE_FAILED_TEXT,
  createdToastText,
} from './add_to_playlist_texts';
import { showBottomSheet } from './bottom_sheet';
import { useOverlay } from './overlay_host';
import { promptPlaylistName } from './playlist_name_prompt';
import { SheetPanel } from './sheet_parts';

export const ADD_TO_PLAYLIST_TITLE = '添加到歌单';
export const NEW_PLAYLIST_ROW_TEXT = '新建歌单';
export const NO_PLAYLISTS_TEXT = '还没有创建歌单，点击下方「新建歌单」';
/**
 * Side of the square cover in pixels, shared by the image and its placeholder so that names line
 * up in rows with and without a cover.
 */
const COVER_SIZE = 42;

/** Opens the sheet for `songs` (never empty); answers once it has closed. */
export async function showAddToPlaylistSheet(songs: readonly Song[]): Promise<void> {
  // Only the closing is awaited. The sheet closes before the songs are sent, so the addition may
  // still be running when this resolves.
  await showBottomSheet(<_AddToPlaylistSheet songs={songs} />, { title: ADD_TO_PLAYLIST_TITLE });
}

/** Hides the toast shown now, then shows this one. */
function _toast(style: AppStyle, text: string, success = true): void {
  showSnackBar(buildAppSnackBar(style, text, success));
}

/**
 * An `ApiException` brings a text meant for the user. Any other error may hold technical wording,
 * so the caller's general text is shown instead.
 */
function failureText(error: unknown, otherwise: string): string {
  return error instanceof ApiException ? error.userMessage : otherwise;
}

/**
 * Lists the created playlists with a row for a new one below them. A pick runs `_add`, the last
 * row runs `_createAndAdd`; both close the sheet first and then report through a toast, which does
 * not depend on the sheet still being there.
 */
export const _AddToPlaylistSheet = memo(function ({ songs }: { songs: readonly Song[] }) {
  const style = useAppStyle();
  const container = useContainer();
  const sheet = useOverlay();
  const holder = useNotifier(createdPlaylistsProvider);
  // While there is no value the list counts as empty, so the no-playlists text is drawn and
  // creating a new playlist stays possible. Watching the provider redraws the rows when the list
  // changes.
  const playlists = AsyncValue.valueOf(useWatch(createdPlaylistsProvider))?.playlists ?? [];
  // Used in the header and in the toasts, so both name the songs in the same way.
  const label = _songLabel(songs);

  // what follows a pick runs after the sheet has closed: it uses only what it took before
  const _add = async (playlist: UserPlaylist): Promise<void> => {
    const shownStyle = style;
    // Closed before the request, so a slow answer does not keep the sheet on screen and its rows
    // cannot be pressed again meanwhile.
    sheet.close();
    try {
      const added = await holder.addSongs(playlist.id, songs);
      // `added` can be smaller than the number of songs. For 3 songs, 3 added gives the plain
      // success text, 1 gives "已加入 1 首" with the rest already there, and 0 says that all 3 were
      // there.
      _toast(shownStyle, addedToastText(songs.length, added, label, playlist.name));
    } catch (error) {
      // The row starts `_add` with `void`, so nobody else would see a rejection of `addSongs`; it
      // has to end here as a toast.
      _toast(shownStyle, failureText(error, ADD_FAILED_TEXT), false);
    }
  };

  // Unlike a pick, this keeps the sheet open until a name has been given, so that cancelling leads
  // back to the list.
  const _createAndAdd = async (): Promise<void> => {
    // The sheet can be closed by something else while the prompt is awaited, for instance by a
    // change of the page stack. It is therefore asked again afterwards; once it has gone, the name
    // is dropped and no playlist is created.
    const name = await promptPlaylistName(container);
    // a cancelled or blank name leaves the sheet open
    if (name === undefined || !sheet.isShown()) return;
    const shownStyle = style;
    sheet.close();
    try {
      // The two calls must run in this order: the songs need the id that `create` answers, and
      // when `create` fails nothing is added.
      const id = await holder.create(name);
      await holder.addSongs(id, songs);
      _toast(shownStyle, createdToastText(name, label));
    } catch (error) {
      _toast(shownStyle, failureText(error, CREATE_FAILED_TEXT), false);
    }
  };

  return (
    <SheetPanel overBlack maxHeight="60vh" testId="add-to-playlist-sheet">
      <div style={{ padding: '18px 20px 10px', flex: 'none' }}>
        <div style={{ fontSize: 17, fontWeight: 700 }}>{ADD_TO_PLAYLIST_TITLE}</div>
        <div style={{ marginTop: 6, fontSize: 13, color: cssColor(style.textSecondary) }}>
          {`将 ${label} 加入以下歌单`}
        </div>
      </div>
      {playlists.length === 0 ? (
        <div
          style={{
            padding: '24px 20px',
            textAlign: 'center',
            fontSize: 13,
            color: cssColor(style.textSecondary),
          }}
        >
          {NO_PLAYLISTS_TEXT}
        </div>
      ) : (
        <div
          role="list"
          aria-label="歌单"
          style={{
            flex: '0 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
          }}
        >
          {playlists.map((playlist, index) => (
            <div role="listitem" key={playlist.id}>
              {index > 0 && <Divider />}
              <PlaylistRow playlist={playlist} onPress={() => void _add(playlist)} />
            </div>
          ))}
        </div>
      )}
      <Divider />
      <button
        type="button"
        className="app-sheet-row"
        onClick={() => void _createAndAdd()}
        style={{
          ...rowStyle(style),
          flex: 'none',
        }}
      >
        <Plus size={22} color={cssColor(style.accent)} aria-hidden style={{ flex: 'none' }} />
        <span>{NEW_PLAYLIST_ROW_TEXT}</span>
      </button>
    </SheetPanel>
  );
});

/**
 * Shared by the playlist rows and the new-playlist button. The minimum height is a cover with its
 * padding: 42 + 2 × 7 = 56, so the button without a cover is as tall as the rows above it. `as
 * const` keeps values such as 'border-box' as literals; widened to plain strings they would not
 * fit React's style type.
 */
function rowStyle(style: AppStyle) {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 14,
    width: '100%',
    minHeight: 56,
    padding: '7px 20px',
    boxSizing: 'border-box',
    border: 'none',
    background: 'transparent',
    color: cssColor(style.textPrimary),
    fontFamily: 'inherit',
    fontSize: 15,
    textAlign: 'left',
    cursor: 'pointer',
  } as const;
}

/**
 * Inset by 20 pixels on both sides, like the padding of the rows. The list draws one before each
 * row but the first, and the line above the last button is drawn outside the list, so it stays in
 * place while the list scrolls.
 */
function Divider() {
  const style = useAppStyle();
  return <div style={{ height: 1, margin: '0 20px', background: cssColor(style.panelBorder) }} />;
}

function PlaylistRow({ playlist, onPress }: { playlist: UserPlaylist; onPress: () => void }) {
  const style = useAppStyle();
  // Only `undefined` leads to the placeholder; an empty string would still be handed to
  // `CoverImage`.
  const cover = playlist.cover;
  return (
    <button type="button" className="app-sheet-row" onClick={onPress} style={rowStyle(style)}>
      {cover !== undefined ? (
        <CoverImage url={cover} size={COVER_SIZE} borderRadius={6} />
      ) : (
        <div
          data-testid="playlist-cover-placeholder"
          style={{
            width: COVER_SIZE,
            height: COVER_SIZE,
            flex: 'none',
            borderRadius: 6,
            display: 'grid',
            placeItems: 'center',
            background: cssColor(withOpacity(style.accent, 14)),
          }}
        >
          <ListMusic size={20} color={cssColor(style.accent)} aria-hidden />
        </div>
      )}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {playlist.name}
        </span>
        <span style={{ fontSize: 12, color: cssColor(style.textSecondary) }}>
          {`${playlist.count} 首`}
        </span>
      </span>
    </button>
  );
}
