// The play queue at "/queue": the handler's queue with the current song marked, another song
// played by a tap, single songs removed, the whole queue cleared after a confirmation, and the
// play mode cycled. It keeps nothing of its own: every published snapshot rebuilds it.

import { AudioLines, BrushCleaning, ChevronDown, ListMusic } from 'lucide-react';
import { memo, useState } from 'react';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { HOME_PATH } from '../../ui/navigation/safe_next_path';
import { audioHandlerProvider } from '../../core/player/audio_handler_provider';
import { playModeProvider } from '../../core/settings/play_mode_notifier';
import { useContainer, useNotifier, useWatch } from '../../base/state/react_bindings';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { cssColor } from '../../ui/styles/argb_color';
import { AppContentColumn } from '../../ui/widgets/app_content_column';
import { EmptyState } from '../../ui/widgets/empty_state';
import { SONG_TILE_HEIGHT, SongTile, rowActionLabel } from '../../ui/widgets/song_tile';
import { ROW_REMOVE_ICON } from '../../ui/widgets/row_icons';
import { VirtualRows } from '../../ui/widgets/virtual_rows';
import type { Song } from '../../data/models/song';
import type { QueueSnapshot } from '../../data/player/queue_snapshot';
import { queueProvider } from '../../core/providers';
import { DialogButton, showAppDialog } from '../../ui/sheets/app_dialog';
import { IconButton } from './now_playing/transport_row';
import { playModeLooks } from './now_playing/transport_rules';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';
import './now_playing/now_playing_screen.css';
import './queue_screen.css';

/**
 * Used three times: as the document title, as the heading of the page and as the label handed to
 * the row list.
 */
export const QUEUE_TITLE = '当前播放';
export const EMPTY_QUEUE_TITLE = '播放队列为空';
export const EMPTY_QUEUE_SUBTITLE = '去发现页挑个歌单开始听吧';
export const QUEUE_FAILED_TEXT = '队列加载失败';
const REMOVE_TEXT = '移除';
/** One row and the divider under it. */
const ROW_PX = SONG_TILE_HEIGHT + 1;

/** Asks before clearing; true only for 清空. */
export async function confirmClearQueue(): Promise<boolean> {
  // Each button carries its own `result`, false for 取消 and true for 清空, and the awaited answer is
  // compared with those below.
  const answer = await showAppDialog<boolean>('将停止播放并移除全部曲目', {
    title: '清空播放队列',
    background: (style) => style.gradientTop,
    testId: 'clear-queue-dialog',
    actions: (
      <>
        <DialogButton label="取消" result={false} />
        <DialogButton label="清空" result={true} color={(style) => style.accent} />
      </>
    ),
  });
  // Only a literal true goes ahead, so a dialog that ends with no answer counts as a refusal and
  // the queue is left alone.
  return answer === true;
}

/**
 * Picks one of four bodies in a fixed order: spinner, failure text, empty hint, list. The status
 * tests come first because `value` is read only in the data state. The header is drawn in all four
 * cases, so going back and changing the mode stay possible while the queue loads or after it
 * failed.
 */
export function QueueScreen() {
  useDocumentTitle(QUEUE_TITLE);
  const container = useContainer();
  const navigation = useAppNavigation();
  const style = useAppStyle();
  const queue = useWatch(queueProvider);
  const mode = useWatch(playModeProvider);
  // The watched value above says which mode to draw; this object is only for calling `cycle()`.
  // The button keeps no mode of its own and changes its look when the watched value does.
  const modes = useNotifier(playModeProvider);
  const look = playModeLooks[mode];
  // JSX takes a lower-case tag for an HTML element, so the icon component needs a capitalised name
  // before it can be rendered.
  const ModeIcon = look.icon;
  // False while loading, after a failure and with zero songs, which disables 清空队列 in those states.
  // The status test has to stand first: it narrows the type to the state that has a `value`.
  const canClear = queue.status === 'data' && queue.value.songs.length > 0;
  // When the page was opened straight at its address there may be nothing beneath it to return to,
  // so the button then goes to the home path instead of popping.
  const back = (): void => (navigation.canPop ? navigation.pop() : navigation.go(HOME_PATH));

  const clear = async (): Promise<void> => {
    if (!(await confirmClearQueue())) return;
    // The handler is read after the dialog has been answered, not when it opened, so the call
    // reaches the one the container holds at that moment.
    await container.read(audioHandlerProvider).clearQueue();
  };

  // A full-height column: the header is 56 px high and the body takes the rest. The body's
  // `minHeight: 0` lets it be smaller than its content; without it a long list could stretch the
  // page instead of scrolling inside `QueueList`.
  return (
    <div
      className="queue-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: style.backgroundGradient,
        color: cssColor(style.textPrimary),
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
      }}
    >
      <AppContentColumn>
        <header
          style={{ display: 'flex', alignItems: 'center', gap: 4, height: 56, padding: '0 8px' }}
        >
          <IconButton label="收起" onPress={back}>
            <ChevronDown size={28} aria-hidden />
          </IconButton>
          <h1 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 700 }}>{QUEUE_TITLE}</h1>
          <IconButton
            label={look.tooltip}
            color={cssColor(style.accent)}
            onPress={() => modes.cycle()}
          >
            <ModeIcon size={22} aria-hidden />
          </IconButton>
          <IconButton label="清空队列" disabled={!canClear} onPress={() => void clear()}>
            <BrushCleaning size={22} aria-hidden />
          </IconButton>
        </header>
      </AppContentColumn>
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        {queue.status === 'loading' ? (
          <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <div className="player-spinner" style={{ borderTopColor: cssColor(style.accent) }} />
          </div>
        ) : queue.status === 'error' ? (
          <div style={{ display: 'grid', placeItems: 'center', height: '100%', fontSize: 14 }}>
            {QUEUE_FAILED_TEXT}
          </div>
        ) : queue.value.songs.length === 0 ? (
          <AppContentColumn>
            <div style={{ paddingTop: 64 }}>
              <EmptyState
                icon={ListMusic}
                title={EMPTY_QUEUE_TITLE}
                subtitle={EMPTY_QUEUE_SUBTITLE}
              />
            </div>
          </AppContentColumn>
        ) : (
          <QueueList queue={queue.value} />
        )}
      </div>
    </div>
  );
}

/** A row's remove button: named with its song, so a screen reader tells the rows apart. */
function RemoveButton({ song, onPress }: { song: Song; onPress: () => void }) {
  return (
    <button
      type="button"
      className="player-icon-button queue-remove-button"
      title={REMOVE_TEXT}
      aria-label={rowActionLabel(REMOVE_TEXT, song.name)}
      onClick={onPress}
    >
      {ROW_REMOVE_ICON}
    </button>
  );
}

/**
 * `memo` compares the props shallowly. When the current song moves from row 2 to row 3, only those
 * two rows see `current` change; the others are skipped as long as their song objects and both
 * callbacks are the same as before.
 */
const QueueRow = memo(function QueueRow({
  song,
  index,
  current,
  onPlay,
  onRemove,
}: {
  song: Song;
  /**
   * Zero-based position in the queue, handed back through the callbacks. The id would not do here,
   * because the same song may stand in the queue twice.
   */
  index: number;
  /**
   * Besides the mark, this takes away the tap and the remove button: the current song can be
   * neither restarted nor removed from its row.
   */
  current: boolean;
  /**
   * Takes the index as an argument so that one function serves all rows; a closure made per row in
   * the list would be new on each render and defeat the `memo`.
   */
  onPlay: (index: number) => void;
  onRemove: (index: number) => void;
}) {
  const style = useAppStyle();
  // the look lies in queue_screen.css: a row coming into view sets no styles of its own
  return (
    <div
      className="queue-row"
      data-testid="queue-row"
      data-current={current}
      data-first={index === 0 ? '' : undefined}
    >
      <SongTile
        song={song}
        showCover={false}
        showAlbum={false}
        durationMs={song.duration}
        showVip
        onTap={current ? undefined : () => onPlay(index)}
        trailing={
          current ? (
            <span className="queue-current-mark">
              <AudioLines
                size={20}
                color={cssColor(style.accent)}
                data-testid="queue-current-mark"
                aria-label="正在播放"
              />
            </span>
          ) : (
            <RemoveButton song={song} onPress={() => onRemove(index)} />
          )
        }
      />
    </div>
  );
});

function QueueList({ queue }: { queue: QueueSnapshot }) {
  const container = useContainer();
  const spacing = useAppSpacing();
  // Held as state, not as a ref: the element is null during the first render, and setting it
  // renders again, so that `VirtualRows` receives the real scroll container.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // the handler is read at the moment of the tap; stable callbacks keep the rows memoised
  const [actions] = useState(() => ({
    play: (index: number) => void container.read(audioHandlerProvider).skipToIndex(index),
    remove: (index: number) => container.read(audioHandlerProvider).removeFromQueue(index),
  }));
  // Row keys join index and id, so a song with id 7 queued at 0 and 3 gets "0:7" and "3:7" and the
  // keys stay unique. The price is that removing a row gives the songs after it new keys.
  const { songs } = queue;
  return (
    <div
      ref={setScroller}
      data-testid="queue-list"
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <AppContentColumn>
        <div style={{ margin: `0 ${spacing.pageGutter}px`, paddingBottom: 24 }}>
          <VirtualRows
            count={songs.length}
            rowHeight={ROW_PX}
            scroller={scroller}
            label={QUEUE_TITLE}
            testId="queue-rows"
            rowKey={(index) => `${index}:${songs[index]?.id ?? ''}`}
            renderRow={(index) => {
              // An index past the end of the list yields undefined; such a row draws nothing.
              const song = songs[index];
              if (!song) return null;
              return (
                <QueueRow
                  song={song}
                  index={index}
                  current={index === queue.index}
                  onPlay={actions.play}
                  onRemove={actions.remove}
                />
              );
            }}
          />
        </div>
      </AppContentColumn>
    </div>
  );
}
