// Six actions on one song: play it, like or unlike it, download (which only says it is coming), add it to a
// created playlist, add it to the play queue, show its details. Every action closes the sheet
// first; its outcome is told in a toast after the sheet has gone.

import { memo } from 'react';
import {
  Check,
  CopyPlus,
  Download,
  Heart,
  Info,
  ListPlus,
  Play,
  type LucideIcon,
} from 'lucide-react';
import { useAppNavigation, type AppNavigation } from '../navigation/app_navigation';
import {
  likedSongsProvider,
  type LikedSongsNotifier,
} from '../../core/library/liked_songs_notifier';
import { audioHandlerProvider } from '../../core/player/audio_handler_provider';
import type { ProviderContainer } from '../../base/state/container';
import { useContainer, useNotifier, useWatch } from '../../base/state/react_bindings';
import type { AppStyle } from '../styles/app_style';
import { useAppStyle } from '../styles/app_style_scope';
import { cssColor } from '../styles/argb_color';
import { CoverImage } from '../widgets/cover_image';
import { fmtDurationMs } from '../widgets/format';
import { GENERIC_FAILURE_TEXT, plainSnackBar, showSnackBar } from '../widgets/toast';
import { ApiException } from '../../data/api/api_exception';
import type { Song } from '../../data/models/song';
import { playAndOpen } from '../player/play_utils';
import { showAddToPlaylistSheet } from './add_to_playlist_sheet';
import { showAppDialog, DialogButton } from './app_dialog';
import { showBottomSheet } from './bottom_sheet';
import { useOverlay } from './overlay_host';
import { SheetActionRow, SheetPanel } from './sheet_parts';

/**
 * The values double as React keys of the rows and as keys of `ICONS`. Keep the declaration in the
 * same order as `actionOrder`; a test compares the two.
 */
export enum _Action {
  play = 'play',
  favorite = 'favorite',
  download = 'download',
  addToPlaylist = 'addToPlaylist',
  addToQueue = 'addToQueue',
  info = 'info',
}

/**
 * The rows are drawn from this list, top to bottom. The type does not demand that it is complete:
 * an action left out here compiles but gets no row.
 */
export const actionOrder: readonly _Action[] = [
  _Action.play,
  _Action.favorite,
  _Action.download,
  _Action.addToPlaylist,
  _Action.addToQueue,
  _Action.info,
];

export const SONG_ACTIONS_TITLE = '歌曲操作';
/**
 * This text and the next one are told apart by the notifier's `userId` after a like: non-zero
 * means an account, 0 means the device.
 */
export const LIKED_SYNCED_TEXT = '已收藏，同步到「我喜欢的音乐」';
export const LIKED_ON_DEVICE_TEXT = '已收藏到本机';
export const UNLIKED_TEXT = '已取消收藏';
export const DOWNLOAD_SOON_TEXT = '下载功能即将上线，敬请期待';
export const QUEUED_TEXT = '已加入播放列表';
/**
 * Used when the failure is not an `ApiException`, which brings its own text for the user.
 */
export const QUEUE_FAILED_TEXT = '加入失败，请稍后重试';
export const SONG_INFO_TITLE = '歌曲信息';
export const SONG_ACTION_TOAST_MS = 1400;

/** Opens the sheet for `song`; answers once it has closed. */
export async function showSongActionsSheet(song: Song): Promise<void> {
  // Waits for the closing only, not for the chosen action, which is started separately and may
  // still be running when this answers.
  await showBottomSheet(<_SongActionsSheet song={song} />, { title: SONG_ACTIONS_TITLE });
}

function _toast(text: string): void {
  showSnackBar(plainSnackBar(text, SONG_ACTION_TOAST_MS));
}

/**
 * `liked` matters for the favourite row alone. There is no default case, so under strict null
 * checks a new action without a label is a type error.
 */
function labelOf(action: _Action, liked: boolean): string {
  switch (action) {
    case _Action.play:
      return '播放';
    case _Action.favorite:
      return liked ? '取消收藏' : '收藏';
    case _Action.download:
      return '下载';
    case _Action.addToPlaylist:
      return '添加到歌单';
    case _Action.addToQueue:
      return '加入播放列表';
    case _Action.info:
      return '查看歌曲信息';
  }
}

/**
 * The `Record` type requires an icon for each action, so a forgotten one does not compile.
 */
const ICONS: Readonly<Record<_Action, LucideIcon>> = {
  [_Action.play]: Play,
  [_Action.favorite]: Heart,
  [_Action.download]: Download,
  [_Action.addToPlaylist]: CopyPlus,
  [_Action.addToQueue]: ListPlus,
  [_Action.info]: Info,
};

/**
 * What an action needs, collected by hooks while the sheet is rendered. `_act` runs outside
 * rendering and cannot call hooks itself.
 */
interface ActionContext {
  readonly song: Song;
  readonly container: ProviderContainer;
  readonly navigation: AppNavigation;
  readonly liked: LikedSongsNotifier;
}

/** Runs after the sheet has closed; the like label and this action read the same liked ids. */
async function _act(action: _Action, { song, container, navigation, liked }: ActionContext) {
  switch (action) {
    // The song goes in as a list of one with start index 0, so it replaces the queue: with songs 1
    // and 2 queued, playing song 21 leaves just 21.
    case _Action.play:
      // the app outlives the sheet, so a failure to play is still told
      await playAndOpen(
        container,
        { isShown: () => true, push: (path) => navigation.push(path) },
        [song],
        0,
      );
      return;
    case _Action.favorite: {
      // Must be read before the toggle, which changes the answer. For a liked song `isFavorite` is
      // true, so `willLike` is false and the unlike text is told; read afterwards, the texts would
      // be swapped.
      const willLike = !liked.isFavorite(song.id);
      try {
        await liked.toggle(song);
      } catch (error) {
        // Returning here keeps a failed toggle from also being told as a success.
        _toast(error instanceof ApiException ? error.userMessage : GENERIC_FAILURE_TEXT);
        return;
      }
      if (!willLike) _toast(UNLIKED_TEXT);
      else _toast(liked.userId !== 0 ? LIKED_SYNCED_TEXT : LIKED_ON_DEVICE_TEXT);
      return;
    }
    case _Action.download:
      _toast(DOWNLOAD_SOON_TEXT);
      return;
    case _Action.addToPlaylist:
      // By now the first sheet has been told to close, so this one takes its place instead of
      // stacking on it.
      await showAddToPlaylistSheet([song]);
      return;
    case _Action.addToQueue:
      try {
        // Read from the container at the time of the action, since the component may be gone. The
        // song is passed as a list of one.
        await container.read(audioHandlerProvider).appendToQueue([song]);
      } catch (error) {
        _toast(error instanceof ApiException ? error.userMessage : QUEUE_FAILED_TEXT);
        return;
      }
      // Told after any append that did not throw, including one that left the queue unchanged
      // because the song was in it already.
      _toast(QUEUED_TEXT);
      return;
    case _Action.info:
      // Nothing follows the dialog, so its promise is not awaited.
      void _showInfoDialog(song);
      return;
  }
}

/**
 * With `memo`, a parent's render with the same song is skipped; changes in the liked list still
 * arrive through the hooks inside.
 */
export const _SongActionsSheet = memo(function ({ song }: { song: Song }) {
  const style = useAppStyle();
  const sheet = useOverlay();
  const container = useContainer();
  const navigation = useAppNavigation();
  const holder = useNotifier(likedSongsProvider);
  // re-rendered by every change of the liked list; the label follows the holder's liked ids,
  // which are what the action toggles
  useWatch(likedSongsProvider);
  // Asks by id instead of searching the watched songs, which may be just one page. With 26 liked
  // songs and 25 loaded, the 26th would otherwise be offered as 收藏 while the tap unlikes it.
  const liked = holder.isFavorite(song.id);

  const onPress = (action: _Action): void => {
    // Closing comes first, so that a toast, a second sheet or the dialog is not raised while this
    // sheet is still open. The action is not awaited; it reports its own outcome.
    sheet.close();
    void _act(action, { song, container, navigation, liked: holder });
  };

  return (
    <SheetPanel testId="song-actions-sheet">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '18px 20px 10px' }}>
        <CoverImage url={song.album.picUrl} size={42} borderRadius={6} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <span style={ELLIPSIS} data-testid="song-actions-title">
            {song.name}
          </span>
          <span style={{ ...ELLIPSIS, fontSize: 12.5, color: cssColor(style.textSecondary) }}>
            {song.artistName}
          </span>
        </div>
        {song.fee === 1 && (
          <span
            data-testid="vip-badge"
            style={{
              flex: 'none',
              fontSize: 10,
              fontWeight: 700,
              padding: '1px 5px',
              borderRadius: 4,
              border: `1px solid ${cssColor(style.accent)}`,
              color: cssColor(style.accent),
            }}
          >
            VIP
          </span>
        )}
      </div>
      <div style={{ paddingBottom: 8 }}>
        {actionOrder.map((action) => (
          <SheetActionRow
            key={action}
            icon={ICONS[action]}
            iconFill={action === _Action.favorite && liked}
            label={labelOf(action, liked)}
            trailing={
              action === _Action.favorite && liked ? (
                <Check
                  size={20}
                  color={cssColor(style.accent)}
                  data-testid="liked-check"
                  aria-hidden
                />
              ) : undefined
            }
            onPress={() => onPress(action)}
          />
        ))}
      </div>
    </SheetPanel>
  );
});

/**
 * Read only while rendering, so it may stand below the component that uses it. Cutting off long
 * names also needs the `minWidth: 0` of the column around them; without it the flex item would
 * grow to the full text. The artist line overrides the font size.
 */
const ELLIPSIS = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  fontSize: 15,
} as const;

/** The song's details: name, artists, album, duration, licence and id. */
export function _showInfoDialog(song: Song): Promise<unknown> {
  return showAppDialog(<SongInfoRows song={song} />, {
    title: SONG_INFO_TITLE,
    // The colours are given as functions of the style because this function runs outside a
    // component and cannot call `useAppStyle`.
    background: (style) => style.panel,
    testId: 'song-info-dialog',
    actions: <DialogButton label="关闭" color={(style) => style.accent} />,
  });
}

function SongInfoRows({ song }: { song: Song }) {
  const style = useAppStyle();
  // The labels serve as React keys in `_infoRow`, so no two rows may share one. An empty album
  // name shows as a dash, and any fee other than 1 reads as free.
  const rows: readonly [string, string][] = [
    ['歌曲', song.name],
    ['歌手', song.artistName],
    ['专辑', song.album.name === '' ? '—' : song.album.name],
    ['时长', fmtDurationMs(song.duration)],
    ['版权', song.fee === 1 ? 'VIP 专属' : '免费'],
    ['ID', String(song.id)],
  ];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {rows.map(([label, value]) => _infoRow(style, label, value))}
    </div>
  );
}

/**
 * A plain function, not a component: the caller passes the style and the key sits on the returned
 * element. The fixed label width lines the values up, and a long value without spaces breaks
 * inside its own column.
 */
function _infoRow(style: AppStyle, label: string, value: string) {
  return (
    <div key={label} style={{ display: 'flex', gap: 12, fontSize: 13.5 }}>
      <span style={{ width: 44, flex: 'none', color: cssColor(style.textSecondary) }}>{label}</span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          color: cssColor(style.textPrimary),
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </span>
    </div>
  );
}
