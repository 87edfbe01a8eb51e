// The rows of the download manager's list: batch banners, section headers and the task and song
// rows of normal and of select mode. Every row has a fixed height, so the virtual list places
// rows without measuring them.

import { Check, CircleAlert, CircleCheck, CloudDownload, Trash2, X } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import type { BatchProgress } from '../../core/downloads/batch_progress';
import { DownloadStatus, type DownloadTask } from '../../core/downloads/download_task';
import { EdgeInsets } from '../../ui/styles/edge_insets';
import { appCss, appCssColorAt } from '../../ui/styles/style_css';
import { CoverImage } from '../../ui/widgets/cover_image';
import { GlassPanel } from '../../ui/widgets/glass_panel';
import { SONG_TILE_HEIGHT, SongTile, rowActionLabel } from '../../ui/widgets/song_tile';
import type { DownloadListItem, ListedSong } from './download_manager_rules';
import {
  _fmtSize,
  _subtitle,
  CLOSE_TOOLTIP,
  DELETE_TASK_TOOLTIP,
  doneBatchLine,
  FORGET_SONG_TOOLTIP,
  runningBatchCounts,
  runningBatchLine,
} from './download_manager_texts';

/** Light red: failed tasks and the delete button. */
export const RED_ACCENT = '#FF5252';
/**
 * Colours the done banner's icon when no task of the batch failed; one failure is enough for
 * ORANGE_ACCENT instead.
 */
const GREEN_400 = '#66BB6A';
const ORANGE_ACCENT = '#FFAB40';

/**
 * Empty space under a banner. The banners draw only their own height, and rowHeight adds these 8
 * px, so the gap belongs to the row and not to the panel.
 */
const BANNER_GAP = 8;
/**
 * Must hold the banner's fixed parts: 12 padding + 22 text row + 10 margin + 12 padding = 56,
 * which leaves 6 px for the progress bar and any edge the panel draws. Changing one of these
 * numbers means redoing the sum.
 */
const RUNNING_BANNER_HEIGHT = 62;
const DONE_BANNER_HEIGHT = 58;
/**
 * Shared by rowHeight and _taskTile, so the space reserved and the space drawn change together.
 */
const TASK_ROW_HEIGHT = 72;
const RUNNING_BANNER_PADDING = EdgeInsets.symmetric({ vertical: 12, horizontal: 14 });
const DONE_BANNER_PADDING = new EdgeInsets(7, 6, 7, 14);
const SELECT_TASK_ROW_HEIGHT = 64;

/** The height of a list row, the gap below a banner included. */
export function rowHeight(item: DownloadListItem, selectMode: boolean): number {
  // Must agree with what the tile functions below draw, or rows overlap or leave holes. A running
  // banner gives 62 + 8 = 70 and a done banner 58 + 8 = 66. The header's 40 and the divider's 17
  // are written again in _sectionHeader and _divider, so change both places. Select mode alters
  // only task rows. There is no default case, so under strict null checks a new kind without a
  // height fails to compile.
  switch (item.kind) {
    case 'runningBatch':
      return RUNNING_BANNER_HEIGHT + BANNER_GAP;
    case 'doneBatch':
      return DONE_BANNER_HEIGHT + BANNER_GAP;
    case 'header':
      return 40;
    case 'divider':
      return 17;
    case 'task':
      return selectMode ? SELECT_TASK_ROW_HEIGHT : TASK_ROW_HEIGHT;
    case 'song':
      return SONG_TILE_HEIGHT;
  }
}

/**
 * Cuts text to one line with an ellipsis. It works on the spans here because they sit directly in
 * a flex container, which makes them block-level; overflow has no effect on a plain inline span.
 */
const oneLine: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
};

/**
 * The tooltip doubles as the accessible name unless the caller passes a longer one. Rows do so,
 * because a list full of buttons with the same name could not be told apart by a screen reader;
 * the banner's close button keeps the default.
 */
function _IconButton({
  label,
  name = label,
  onTap,
  children,
}: {
  label: string;
  /** The accessible name, when it says more than the tooltip (the row's song or file). */
  name?: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="download-icon-button"
      title={label}
      aria-label={name}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/**
 * Takes a fraction from 0 to 1, or null when the progress is unknown. 0.426 draws a fill 42.6%
 * wide and is announced as 43. Null leaves out both aria-valuenow and the inline width, so the
 * stylesheet can style the fill through data-indeterminate. Nothing is clamped here: the caller
 * has to keep the range.
 */
function _ProgressBar({ value }: { value: number | null }) {
  return (
    <div
      className="download-progress-track"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
    >
      <div
        className="download-progress-fill"
        data-indeterminate={value === null}
        style={value === null ? undefined : { width: `${value * 100}%` }}
      />
    </div>
  );
}

/**
 * Called as a plain function with positional arguments, like the other lower-case builders here,
 * so a hook added inside would count as a hook of the calling component. The line of text shrinks
 * with an ellipsis while the counts keep their full width, and the tabular digits stop them from
 * shifting as the numbers change.
 */
export function _batchRunningBanner(batch: BatchProgress) {
  return (
    <div data-testid="batch-running" style={{ height: RUNNING_BANNER_HEIGHT }}>
      <GlassPanel padding={RUNNING_BANNER_PADDING}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, height: 22 }}>
          <CloudDownload size={20} color={appCss.accent} aria-hidden style={{ flex: 'none' }} />
          <span
            style={{
              ...oneLine,
              flex: 1,
              fontSize: 14,
              fontWeight: 700,
              color: appCss.textPrimary,
            }}
          >
            {runningBatchLine(batch)}
          </span>
          <span
            style={{
              flex: 'none',
              fontSize: 12,
              fontVariantNumeric: 'tabular-nums',
              color: appCss.textSecondary,
            }}
          >
            {runningBatchCounts(batch)}
          </span>
        </div>
        <div style={{ marginTop: 10 }}>
          <_ProgressBar value={batch.progress} />
        </div>
      </GlassPanel>
    </div>
  );
}

/**
 * The text may wrap to two lines of 20 px, and these 40 px fit the 42 px content row. A larger
 * line height or a third line would be cut off by the fixed banner height.
 */
export function _batchDoneBanner(batch: BatchProgress, onDismiss: () => void) {
  return (
    <div data-testid="batch-done" style={{ height: DONE_BANNER_HEIGHT }}>
      <GlassPanel padding={DONE_BANNER_PADDING}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, height: 42 }}>
          <CircleCheck
            size={20}
            color={batch.failed === 0 ? GREEN_400 : ORANGE_ACCENT}
            aria-hidden
            style={{ flex: 'none' }}
          />
          <span
            style={{
              // two lines at most: the failed count must not be cut off on a narrow screen
              flex: 1,
              minWidth: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              fontSize: 13.5,
              lineHeight: '20px',
              color: appCss.textPrimary,
            }}
          >
            {doneBatchLine(batch)}
          </span>
          <_IconButton label={CLOSE_TOOLTIP} onTap={onDismiss}>
            <X size={18} aria-hidden />
          </_IconButton>
        </div>
      </GlassPanel>
    </div>
  );
}

/**
 * The height repeats the 40 that rowHeight returns for a header. The heading role lets screen
 * reader users jump between the sections, which a plain div would not offer.
 */
export function _sectionHeader(title: string, count: number) {
  return (
    <div
      role="heading"
      aria-level={2}
      style={{
        height: 40,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '0 4px',
        fontSize: 13.5,
        fontWeight: 600,
        color: appCss.textSecondary,
      }}
    >
      <span>{title}</span>
      <span style={{ opacity: 0.7, fontVariantNumeric: 'tabular-nums' }}>{count}</span>
    </div>
  );
}

/**
 * A 1 px line centred in 17 px, so 8 px stay free above and below it. It is hidden from screen
 * readers because it carries no content.
 */
export function _divider() {
  return (
    <div style={{ height: 17, display: 'flex', alignItems: 'center' }} aria-hidden>
      <div style={{ flex: 1, height: 1, background: appCss.panelBorder }} />
    </div>
  );
}

/**
 * Only a failed task turns red; all other statuses share the accent colour. _StatusIcon splits the
 * statuses the same way, so the shape and the colour of the icon agree.
 */
function _statusColor(task: DownloadTask): string {
  return task.status === DownloadStatus.failed ? RED_ACCENT : appCss.accent;
}

function _StatusIcon({ task }: { task: DownloadTask }) {
  // The capital letter is needed: JSX treats a lower-case tag name as an HTML element, not as a
  // variable holding a component.
  const Icon = task.status === DownloadStatus.failed ? CircleAlert : CloudDownload;
  return <Icon size={22} color={_statusColor(task)} aria-hidden style={{ flex: 'none' }} />;
}

export function _taskTile(task: DownloadTask, onDelete: () => void) {
  // Only a running download gets a bar. Its fraction is used once the total is at least 1; with a
  // total of 0 the bar receives null and shows as indeterminate instead of claiming a percentage.
  const downloading = task.status === DownloadStatus.downloading;
  return (
    <div
      data-testid="task-row"
      data-status={task.status}
      style={{
        height: TASK_ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 8px',
      }}
    >
      <_StatusIcon task={task} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span
          data-testid="task-name"
          style={{ ...oneLine, fontSize: 14.5, fontWeight: 600, color: appCss.textPrimary }}
        >
          {task.fileName}
        </span>
        <span
          data-testid="task-status"
          style={{ ...oneLine, fontSize: 12, color: appCss.textSecondary }}
        >
          {_subtitle(task)}
        </span>
        {downloading && (
          <div style={{ marginTop: 4 }}>
            <_ProgressBar value={task.total >= 1 ? task.progress : null} />
          </div>
        )}
      </div>
      <_IconButton
        label={DELETE_TASK_TOOLTIP}
        name={rowActionLabel(DELETE_TASK_TOOLTIP, task.fileName)}
        onTap={onDelete}
      >
        <Trash2 size={19} aria-hidden />
      </_IconButton>
    </div>
  );
}

/**
 * Used by both _songTile and _songSelectTile, so a song's size looks the same in normal and in
 * select mode.
 */
function _sizeText(bytes: number) {
  return (
    <span
      data-testid="song-size"
      style={{
        fontSize: 12,
        fontVariantNumeric: 'tabular-nums',
        color: appCssColorAt('textSecondary', 85),
      }}
    >
      {_fmtSize(bytes)}
    </span>
  );
}

/**
 * The index counts from 0 and the tile shows it from 1, so the first song reads 1. For the current
 * song only the tap is dropped; the long press and the forget button stay wired.
 */
export function _songTile(
  record: ListedSong,
  index: number,
  current: boolean,
  onTap: () => void,
  onLongPress: () => void,
  onForget: () => void,
) {
  return (
    <SongTile
      song={record.song}
      index={index + 1}
      showCover
      showAlbum={false}
      showVip={false}
      // the current song's row shows it playing and does nothing on a tap
      onTap={current ? undefined : onTap}
      onLongPress={onLongPress}
      trailing={
        <span style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          {_sizeText(record.sizeBytes)}
          <_IconButton
            label={FORGET_SONG_TOOLTIP}
            name={rowActionLabel(FORGET_SONG_TOOLTIP, record.song.name)}
            onTap={onForget}
          >
            <Trash2 size={19} aria-hidden />
          </_IconButton>
        </span>
      }
    />
  );
}

/** 22 square with 6-px corners: filled in the accent with a check, or an empty outline. */
export function _Checkbox({ checked }: { checked: boolean }) {
  // Only a picture of the state: it is hidden from screen readers because the surrounding
  // _SelectRow already has the checkbox role and aria-checked. The border-box sizing keeps the
  // outlined form at 22 px, the same as the filled one, so nothing moves when it toggles.
  return (
    <span
      aria-hidden
      data-testid="select-check"
      data-checked={checked}
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        width: 22,
        height: 22,
        borderRadius: 6,
        display: 'grid',
        placeItems: 'center',
        background: checked ? appCss.accent : 'transparent',
        border: checked ? 'none' : `1.5px solid ${appCssColorAt('textSecondary', 60)}`,
      }}
    >
      {checked && <Check size={16} strokeWidth={3} color={appCss.gradientBottom} />}
    </span>
  );
}

/**
 * Makes the whole row one checkbox. It holds no state: a click or key calls onToggle, and the look
 * changes once the parent passes a new selected value. A div has no focus or keyboard behaviour of
 * its own, hence the tabIndex and the key handler.
 */
function _SelectRow({
  selected,
  height,
  label,
  onToggle,
  children,
}: {
  selected: boolean;
  /**
   * Has to equal what rowHeight returns for the same item in select mode.
   */
  height: number;
  /**
   * Becomes the accessible name in place of the row's text, so the subtitle, artist and size are
   * not part of it.
   */
  label: string;
  onToggle: () => void;
  children: ReactNode;
}) {
  return (
    <div
      role="checkbox"
      aria-checked={selected}
      aria-label={label}
      tabIndex={0}
      className="download-select-row"
      onClick={onToggle}
      onKeyDown={(event) => {
        // Other keys, such as Tab, keep their normal behaviour, so focus can still leave the row.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Without this, Space would also scroll the list while it toggles the row.
        event.preventDefault();
        onToggle();
      }}
      style={{
        height,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 8px',
        background: selected ? appCssColorAt('accent', 12) : 'transparent',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Has neither a progress bar nor a delete button and is 64 px high instead of 72, so the list must
 * ask rowHeight with selectMode true while it draws these.
 */
export function _selectTile(task: DownloadTask, selected: boolean, onToggle: () => void) {
  return (
    <_SelectRow
      selected={selected}
      height={SELECT_TASK_ROW_HEIGHT}
      label={task.fileName}
      onToggle={onToggle}
    >
      <_Checkbox checked={selected} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span
          style={{
            ...oneLine,
            fontSize: 14.5,
            fontWeight: 600,
            color: selected ? appCss.accent : appCss.textPrimary,
          }}
        >
          {task.fileName}
        </span>
        <span style={{ ...oneLine, fontSize: 12, color: appCss.textSecondary }}>
          {_subtitle(task)}
        </span>
      </div>
    </_SelectRow>
  );
}

/**
 * Keeps SONG_TILE_HEIGHT, so song rows stay the same height when select mode starts or ends. It
 * builds its own content instead of using SongTile, because here the whole row only toggles the
 * selection.
 */
export function _songSelectTile(record: ListedSong, selected: boolean, onToggle: () => void) {
  return (
    <_SelectRow
      selected={selected}
      height={SONG_TILE_HEIGHT}
      label={record.song.name}
      onToggle={onToggle}
    >
      <_Checkbox checked={selected} />
      <CoverImage url={record.song.album.picUrl} size={44} borderRadius={6} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span
          style={{
            ...oneLine,
            fontSize: 15,
            color: selected ? appCss.accent : appCss.textPrimary,
          }}
        >
          {record.song.name}
        </span>
        <span style={{ ...oneLine, fontSize: 12.5, color: appCss.textSecondary }}>
          {record.song.artistName}
        </span>
      </div>
      {_sizeText(record.sizeBytes)}
    </_SelectRow>
  );
}
