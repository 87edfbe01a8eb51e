// The music service's comments on one song: the hot ones (one page) and the latest ones, paged
// as the user nears the end of the list. A song from the device has none and asks for none.

import { useVirtualizer } from '@tanstack/react-virtual';
import { AudioLinesOff, CircleAlert, Heart, MessageCircle } from 'lucide-react';
import { memo, useRef, useState, type CSSProperties } from 'react';
import { songCommentsProvider } from '../../../core/comments/comments_notifier';
import { useContainer, useWatch } from '../../../base/state/react_bindings';
import { useAppStyle } from '../../../ui/styles/app_style_scope';
import { cssColor, withOpacity } from '../../../ui/styles/argb_color';
import { fmtCount } from '../../../ui/widgets/format';
import { ImageLoadDelay } from '../../../ui/widgets/image_load_delay';
import { SafeNetworkImage } from '../../../ui/widgets/safe_network_image';
import { ROW_PICTURE_DWELL_MS, VIRTUAL_SCROLLER_MARK } from '../../../ui/widgets/virtual_rows';
import type { Comment } from '../../../data/models/comment';
import { CommentTab } from '../../../data/models/comment_tab';
import { showBottomSheet } from '../../../ui/sheets/bottom_sheet';
import { GlassSheetFrame } from '../../../ui/sheets/sheet_parts';
import { _relTime } from './comment_time';
import { HIT_AREA_CLASS } from '../../../ui/styles/hit_area';
import './comments_sheet.css';

/**
 * Used for the sheet's own title and again as the visible heading in Header.
 */
export const COMMENTS_TITLE = '评论';
export const DEVICE_SONG_TEXT = '本地歌曲暂不支持评论';
export const NO_COMMENTS_TEXT = '暂无评论';
export const LOAD_MORE_TEXT = '加载更多';
export const NO_MORE_TEXT = '没有更多了';
export const COMMENTS_LIST_LABEL = '评论列表';
/** The next page is asked for this close to the end of the list. */
export const LOAD_MORE_REACH_PX = 300;

/**
 * The array order is the order of the tab buttons. It does not decide which tab opens first; that
 * is the initial state in ServiceComments.
 */
const TABS: readonly { readonly tab: CommentTab; readonly label: string }[] = [
  { tab: CommentTab.hot, label: '热门' },
  { tab: CommentTab.latest, label: '最新' },
];

/** Opens the sheet; returns at once. */
export function showCommentsSheet(songId: number, songName: string): void {
  // `void` drops the result on purpose: the caller is not told when the sheet closes.
  void showBottomSheet(<CommentsSheet songId={songId} songName={songName} />, {
    title: COMMENTS_TITLE,
  });
}

/**
 * The sign of `songId` picks the branch. A negative id is a song from the device: ServiceComments
 * is then never mounted, so no comments provider is watched and nothing is loaded. Zero and
 * positive ids go to the service.
 */
export function CommentsSheet({ songId, songName }: { songId: number; songName: string }) {
  const style = useAppStyle();
  return (
    <GlassSheetFrame maxHeight="86vh" testId="comments-sheet">
      {songId < 0 ? (
        <>
          <Header songName={songName} total={0} />
          <div className="comments-centre" style={{ color: cssColor(style.textSecondary) }}>
            <AudioLinesOff size={36} aria-hidden />
            <span>{DEVICE_SONG_TEXT}</span>
          </div>
        </>
      ) : (
        <ServiceComments songId={songId} songName={songName} />
      )}
    </GlassSheetFrame>
  );
}

/**
 * A `total` of 0 hides the count pill, which covers the device song as well as a service state
 * whose total is 0. The song name takes the remaining width; its `minWidth: 0` is what allows it
 * to shrink and end in an ellipsis rather than widen the row.
 */
function Header({ songName, total }: { songName: string; total: number }) {
  const style = useAppStyle();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '2px 20px 10px',
        flex: 'none',
      }}
    >
      <span style={{ fontSize: 17, fontWeight: 700 }}>{COMMENTS_TITLE}</span>
      {total > 0 && (
        <span
          data-testid="comments-total"
          style={{
            padding: '1px 8px',
            borderRadius: 999,
            fontSize: 11.5,
            background: cssColor(withOpacity(style.accent, 18)),
            color: cssColor(style.accent),
          }}
        >
          {fmtCount(total)}
        </span>
      )}
      <span
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          fontSize: 12.5,
          color: cssColor(style.textSecondary),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {songName}
      </span>
    </div>
  );
}

/**
 * Owns the selected tab and watches the same provider entry as the CommentList below it. The
 * header's total therefore belongs to the tab in view and can change when the tab does.
 */
function ServiceComments({ songId, songName }: { songId: number; songName: string }) {
  const style = useAppStyle();
  const [currentTab, setCurrentTab] = useState(CommentTab.latest);
  // Song and tab together identify the entry, so a tab change makes this component watch another
  // state instead of reloading the present one.
  const entry = songCommentsProvider({ songId, tab: currentTab });
  const state = useWatch(entry);
  // The `key` on CommentList remounts it when the tab changes. The scroll offset and the row
  // heights measured for one tab are thus not carried over to the comments of the other.
  return (
    <>
      <Header songName={songName} total={state.total} />
      <div role="tablist" style={{ display: 'flex', gap: 18, padding: '0 20px 8px', flex: 'none' }}>
        {TABS.map(({ tab, label }) => {
          const selected = tab === currentTab;
          return (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={selected}
              className={HIT_AREA_CLASS}
              onClick={() => {
                if (!selected) setCurrentTab(tab);
              }}
              style={{
                padding: '4px 0',
                border: 'none',
                borderBottom: `2px solid ${selected ? cssColor(style.accent) : 'transparent'}`,
                background: 'transparent',
                color: cssColor(selected ? style.textPrimary : style.textSecondary),
                fontFamily: 'inherit',
                fontSize: 14,
                fontWeight: selected ? 700 : 400,
                cursor: 'pointer',
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
      <CommentList key={currentTab} songId={songId} tab={currentTab} />
    </>
  );
}

/**
 * The hooks run before the early returns because React needs the same hooks in the same order on
 * each render. After them come the views without a list: first load, failure, nothing to show.
 * Once there are comments the list stays up, whatever `loading` or `error` say.
 */
function CommentList({ songId, tab }: { songId: number; tab: CommentTab }) {
  const style = useAppStyle();
  const container = useContainer();
  const entry = songCommentsProvider({ songId, tab });
  const state = useWatch(entry);
  const scroller = useRef<HTMLDivElement>(null);
  // One row more than there are comments, for the footer. With 20 comments the count is 21, and
  // index 20 finds no comment and draws the footer.
  const count = state.comments.length + 1;
  const virtualizer = useVirtualizer({
    count,
    // Read through a function because the scroller is not mounted during the loading, error and
    // empty views; the ref is filled once the list itself is rendered.
    getScrollElement: () => scroller.current,
    // A first guess in pixels. Comments wrap to different heights, so `measureElement` replaces
    // the guess with the real height as soon as a row is mounted.
    estimateSize: () => 86,
    overscan: 6,
    // a new range is built in the task after the frame rather than inside the scroll event
    useFlushSync: false,
  });

  // The spinner fills the view just for a first load. A load while comments are present leaves
  // them on screen.
  if (state.loading && state.comments.length === 0) {
    return (
      <div className="comments-centre" data-testid="comments-loading">
        <div className="comments-spinner" style={{ borderTopColor: cssColor(style.accent) }} />
      </div>
    );
  }
  // An error replaces the view when there is nothing else to show. The retry button calls `load()`
  // on the notifier of this same song and tab.
  if (state.error !== undefined && state.comments.length === 0) {
    return (
      <div className="comments-centre" style={{ color: cssColor(style.textSecondary) }}>
        <CircleAlert size={32} aria-hidden />
        <span>{state.error}</span>
        <button
          type="button"
          className="comments-text-button"
          onClick={() => void container.readNotifier(entry).load()}
          style={{ color: cssColor(style.accent) }}
        >
          重试
        </button>
      </div>
    );
  }
  // Tested last: with loading and failure ruled out above, an empty list means the song has no
  // comments in this tab.
  if (state.comments.length === 0) {
    return (
      <div className="comments-centre" style={{ color: cssColor(style.textSecondary) }}>
        <MessageCircle size={32} aria-hidden />
        <span>{NO_COMMENTS_TEXT}</span>
      </div>
    );
  }

  // Runs for each scroll event. It does not look at `loadingMore` or `hasMore`, so several calls
  // can come while the user stays near the end, and `loadMore` has to cope with being called
  // again.
  const _onScroll = (): void => {
    const element = scroller.current;
    if (!element) return;
    // With a scrollHeight of 2000 and a clientHeight of 600, the next page is asked for from a
    // scrollTop of 2000 − 600 − 300 = 1100. For a list barely taller than its view the limit is
    // zero or negative, so the first scroll event already asks.
    if (element.scrollTop >= element.scrollHeight - element.clientHeight - LOAD_MORE_REACH_PX) {
      void container.readNotifier(entry).loadMore();
    }
  };

  // The inner div has the full height of the list, which gives the scrollbar its true length,
  // while the mounted rows are moved into place by `translateY`. `measureElement` identifies a row
  // by its `data-index`, so that attribute must stay on the same element as the ref. The two
  // custom properties hand the theme's colours to the style sheet once for the whole list.
  return (
    <div
      ref={scroller}
      className="comments-list"
      {...VIRTUAL_SCROLLER_MARK}
      data-testid="comments-list"
      // scrolled by keyboard too
      tabIndex={0}
      aria-label={COMMENTS_LIST_LABEL}
      data-tab={tab}
      onScroll={_onScroll}
      style={
        {
          '--comments-secondary': cssColor(style.textSecondary),
          '--comments-rule': cssColor(withOpacity(style.textSecondary, 12)),
        } as CSSProperties
      }
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        <ImageLoadDelay ms={ROW_PICTURE_DWELL_MS}>
          {virtualizer.getVirtualItems().map((item) => {
            // Undefined for the extra last row, which becomes the footer: a spinner while a page
            // loads, a button while more pages remain, otherwise the closing text. The button also
            // gives a way to the next page when the list is too short to scroll.
            const comment = state.comments[item.index];
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className={item.index > 0 ? 'comments-row comments-row--ruled' : 'comments-row'}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {comment ? (
                  <_CommentTile comment={comment} />
                ) : (
                  <div className="comments-footer" data-testid="comments-footer">
                    {state.loadingMore ? (
                      <div
                        className="comments-spinner comments-spinner--small"
                        data-testid="comments-loading-more"
                        style={{ borderTopColor: cssColor(style.accent) }}
                      />
                    ) : state.hasMore ? (
                      <button
                        type="button"
                        className="comments-text-button"
                        onClick={() => void container.readNotifier(entry).loadMore()}
                        style={{ color: cssColor(style.accent) }}
                      >
                        {LOAD_MORE_TEXT}
                      </button>
                    ) : (
                      <span style={{ color: cssColor(style.textSecondary) }}>{NO_MORE_TEXT}</span>
                    )}
                  </div>
                )}
              </div>
            );
          })}
        </ImageLoadDelay>
      </div>
    </div>
  );
}

// The rows' looks live in classes: a row scrolled into view sets one class per element rather
// than a dozen style properties.
export const _CommentTile = memo(function ({ comment }: { comment: Comment }) {
  // An empty nickname or content gets a fixed text in its place. The age is worked out when the
  // tile renders, and `memo` skips rendering while the comment object is the same, so a tile
  // reading "5 分钟前" keeps that text until it is rendered or mounted again.
  return (
    <div data-testid="comment" className="comment">
      <div className="comment-avatar">
        <SafeNetworkImage url={comment.avatarUrl} fit="cover" width={36} height={36} />
      </div>
      <div className="comment-body">
        <span className="comment-name">{comment.nickname !== '' ? comment.nickname : '匿名'}</span>
        <span className="comment-text">
          {comment.content !== '' ? comment.content : '（评论已删除）'}
        </span>
        <span className="comment-meta">
          <span className="comment-time">{_relTime(comment.time)}</span>
          <Heart size={13} aria-hidden />
          <span>{fmtCount(comment.likedCount)}</span>
        </span>
      </div>
    </div>
  );
});
