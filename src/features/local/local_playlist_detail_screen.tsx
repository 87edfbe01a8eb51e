// The page of one local playlist at "/local-playlist/:id": its name and song count, play all and
// shuffle, its songs (a tap plays from that song, a button takes one out), adding files or a
// folder, renaming and deleting. It keeps no copy of the playlist: every change of the holder
// redraws it, and a playlist that is not (or no longer) there shows the missing view.

import {
  CircleMinus,
  FolderPlus,
  ListPlus,
  Pencil,
  Play,
  Shuffle,
  Speaker,
  Trash2,
  type LucideIcon,
} from 'lucide-react';
import { memo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useContainer, useWatch } from '../../base/state/react_bindings';
import { localPlaylistsProvider } from '../../core/library/local_playlists_notifier';
import { styleIndexProvider } from '../../core/settings/style_notifier';
import type { LocalPlaylist } from '../../data/models/local_playlist';
import type { Song } from '../../data/models/song';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { playAndOpen, type NavigatingContext } from '../../ui/player/play_utils';
import { DialogButton, showAppDialog } from '../../ui/sheets/app_dialog';
import { NameField } from '../../ui/sheets/playlist_name_prompt';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { appStyleAt, type AppStyle } from '../../ui/styles/app_style';
import { cssColor, withOpacity } from '../../ui/styles/argb_color';
import { AppContentColumn } from '../../ui/widgets/app_content_column';
import { CircularProgress } from '../../ui/widgets/circular_progress';
import { EmptyState } from '../../ui/widgets/empty_state';
import { PageBackButton } from '../../ui/widgets/page_back_button';
import { PopupMenuButton, type MenuEntry } from '../../ui/widgets/popup_menu_button';
import { SONG_TILE_HEIGHT, SongTile, rowActionLabel } from '../../ui/widgets/song_tile';
import { useStableCallback } from '../../ui/widgets/use_stable_callback';
import { VirtualRows } from '../../ui/widgets/virtual_rows';
import { plainSnackBar, showSnackBar } from '../../ui/widgets/toast';
import { LOCAL_DIALOG_BLUR } from './local_dialog_look';
import { importLocalAudioFiles, importLocalAudioFolder } from './local_import_flows';
import {
  _pid,
  deletedText,
  deleteTitle,
  shuffledStart,
  songCountText,
} from './local_playlist_rules';
import { MusicOff } from './music_off_icon';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';
import './local.css';
import { useShown } from '../../ui/widgets/use_shown';

export const LIBRARY_PATH = '/library';
export const MISSING_TITLE = '歌单不存在或已删除';
export const MISSING_SUBTITLE = '回到「本地」查看其它歌单';
export const EMPTY_TITLE = '歌单是空的';
export const EMPTY_SUBTITLE = '导入设备中的音频文件后即可播放';
export const PLAY_ALL_TEXT = '播放全部';
export const SHUFFLE_TOOLTIP = '随机播放';
export const ADD_SONGS_TEXT = '添加歌曲';
export const ADD_FOLDER_TEXT = '扫描文件夹';
export const RENAME_TEXT = '重命名';
export const DELETE_TEXT = '删除';
export const CANCEL_TEXT = '取消';
export const SAVE_TEXT = '保存';
export const REMOVE_SONG_TOOLTIP = '从歌单移除';
export const RENAME_TITLE = '重命名歌单';
export const RENAMED_TEXT = '已重命名';
export const SONG_REMOVED_TEXT = '已从歌单移除';
export const DELETE_BODY = '歌单将被删除，本机音频文件不受影响。';
/** How long the page's own messages stay. */
export const PAGE_MESSAGE_MS = 2000;

enum _DetailAction {
  rename = 'rename',
  addSongs = 'addSongs',
  addFolder = 'addFolder',
  delete = 'delete',
}

const MENU_ENTRIES: readonly MenuEntry<_DetailAction>[] = [
  { value: _DetailAction.rename, label: RENAME_TEXT, icon: Pencil },
  { value: _DetailAction.addSongs, label: ADD_SONGS_TEXT, icon: ListPlus },
  { value: _DetailAction.addFolder, label: ADD_FOLDER_TEXT, icon: FolderPlus },
  { value: _DetailAction.delete, label: DELETE_TEXT, icon: Trash2 },
];

/** `id` is the route's id unchanged. */
export function LocalPlaylistDetailScreen({ id }: { id: string }) {
  const style = appStyleAt(useWatch(styleIndexProvider));
  const playlists = useWatch(localPlaylistsProvider);
  const pid = _pid(id);
  const playlist = playlists.find((entry) => entry.id === pid);
  useDocumentTitle(playlist?.name);
  return (
    <div
      data-testid="local-playlist-screen"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top)',
        display: 'grid',
        gridTemplateRows: 'minmax(0, 1fr)',
        gridTemplateColumns: 'minmax(0, 1fr)',
        color: cssColor(style.textPrimary),
      }}
    >
      {playlist === undefined ? (
        <MissingView />
      ) : (
        <PlaylistView style={style} pid={pid} playlist={playlist} />
      )}
    </div>
  );
}

function MissingView() {
  const metrics = useAppSpacing();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 'none', padding: `${metrics.itemGap}px ${metrics.pageGutter}px 0` }}>
        <PageBackButton parentPath={LIBRARY_PATH} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <EmptyState icon={Speaker} title={MISSING_TITLE} subtitle={MISSING_SUBTITLE} />
      </div>
    </div>
  );
}

function PlaylistView({
  style,
  pid,
  playlist,
}: {
  style: AppStyle;
  pid: number;
  playlist: LocalPlaylist;
}) {
  const container = useContainer();
  const navigation = useAppNavigation();
  const metrics = useAppSpacing();
  const isShown = useShown();
  const [_starting, setStarting] = useState(false);
  // a second tap in the same moment finds the start already running
  const starting = useRef(false);
  // kept as state: the rows below need the element once it exists, and their effects run first
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const context: NavigatingContext = {
    isShown,
    push: (path) => navigation.push(path),
  };
  const notifier = () => container.readNotifier(localPlaylistsProvider);
  const pageMessage = (text: string): void => {
    if (isShown()) showSnackBar(plainSnackBar(text, PAGE_MESSAGE_MS));
  };

  const _playAt = async (songs: readonly Song[], index: number): Promise<void> => {
    if (songs.length === 0 || starting.current) return;
    starting.current = true;
    setStarting(true);
    try {
      await playAndOpen(container, context, songs, index);
    } finally {
      starting.current = false;
      if (isShown()) setStarting(false);
    }
  };
  const _playAll = (songs: readonly Song[], { shuffle = false } = {}): Promise<void> =>
    _playAt(songs, shuffle ? shuffledStart(songs.length) : 0);
  const _addSongs = (): Promise<void> => importLocalAudioFiles(context, container, pid);
  const _addFolder = (): Promise<void> => importLocalAudioFolder(context, container, pid);

  const _rename = async (current: LocalPlaylist): Promise<void> => {
    const name = await _promptName(style, current.name);
    if (!isShown() || name === undefined || name === current.name) return;
    notifier().rename(pid, name);
    pageMessage(RENAMED_TEXT);
  };

  const _confirmDelete = async (current: LocalPlaylist): Promise<void> => {
    const confirmed = await showAppDialog<boolean>(DELETE_BODY, {
      style,
      title: deleteTitle(current.name),
      background: style.panel,
      backdropBlur: LOCAL_DIALOG_BLUR,
      testId: 'delete-playlist-dialog',
      actions: (
        <>
          <DialogButton style={style} label={CANCEL_TEXT} result={false} />
          <DialogButton style={style} label={DELETE_TEXT} result={true} filled />
        </>
      ),
    });
    if (confirmed !== true || !isShown()) return;
    notifier().remove(pid);
    if (navigation.canPop) navigation.pop();
    // the message outlives the page: the page below shows it
    pageMessage(deletedText(current.name));
  };

  const onMenu = (action: _DetailAction): void => {
    switch (action) {
      case _DetailAction.rename:
        void _rename(playlist);
        break;
      case _DetailAction.addSongs:
        void _addSongs();
        break;
      case _DetailAction.addFolder:
        void _addFolder();
        break;
      case _DetailAction.delete:
        void _confirmDelete(playlist);
        break;
    }
  };

  const songs = playlist.songs;
  const canPlay = songs.length > 0 && !_starting;
  return (
    <div
      ref={setScroller}
      data-testid="local-playlist-scroll"
      style={{
        height: '100%',
        overflowY: 'scroll',
        overscrollBehavior: 'contain',
        // the column is at least as high as the page, so the empty view centres in what is left
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gridTemplateRows: 'minmax(100%, auto)',
      }}
    >
      <AppContentColumn>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <header style={{ padding: `${metrics.itemGap}px ${metrics.pageGutter}px 0` }}>
            <div style={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
              <PageBackButton parentPath={LIBRARY_PATH} />
              <div style={{ flex: 1 }} />
              <PopupMenuButton style={style} entries={MENU_ENTRIES} onSelect={onMenu} />
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: metrics.blockGap }}>
              <div
                data-testid="local-playlist-tile"
                style={{
                  flex: 'none',
                  display: 'grid',
                  placeItems: 'center',
                  width: 72,
                  height: 72,
                  boxSizing: 'border-box',
                  borderRadius: 12,
                  border: `1px solid ${cssColor(style.panelBorder)}`,
                  background: cssColor(withOpacity(style.accent, 14)),
                  color: cssColor(style.accent),
                }}
              >
                <Speaker size={32} aria-hidden />
              </div>
              <div style={{ flex: 1, minWidth: 0 }}>
                <h1
                  style={{
                    margin: 0,
                    fontSize: 20,
                    fontWeight: 800,
                    lineHeight: 1.3,
                    color: cssColor(style.textPrimary),
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {playlist.name}
                </h1>
                <div
                  data-testid="local-playlist-count"
                  style={{
                    marginTop: metrics.itemGap,
                    fontSize: 12,
                    color: cssColor(style.textSecondary),
                  }}
                >
                  {songCountText(songs.length)}
                </div>
              </div>
            </div>
          </header>
          <div
            style={{
              display: 'flex',
              gap: 12,
              padding: `${metrics.blockGap}px ${metrics.pageGutter}px ${metrics.itemGap}px`,
            }}
          >
            <button
              type="button"
              disabled={!canPlay}
              onClick={() => void _playAll(songs)}
              className="local-icon-button"
              style={{
                flex: 1,
                minWidth: 0,
                minHeight: 48,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                border: 'none',
                borderRadius: 999,
                background: cssColor(style.accent),
                color: cssColor(style.gradientBottom),
                fontFamily: 'inherit',
                fontSize: 14,
                fontWeight: 600,
                cursor: 'pointer',
              }}
            >
              {_starting ? (
                <CircularProgress
                  size={16}
                  strokeWidth={2}
                  color={cssColor(style.gradientBottom)}
                  label="正在开始播放"
                />
              ) : (
                <Play size={20} aria-hidden />
              )}
              {PLAY_ALL_TEXT}
            </button>
            <IconAction
              style={style}
              label={SHUFFLE_TOOLTIP}
              icon={Shuffle}
              disabled={!canPlay}
              onPress={() => void _playAll(songs, { shuffle: true })}
            />
            <IconAction
              style={style}
              label={ADD_SONGS_TEXT}
              icon={ListPlus}
              onPress={() => void _addSongs()}
            />
            <IconAction
              style={style}
              label={ADD_FOLDER_TEXT}
              icon={FolderPlus}
              onPress={() => void _addFolder()}
            />
          </div>
          {songs.length === 0 ? (
            <EmptySongs
              style={style}
              onAddSongs={() => void _addSongs()}
              onAddFolder={() => void _addFolder()}
            />
          ) : (
            <SongRows
              scroller={scroller}
              songs={songs}
              style={style}
              onTap={(index) => void _playAt(songs, index)}
              onRemove={(song) => {
                notifier().removeSong(pid, song.id);
                pageMessage(SONG_REMOVED_TEXT);
              }}
            />
          )}
        </div>
      </AppContentColumn>
    </div>
  );
}

/** The page's own rename dialog, on the style's plain panel; the trimmed name or undefined. */
async function _promptName(style: AppStyle, currentName: string): Promise<string | undefined> {
  const answer = await showAppDialog<string>(
    <NameField style={style} initial={currentName} confirmLabel={SAVE_TEXT} />,
    {
      style,
      title: RENAME_TITLE,
      background: style.panel,
      backdropBlur: LOCAL_DIALOG_BLUR,
      testId: 'rename-playlist-dialog',
    },
  );
  const name = answer?.trim();
  return name === undefined || name === '' ? undefined : name;
}

/** `_iconButton`: an outlined square-ish button holding one icon. */
function IconAction({
  style,
  label,
  icon: Icon,
  disabled = false,
  onPress,
}: {
  style: AppStyle;
  label: string;
  icon: LucideIcon;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
      className="local-icon-button"
      style={{
        flex: 'none',
        minHeight: 48,
        padding: '0 12px',
        display: 'grid',
        placeItems: 'center',
        border: `1px solid ${cssColor(style.panelBorder)}`,
        borderRadius: style.radius,
        background: 'transparent',
        color: cssColor(style.textPrimary),
        cursor: 'pointer',
      }}
    >
      <Icon size={20} aria-hidden />
    </button>
  );
}

function OutlinedAction({
  style,
  icon: Icon,
  label,
  onPress,
}: {
  style: AppStyle;
  icon: LucideIcon;
  label: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        minHeight: 44,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 20px',
        border: `1px solid ${cssColor(style.panelBorder)}`,
        borderRadius: 999,
        background: 'transparent',
        color: cssColor(style.textPrimary),
        fontFamily: 'inherit',
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      <Icon size={18} color={cssColor(style.accent)} aria-hidden />
      {label}
    </button>
  );
}

function EmptySongs({
  style,
  onAddSongs,
  onAddFolder,
}: {
  style: AppStyle;
  onAddSongs: () => void;
  onAddFolder: () => void;
}) {
  const metrics = useAppSpacing();
  return (
    <div
      data-testid="local-playlist-empty"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `${metrics.sectionGap}px ${metrics.pageGutter}px`,
      }}
    >
      <div style={{ height: 'auto' }}>
        <EmptyState icon={MusicOff} title={EMPTY_TITLE} subtitle={EMPTY_SUBTITLE} />
      </div>
      <div style={{ height: metrics.blockGap }} />
      <OutlinedAction style={style} icon={ListPlus} label={ADD_SONGS_TEXT} onPress={onAddSongs} />
      <div style={{ height: metrics.itemGap }} />
      <OutlinedAction
        style={style}
        icon={FolderPlus}
        label={ADD_FOLDER_TEXT}
        onPress={onAddFolder}
      />
    </div>
  );
}

const LocalSongRow = memo(function LocalSongRow({
  song,
  index,
  style,
  onTap,
  onRemove,
}: {
  song: Song;
  index: number;
  style: AppStyle;
  onTap: (index: number) => void;
  onRemove: (song: Song) => void;
}) {
  return (
    <div data-testid="local-song-row">
      <SongTile
        song={song}
        index={index + 1}
        showCover={false}
        showAlbum={false}
        showVip
        onTap={() => onTap(index)}
        trailing={<RemoveButton song={song} style={style} onPress={() => onRemove(song)} />}
      />
    </div>
  );
});

/** Only the rows in sight (and a few around them) are in the document. */
function SongRows({
  scroller,
  songs,
  style,
  onTap,
  onRemove,
}: {
  scroller: HTMLDivElement | null;
  songs: readonly Song[];
  style: AppStyle;
  onTap: (index: number) => void;
  onRemove: (song: Song) => void;
}) {
  const metrics = useAppSpacing();
  // stable handlers: a scroll builds only the rows that come into view
  const tap = useStableCallback(onTap);
  const remove = useStableCallback(onRemove);
  return (
    <div style={{ padding: `${metrics.itemGap}px ${metrics.pageGutter}px` }}>
      <VirtualRows
        count={songs.length}
        rowHeight={SONG_TILE_HEIGHT}
        scroller={scroller}
        label="歌曲"
        testId="local-playlist-songs"
        rowKey={(index) => songs[index]?.id ?? index}
        renderRow={(index) => {
          const song = songs[index];
          if (!song) return null;
          return (
            <LocalSongRow song={song} index={index} style={style} onTap={tap} onRemove={remove} />
          );
        }}
      />
    </div>
  );
}

function RemoveButton({
  song,
  style,
  onPress,
}: {
  song: Song;
  style: AppStyle;
  onPress: () => void;
}): ReactNode {
  const button: CSSProperties = {
    display: 'grid',
    placeItems: 'center',
    width: 40,
    height: 40,
    padding: 0,
    border: 'none',
    borderRadius: '50%',
    background: 'transparent',
    color: cssColor(style.textSecondary),
    cursor: 'pointer',
  };
  return (
    <button
      type="button"
      title={REMOVE_SONG_TOOLTIP}
      aria-label={rowActionLabel(REMOVE_SONG_TOOLTIP, song.name)}
      onClick={onPress}
      style={button}
    >
      <CircleMinus size={20} aria-hidden />
    </button>
  );
}
