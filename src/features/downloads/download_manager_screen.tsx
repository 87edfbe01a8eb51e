// The download manager: the batches of the download queue, the tasks that have not completed and
// the downloaded songs of the registry. It plays downloaded songs, dismisses finished batches and
// deletes rows one at a time or several at once in select mode. Apart from the select mode and
// the selection it keeps nothing: every change of the holders rebuilds it at once.

import { useVirtualizer } from '@tanstack/react-virtual';
import { CircleCheckBig, ListChecks, Play, Trash2 } from 'lucide-react';
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AsyncValue } from '../../base/state/container';
import { useContainer, useNotifier, useWatch } from '../../base/state/react_bindings';
import { downloadManagerProvider } from '../../core/downloads/download_manager_notifier';
import { downloadQueueProvider } from '../../core/downloads/download_queue_notifier';
import { downloadRegistryProvider } from '../../core/downloads/download_registry_notifier';
import type { DownloadTask } from '../../core/downloads/download_task';
import { queueProvider } from '../../core/providers';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { playAndOpen } from '../../ui/player/play_utils';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { appCss } from '../../ui/styles/style_css';
import { AppContentColumn } from '../../ui/widgets/app_content_column';
import { PageFrame } from '../../ui/widgets/page_frame';
import { showConfirmDialog } from '../../ui/widgets/confirm_dialog';
import { EmptyState } from '../../ui/widgets/empty_state';
import { currentSongIdOf } from '../../ui/widgets/now_playing_scope';
import { PageBackButton } from '../../ui/widgets/page_back_button';
import {
  _downloadedSongs,
  downloadListItems,
  isAllSelected,
  listedTasks,
  songKey,
  splitSelection,
  taskKey,
  toggledSelection,
  withAllSelected,
  type DownloadListItem,
  type ListedSong,
} from './download_manager_rules';
import {
  BATCH_DELETE_TITLE,
  batchDeleteMessage,
  DELETE_TASK_TITLE,
  deleteButtonText,
  deleteTaskMessage,
  DOWNLOADS_TITLE,
  EMPTY_SUBTITLE,
  EMPTY_TITLE,
  EXIT_SELECT_TOOLTIP,
  FORGET_SONG_TITLE,
  forgetSongMessage,
  MANAGE_TEXT,
  playAllText,
  SELECT_ALL_TEXT,
  SELECT_TOOLTIP,
  selectedCountText,
  UNSELECT_ALL_TEXT,
} from './download_manager_texts';
import {
  _batchDoneBanner,
  _batchRunningBanner,
  _divider,
  _sectionHeader,
  _selectTile,
  _songSelectTile,
  _songTile,
  _taskTile,
  RED_ACCENT,
  rowHeight,
} from './download_rows';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';
import './download_manager.css';
import { useShown } from '../../ui/widgets/use_shown';
import { ImageLoadDelay } from '../../ui/widgets/image_load_delay';
import {
  ROW_PICTURE_DWELL_MS,
  useSlottedRows,
  VIRTUAL_SCROLLER_MARK,
} from '../../ui/widgets/virtual_rows';

/**
 * Parent path handed to the back button of both headers; the select mode header also passes its
 * own `onBack`, which leaves the mode.
 */
export const PROFILE_PATH = '/profile';
/** Rows drawn beyond the visible ones on each side, so a fast scroll meets built rows. */
const OVERSCAN = 6;

/**
 * Each render derives the rows from the watched holders, and handlers change the holders rather
 * than the rows; the resulting state change renders the page again. Only the mode and the selected
 * keys are local state. Rows get their handlers through `actions`, while the headers and bars get
 * them directly.
 */
export function DownloadManagerScreen() {
  useDocumentTitle(DOWNLOADS_TITLE);
  const container = useContainer();
  const navigation = useAppNavigation();
  const style = useAppStyle();
  // `useWatch` gives the current state and subscribes to it; `useNotifier` further down gives the
  // holder itself, for calls that change that state.
  const allTasks = useWatch(downloadManagerProvider);
  const registry = useWatch(downloadRegistryProvider);
  const batches = useWatch(downloadQueueProvider);
  const queue = AsyncValue.valueOf(useWatch(queueProvider));
  const taskHolder = useNotifier(downloadManagerProvider);
  const batchHolder = useNotifier(downloadQueueProvider);
  const registryHolder = useNotifier(downloadRegistryProvider);

  const [_selectMode, setSelectMode] = useState(false);
  // Holds keys such as `task:<id>` and `song:<id>`, so a task and a song with equal ids do not
  // collide. Replace the set rather than change it in place: React skips an update whose value is
  // the same object.
  const [_selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());

  // the answers of the dialogs and of playback act only while the page is shown
  const isShown = useShown();

  // Everything below works on these filtered lists, not on the raw holder state, so counts,
  // selection and playback agree with the rows on screen.
  const tasks = listedTasks(allTasks);
  const songs = _downloadedSongs(registry);
  const items = downloadListItems(tasks, songs, batches);
  // With nothing playing the fallback is -1, which matches no row since song ids start at 1.
  const currentSongId = currentSongIdOf(queue) ?? -1;
  // Counts only rows that can be selected. Batches, headers and the divider are left out, so 2
  // tasks and 3 songs give 5 however many rows the list has.
  const listedCount = tasks.length + songs.length;
  const allSelected = isAllSelected(_selected, listedCount);

  // Starts from an empty selection. A long press does not come through here, because it has to
  // enter the mode with its own row already selected.
  const _enterSelect = (): void => {
    setSelected(new Set());
    setSelectMode(true);
  };
  const _exitSelect = (): void => {
    setSelected(new Set());
    setSelectMode(false);
  };
  // The update works from the newest state, not from the rendered `_selected`, so two toggles
  // before the next render both count.
  const _toggleSelect = (key: string): void => setSelected((now) => toggledSelection(now, key));
  // Unselecting empties the whole set, keys of vanished rows included, while selecting adds the
  // listed keys to those already there.
  const _toggleAll = (): void =>
    setSelected(allSelected ? new Set() : withAllSelected(_selected, tasks, songs));

  // `index` is a position in `songs`. `downloadListItems` numbers its song rows from the same
  // array, so the row tapped and the song started match, and the queue takes the order of the
  // list.
  const _playAt = (index: number): void => {
    void playAndOpen(
      container,
      { push: (path) => navigation.push(path), isShown },
      songs.map((record) => record.song),
      index,
    );
  };
  // The bar is drawn only when there are songs; the check keeps an empty list from being sent to
  // playback in any case.
  const _playAll = (): void => {
    if (songs.length > 0) _playAt(0);
  };

  const _confirmDeleteOne = async (task: DownloadTask): Promise<void> => {
    // The id is read before the dialog opens and the removal goes by id, so progress made by the
    // task in the meantime does not matter.
    const id = task.id;
    const confirmed = await showConfirmDialog(
      deleteTaskMessage(task.fileName),
      style,
      DELETE_TASK_TITLE,
    );
    // A dialog can be answered after the page has closed; the answer then changes nothing. The
    // other two confirmations follow the same rule.
    if (confirmed && isShown()) taskHolder.remove(id);
  };

  // Drops the record only and leaves the cached file in place, in contrast to
  // `_confirmBatchDelete`, which deletes the files too.
  const _confirmForgetSong = async (record: ListedSong): Promise<void> => {
    const songId = record.songId;
    const confirmed = await showConfirmDialog(
      forgetSongMessage(record.song.name),
      style,
      FORGET_SONG_TITLE,
    );
    if (confirmed && isShown()) registryHolder.forget(songId);
  };

  const _confirmBatchDelete = async (): Promise<void> => {
    if (_selected.size === 0) return;
    // the ids as they are now: progress updates rebuild the page while the dialog is open
    const count = _selected.size;
    // Splits the keys into task ids, kept as text, and song ids, turned into numbers: `task:a` and
    // `song:12` give ['a'] and [12].
    const { taskIds, songIds } = splitSelection(_selected);
    const confirmed = await showConfirmDialog(batchDeleteMessage(count), style, BATCH_DELETE_TITLE);
    if (!confirmed || !isShown()) return;
    if (taskIds.length > 0) taskHolder.removeMany(taskIds);
    // Not awaited: the page leaves select mode at once while the cached files are still being
    // deleted.
    if (songIds.length > 0) void registryHolder.forgetAndDeleteCache(songIds);
    setSelected(new Set());
    setSelectMode(false);
  };

  // the rows read the page's handlers through this one stable object, so a row re-renders only
  // when what it shows changes
  const latest = useRef<RowActions | null>(null);
  // Has no dependency list, so it runs after every committed render and `latest` holds handlers
  // that see that render's songs and selection. With a dependency left out of a list, `playAt`
  // could start a song from an outdated order.
  useEffect(() => {
    latest.current = {
      dismiss: (batchId) => batchHolder.dismiss(batchId),
      toggle: _toggleSelect,
      deleteTask: (task) => void _confirmDeleteOne(task),
      playAt: _playAt,
      // Replaces whatever was selected with this one key and enters the mode in the same update,
      // which is what a long press on a song does.
      selectOnly: (key) => {
        setSelected(new Set([key]));
        setSelectMode(true);
      },
      forget: (record) => void _confirmForgetSong(record),
    };
  });
  // The state initializer runs once, so this object keeps its identity for the life of the page.
  // Passing the handlers themselves would give the rows new functions on each render and `sameRow`
  // would fail every time. The `?.` covers the time before the first effect has filled `latest`.
  const [actions] = useState<RowActions>(() => ({
    dismiss: (batchId) => latest.current?.dismiss(batchId),
    toggle: (key) => latest.current?.toggle(key),
    deleteTask: (task) => latest.current?.deleteTask(task),
    playAt: (index) => latest.current?.playAt(index),
    selectOnly: (key) => latest.current?.selectOnly(key),
    forget: (record) => latest.current?.forget(record),
  }));

  // Turns page state into plain per-row flags, so toggling one key changes `selected` for one row
  // and the others skip their render.
  const renderItem = (item: DownloadListItem) => (
    <DownloadRow
      item={item}
      selectMode={_selectMode}
      selected={_selected.has(itemSelectionKey(item))}
      current={item.kind === 'song' && item.record.songId === currentSongId}
      actions={actions}
    />
  );

  // The middle area keeps its place in the tree in both modes, so switching modes swaps the
  // headers around the list without mounting the list again, and its scroll position stays.
  return (
    <PageFrame testId="download-manager-screen" data-select-mode={_selectMode} stack>
      {_selectMode ? (
        <>
          <AppContentColumn>
            <SelectHeader
              count={_selected.size}
              allSelected={allSelected}
              onExit={_exitSelect}
              onToggleAll={_toggleAll}
            />
          </AppContentColumn>
          <div aria-hidden style={{ flex: 'none', height: 1, background: appCss.panelBorder }} />
        </>
      ) : (
        <AppContentColumn>
          <AppBar onSelect={tasks.length > 0 ? _enterSelect : undefined} />
          {songs.length > 0 && (
            <PlayAllBar count={songs.length} onPlayAll={_playAll} onManage={_enterSelect} />
          )}
        </AppContentColumn>
      )}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {items.length === 0 ? (
          <EmptyState icon={CircleCheckBig} title={EMPTY_TITLE} subtitle={EMPTY_SUBTITLE} />
        ) : (
          <DownloadList items={items} selectMode={_selectMode} renderItem={renderItem} />
        )}
      </div>
      {_selectMode && (
        <AppContentColumn>
          <SelectActions count={_selected.size} onDelete={() => void _confirmBatchDelete()} />
        </AppContentColumn>
      )}
    </PageFrame>
  );
}

/** Normal mode's top bar; the "选择" button only while unfinished tasks are listed. */
function AppBar({ onSelect }: { onSelect?: () => void }) {
  // The button shows only an icon hidden from assistive technology, so `aria-label` is what gives
  // it a name. Without `onSelect` it is not drawn at all; a page with songs only is managed
  // through `PlayAllBar`.
  return (
    <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
      <PageBackButton parentPath={PROFILE_PATH} />
      <h1
        style={{
          flex: 1,
          minWidth: 0,
          margin: '0 0 0 4px',
          fontSize: 19,
          fontWeight: 700,
          color: appCss.textPrimary,
        }}
      >
        {DOWNLOADS_TITLE}
      </h1>
      {onSelect && (
        <button
          type="button"
          className="download-icon-button"
          title={SELECT_TOOLTIP}
          aria-label={SELECT_TOOLTIP}
          onClick={onSelect}
          style={{ width: 48, height: 48, color: appCss.textPrimary }}
        >
          <ListChecks size={22} aria-hidden />
        </button>
      )}
    </header>
  );
}

/**
 * Shared base of the wide buttons. Each one spreads it first and then sets its own values, so
 * later keys win, as with the `cursor` of a disabled delete button.
 */
const barButton: CSSProperties = {
  minHeight: 46,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  padding: '0 18px',
  borderRadius: 999,
  fontSize: 14.5,
  fontWeight: 600,
  cursor: 'pointer',
  // a label that no longer fits (a narrow screen, wider text spacing) wraps inside its button
  textAlign: 'center',
};

/** A bar button's icon keeps its size beside a label that needs the room. */
const BAR_ICON: CSSProperties = { flex: 'none' };

/**
 * The play button takes the width that is left and may shrink, while the manage button keeps its
 * natural width, so a long count wraps inside the former.
 */
function PlayAllBar({
  count,
  onPlayAll,
  onManage,
}: {
  count: number;
  onPlayAll: () => void;
  onManage: () => void;
}) {
  const metrics = useAppSpacing();
  return (
    <div
      style={{
        display: 'flex',
        gap: 10,
        padding: `4px ${metrics.pageGutter}px ${metrics.itemGap}px`,
      }}
    >
      <button
        type="button"
        onClick={onPlayAll}
        style={{
          ...barButton,
          flex: 1,
          minWidth: 0,
          border: 'none',
          background: appCss.accent,
          color: appCss.gradientBottom,
        }}
      >
        <Play size={18} fill="currentColor" aria-hidden style={BAR_ICON} />
        {playAllText(count)}
      </button>
      <button
        type="button"
        onClick={onManage}
        style={{
          ...barButton,
          flex: 'none',
          border: `1px solid ${appCss.textSecondary}`,
          background: 'transparent',
          color: appCss.textPrimary,
        }}
      >
        <ListChecks size={18} aria-hidden style={BAR_ICON} />
        {MANAGE_TEXT}
      </button>
    </div>
  );
}

function SelectHeader({
  count,
  allSelected,
  onExit,
  onToggleAll,
}: {
  /**
   * The size of the selection, which can be larger than the number of rows when selected ones have
   * gone.
   */
  count: number;
  allSelected: boolean;
  /**
   * Runs in place of going to the parent page: it clears the selection and brings the normal
   * header back.
   */
  onExit: () => void;
  onToggleAll: () => void;
}) {
  return (
    <header style={{ display: 'flex', alignItems: 'center', height: 52, padding: '0 8px 0 4px' }}>
      <PageBackButton parentPath={PROFILE_PATH} label={EXIT_SELECT_TOOLTIP} onBack={onExit} />
      <span
        data-testid="select-count"
        style={{ flex: 1, fontSize: 16, fontWeight: 600, color: appCss.textPrimary }}
      >
        {selectedCountText(count)}
      </span>
      <button
        type="button"
        onClick={onToggleAll}
        style={{
          height: 36,
          padding: '0 12px',
          border: 'none',
          borderRadius: 18,
          background: 'transparent',
          color: appCss.accent,
          fontSize: 14.5,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {allSelected ? UNSELECT_ALL_TEXT : SELECT_ALL_TEXT}
      </button>
    </header>
  );
}

function SelectActions({ count, onDelete }: { count: number; onDelete: () => void }) {
  const metrics = useAppSpacing();
  // At 0 the button is disabled and dimmed; `_confirmBatchDelete` makes the same check before it
  // asks.
  const enabled = count > 0;
  return (
    <div style={{ padding: `${metrics.itemGap}px ${metrics.pageGutter}px` }}>
      <button
        type="button"
        disabled={!enabled}
        onClick={onDelete}
        style={{
          ...barButton,
          width: '100%',
          border: 'none',
          background: RED_ACCENT,
          color: '#FFFFFF',
          opacity: enabled ? 1 : 0.45,
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        <Trash2 size={18} aria-hidden style={BAR_ICON} />
        {deleteButtonText(count)}
      </button>
    </div>
  );
}

/**
 * Implemented twice by the page: once by the handlers of the latest render, and once by the
 * lasting object that forwards to them and is the one rows receive. A new action has to be added
 * to both.
 */
interface RowActions {
  dismiss(batchId: string): void;
  toggle(key: string): void;
  deleteTask(task: DownloadTask): void;
  /**
   * Takes a position in the listed songs, not a song id.
   */
  playAt(index: number): void;
  selectOnly(key: string): void;
  forget(record: ListedSong): void;
}

/** The selection key of a row that can be selected; the empty text for the others. */
function itemSelectionKey(item: DownloadListItem): string {
  // These are the same key functions that toggling and "全选" use; a key built in another way would
  // leave a selected row looking unselected. Batch, header and divider rows have keys for the
  // list, but those do not enter the selection.
  if (item.kind === 'task') return taskKey(item.task);
  if (item.kind === 'song') return songKey(item.record);
  return '';
}

/**
 * Everything a row depends on. A new prop also has to be compared in `sameRow`, or a change in it
 * alone would not reach the screen.
 */
interface DownloadRowProps {
  item: DownloadListItem;
  selectMode: boolean;
  selected: boolean;
  current: boolean;
  actions: RowActions;
}

/** The items are built anew on every change; a row compares what it shows. */
function sameRow(before: DownloadRowProps, after: DownloadRowProps): boolean {
  // Returning true makes React skip the row, so any difference in these flags has to end the
  // comparison with false.
  if (
    before.selectMode !== after.selectMode ||
    before.selected !== after.selected ||
    before.current !== after.current ||
    before.actions !== after.actions
  ) {
    return false;
  }
  // Items are compared one level deep. A fresh wrapper around the same task object counts as
  // equal, while a header going from 2 to 3 does not. This needs the holders to replace a changed
  // task or batch with a new object: one altered in place would leave its row showing old data.
  const was = before.item as Readonly<Record<string, unknown>>;
  const now = after.item as Readonly<Record<string, unknown>>;
  // The count of fields is compared as well, so a field present only in the earlier item is
  // noticed too. A song pushed down by a newer one differs in `index` and renders again with its
  // new number.
  const fields = Object.keys(now);
  return (
    fields.length === Object.keys(was).length && fields.every((field) => was[field] === now[field])
  );
}

const DownloadRow = memo(function DownloadRow({
  item,
  selectMode,
  selected,
  current,
  actions,
}: DownloadRowProps) {
  // The tile builders are called as plain functions, not mounted as components. A hook inside one
  // would belong to this component, and the hook order would break when a reused slot changes from
  // one kind of row to another.
  switch (item.kind) {
    case 'runningBatch':
      return _batchRunningBanner(item.batch);
    case 'doneBatch':
      // Only finished batches get a dismiss handler; a running one is drawn without a way to close
      // it.
      return _batchDoneBanner(item.batch, () => actions.dismiss(item.batch.id));
    case 'header':
      return _sectionHeader(item.title, item.count);
    case 'divider':
      return _divider();
    case 'task':
      // In select mode the row's handler toggles it; otherwise the row carries its own delete
      // handler.
      return selectMode
        ? _selectTile(item.task, selected, () => actions.toggle(taskKey(item.task)))
        : _taskTile(item.task, () => actions.deleteTask(item.task));
    case 'song': {
      const key = songKey(item.record);
      if (selectMode) return _songSelectTile(item.record, selected, () => actions.toggle(key));
      // The tile receives `current` along with the tap handler because `_playAt` itself does not
      // check whether the song is already playing.
      return _songTile(
        item.record,
        item.index,
        current,
        () => actions.playAt(item.index),
        () => actions.selectOnly(key),
        () => actions.forget(item.record),
      );
    }
  }
}, sameRow);

/** The list of both modes, built only as its rows scroll into view. */
function DownloadList({
  items,
  selectMode,
  renderItem,
}: {
  items: readonly DownloadListItem[];
  selectMode: boolean;
  renderItem: (item: DownloadListItem) => ReactNode;
}) {
  const metrics = useAppSpacing();
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    // The heights come from `rowHeight` alone and each row is drawn at exactly that height, so a
    // tile whose layout changes needs its number there changed too. The 0 covers an index past the
    // end of the list.
    estimateSize: (index) => {
      const item = items[index];
      return item ? rowHeight(item, selectMode) : 0;
    },
    // Stable keys tie a cached height to its row, not to its position, so a new download on top
    // does not hand its height to the row below.
    getItemKey: (index) => items[index]?.key ?? index,
    overscan: OVERSCAN,
    paddingStart: metrics.blockGap,
    paddingEnd: metrics.sectionGap,
    // rows are built ahead of the travel: a new range waits for the task after the frame
    // rather than holding the frame up inside the scroll event
    useFlushSync: false,
  });
  // row heights change with the mode: placed rows must follow
  useEffect(() => {
    // Item keys are the same in both modes, so heights cached in one would be reused in the other.
    // This drops them and asks `estimateSize` again.
    virtualizer.measure();
  }, [virtualizer, selectMode, metrics]);
  // a row coming into view takes over the elements of one that left, updated in place
  const rows = useSlottedRows(virtualizer);

  // The inner element is as tall as the whole list, paddings included, which gives the scroller
  // its full range while only the rows near the view exist. Each row is placed by its offset
  // within that element.
  return (
    <div
      ref={scroller}
      {...VIRTUAL_SCROLLER_MARK}
      data-testid="download-list-scroller"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <AppContentColumn>
        <div
          data-testid="download-list"
          role="list"
          style={{ position: 'relative', height: virtualizer.getTotalSize() }}
        >
          <ImageLoadDelay ms={ROW_PICTURE_DWELL_MS}>
            {rows.map(({ item: row, slot }) => {
              // The virtualizer's range may still name an index that a list just made shorter no
              // longer has; such a row is left out.
              const item = items[row.index];
              if (!item) return null;
              // The key is the slot, not the item's key, which lets React update the elements of a
              // departed row. The explicit height is required: under strict containment the
              // content does not contribute to the size and the row would collapse.
              return (
                <div
                  key={slot}
                  role="listitem"
                  data-kind={item.kind}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: metrics.pageGutter,
                    right: metrics.pageGutter,
                    height: row.size,
                    transform: `translateY(${row.start}px)`,
                    // a row lays itself out alone
                    contain: 'strict',
                  }}
                >
                  {renderItem(item)}
                </div>
              );
            })}
          </ImageLoadDelay>
        </div>
      </AppContentColumn>
    </div>
  );
}
