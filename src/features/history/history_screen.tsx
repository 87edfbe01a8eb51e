// The history page "/history": the songs that started playing, newest first, at most 100. A tap
// plays the history as it stands at that moment from the tapped song; the trash button clears it
// after a confirmation. It keeps nothing: a song that starts while the page is open moves to the
// top at once.

import { ChevronLeft, History, Trash2 } from 'lucide-react';
import { memo, useState } from 'react';
import { useContainer, useNotifier, useWatch } from '../../base/state/react_bindings';
import { historyProvider } from '../../core/history/history_notifier';
import type { Song } from '../../data/models/song';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { backOrGo } from '../../ui/navigation/back_or_go';
import { playAndOpen } from '../../ui/player/play_utils';
import { confirmAction } from '../../ui/sheets/confirm_action_dialog';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor, withOpacity } from '../../ui/styles/argb_color';
import { appCss } from '../../ui/styles/style_css';
import { AppContentColumn } from '../../ui/widgets/app_content_column';
import { PageFrame } from '../../ui/widgets/page_frame';
import { EmptyState } from '../../ui/widgets/empty_state';
import { PAGE_BACK_LABEL } from '../../ui/widgets/page_back_button';
import { SONG_TILE_HEIGHT, SongTile } from '../../ui/widgets/song_tile';
import { useShown } from '../../ui/widgets/use_shown';
import { useStableCallback } from '../../ui/widgets/use_stable_callback';
import { VirtualRows } from '../../ui/widgets/virtual_rows';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';

/**
 * Serves three places: the document title, the heading and the label of the virtual list.
 */
export const HISTORY_TITLE = '最近播放';
export const CLEAR_TOOLTIP = '清空历史';
export const NO_HISTORY_TITLE = '还没有播放记录';
export const NO_HISTORY_HINT = '播放过的歌曲会自动出现在这里';
export const CLEAR_TITLE = '清空播放历史？';
export const CLEAR_BODY = '本地记录的最近播放将被全部删除。';
export const CLEAR_TEXT = '清空';
export const PROFILE_PATH = '/profile';

/**
 * Also shown for an empty history, where it reads "0 首歌曲", because the count line stands outside
 * the branch that picks the list or the empty state.
 */
export function historyCountText(count: number): string {
  return `${count} 首歌曲`;
}

/**
 * Shared by the back and the clear button. Both are 48 px wide with equal spacers between them and
 * the heading, which keeps the title centred. Cursor and colour are left to each button, since the
 * clear button changes them when it is disabled. `as const` keeps values such as 'grid' as literal
 * types, which the style prop requires.
 */
const headerButton = {
  flex: 'none',
  display: 'grid',
  placeItems: 'center',
  width: 48,
  height: 48,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  background: 'transparent',
} as const;

/** One row: the song with its cover, no number, no trailing control. */
const HistoryRow = memo(function HistoryRow({
  song,
  index,
  onPlay,
}: {
  song: Song;
  index: number;
  /**
   * Should stay the same function between renders; a new one each time would defeat the memo
   * around this row.
   */
  onPlay: (index: number) => void;
}) {
  // The arrow is made inside the row, not by the screen, so it does not count as a changed prop.
  // The row reports its position rather than its song, because playback starts from an index in
  // the queue.
  return <SongTile song={song} showAlbum={false} showVip onTap={() => onPlay(index)} />;
});

export function HistoryScreen() {
  useDocumentTitle(HISTORY_TITLE);
  const container = useContainer();
  const navigation = useAppNavigation();
  const metrics = useAppSpacing();
  const style = useAppStyle();
  // The watched list is for drawing and redraws the page when the history changes. The notifier
  // below is needed only for clear().
  const songs = useWatch(historyProvider);
  const history = useNotifier(historyProvider);
  const isShown = useShown();
  // Held in state, not in a plain ref, because VirtualRows needs a render once the element exists.
  // It is null on the first render, and React sets it back to null when the empty state replaces
  // the list.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // The spread makes a new array before anything is awaited, so the queue does not share its array
  // with the history. The Song objects themselves are shared.
  const _play = async (index: number): Promise<void> => {
    // the list as it is now, not as last drawn; playing reorders the history, not this queue
    const copy = [...container.read(historyProvider)];
    await playAndOpen(container, { isShown, push: (path) => navigation.push(path) }, copy, index);
  };

  // Passed to the memoised rows; an inline arrow in its place would redraw all mounted rows on
  // each render of the screen. `void` drops the promise, as the rows expect a callback without a
  // result.
  const play = useStableCallback((index: number) => void _play(index));

  // Nothing is cleared until the dialog has been answered, and any answer but a confirmation
  // leaves the history as it is.
  const _confirmClear = async (): Promise<void> => {
    const confirmed = await confirmAction({
      title: CLEAR_TITLE,
      body: CLEAR_BODY,
      confirmLabel: CLEAR_TEXT,
      // the plain panel, unlike the delete dialogs' darker surface
      background: (style) => style.panel,
      testId: 'clear-history-dialog',
    });
    // No further step is needed here: when the watched list becomes empty, the screen renders
    // again with the empty state.
    if (confirmed) history.clear();
  };

  // Decides three things together: whether the clear button is disabled, how that button looks,
  // and whether the list or the empty state is drawn.
  const empty = songs.length === 0;
  return (
    <PageFrame testId="history-screen" stack>
      <AppContentColumn>
        <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
          <button
            type="button"
            title={PAGE_BACK_LABEL}
            aria-label={PAGE_BACK_LABEL}
            onClick={() => backOrGo(navigation, PROFILE_PATH)}
            style={{ ...headerButton, cursor: 'pointer', color: appCss.textPrimary }}
          >
            <ChevronLeft size={26} aria-hidden />
          </button>
          <div style={{ flex: 1 }} />
          <h1 style={{ margin: 0, fontSize: 16.5, fontWeight: 700, color: appCss.textPrimary }}>
            {HISTORY_TITLE}
          </h1>
          <div style={{ flex: 1 }} />
          <button
            type="button"
            title={CLEAR_TOOLTIP}
            aria-label={CLEAR_TOOLTIP}
            disabled={empty}
            onClick={() => void _confirmClear()}
            style={{
              ...headerButton,
              cursor: empty ? 'default' : 'pointer',
              color: empty
                ? cssColor(withOpacity(style.textSecondary, 35))
                : cssColor(style.textPrimary),
            }}
          >
            <Trash2 size={21} aria-hidden />
          </button>
        </header>
        <div
          data-testid="history-count"
          style={{
            padding: `0 ${metrics.pageGutter}px`,
            fontSize: 12,
            color: appCss.textSecondary,
          }}
        >
          {historyCountText(songs.length)}
        </div>
        <div style={{ height: metrics.blockGap }} />
      </AppContentColumn>
      <div style={{ flex: 1, minHeight: 0 }}>
        {empty ? (
          <EmptyState icon={History} title={NO_HISTORY_TITLE} subtitle={NO_HISTORY_HINT} />
        ) : (
          <div
            ref={setScroller}
            data-testid="history-scroll"
            style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
          >
            <AppContentColumn>
              <div style={{ padding: `0 ${metrics.pageGutter}px ${metrics.sectionGap}px` }}>
                <VirtualRows
                  count={songs.length}
                  rowHeight={SONG_TILE_HEIGHT}
                  scroller={scroller}
                  label={HISTORY_TITLE}
                  testId="history-list"
                  renderRow={(index) => {
                    const song = songs[index];
                    // An index past the end draws nothing instead of failing: with 5 songs, index
                    // 5 gives undefined.
                    if (song === undefined) return null;
                    return <HistoryRow song={song} index={index} onPlay={play} />;
                  }}
                />
              </div>
            </AppContentColumn>
          </div>
        )}
      </div>
    </PageFrame>
  );
}
