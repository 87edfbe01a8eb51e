/*
 * Draws the playlists of a chosen category as a grid that loads further pages while it is
 * scrolled. One state object per mounted page holds the categories, the choice and the loaded
 * pages. The components here draw from the view it publishes and report category taps, retries,
 * pulls and scroll positions back to it. The body shows a spinner, an error, an empty text or the
 * grid, and the grid turns its measured width into columns and places only rows near the viewport.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useScreenView } from '../../ui/widgets/screen_state';
import { ArrowLeft } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useContainer } from '../../base/state/react_bindings';
import { apiProvider } from '../../data/api/api_provider';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { backOrGo } from '../../ui/navigation/back_or_go';
import { HOME_PATH } from '../../ui/navigation/safe_next_path';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { appCss } from '../../ui/styles/style_css';
import { PageFrame, PageFrameColumn } from '../../ui/widgets/page_frame';
import { CircularProgress } from '../../ui/widgets/circular_progress';
import { CenteredBox, PageErrorView } from '../../ui/widgets/page_error_view';
import { PlaylistCard } from '../../ui/widgets/playlist_card';
import { PullToRefresh } from '../../ui/widgets/pull_to_refresh';
import { useElementWidth } from '../../ui/widgets/use_element_width';
import { playlistGridLayout } from './all_playlists_rules';
import { _AllPlaylistsScreenState, type AllPlaylistsView } from './all_playlists_screen_state';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';
import './all_playlists.css';

export const ALL_PLAYLISTS_TITLE = '全部歌单';
export const HOT_CATEGORY_TEXT = '热门推荐';
export const EMPTY_CATEGORY_TEXT = '该分类暂无歌单';
export const BACK_TOOLTIP = '返回';
/** The card's 4-pixel gap and its 33-pixel caption below the square. */
const CARD_CAPTION_EXTRA = 37;
/**
 * Side of the footer's box and of the spinner inside it, in pixels. The box keeps this size when
 * the spinner is gone.
 */
const FOOTER_BOX = 22;

/** The hot playlists of a chosen category, as a grid that loads further pages near its end. */
export function AllPlaylistsScreen() {
  useDocumentTitle(ALL_PLAYLISTS_TITLE);
  const container = useContainer();
  const navigation = useAppNavigation();
  const metrics = useAppSpacing();
  // Created in the initializer so that one object lasts for the life of the page. A new object on
  // each render would lose the loaded pages and run the effect below again.
  const [state] = useState(() => new _AllPlaylistsScreenState(container.read(apiProvider)));
  useEffect(() => {
    // May run more than once, as in React's strict mode, where effects are set up, cleaned up and
    // set up again. Each run marks the state as shown, but only the first one starts loading.
    state.initState();
    // Only clears the shown flag: a request still on its way is not cancelled, its answer is
    // dropped when it arrives.
    return () => state.dispose();
  }, [state]);
  const view = useScreenView(state);

  // The category bar waits until the category request has settled. If that request fails the list
  // is empty, so the bar stays away and the page still goes on to load the hot playlists. The
  // body's box needs minHeight 0 to shrink below its content; otherwise the grid would stretch the
  // column instead of scrolling inside it.
  return (
    <PageFrame testId="all-playlists-screen">
      <PageFrameColumn>
        <header
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            minHeight: 52,
            padding: `0 ${metrics.pageGutter}px`,
            marginBottom: 4,
          }}
        >
          <button
            type="button"
            title={BACK_TOOLTIP}
            aria-label={BACK_TOOLTIP}
            onClick={() => backOrGo(navigation, HOME_PATH)}
            style={{
              display: 'grid',
              placeItems: 'center',
              width: 40,
              height: 40,
              marginLeft: -10,
              padding: 0,
              border: 'none',
              borderRadius: '50%',
              background: 'transparent',
              color: appCss.textPrimary,
              cursor: 'pointer',
            }}
          >
            <ArrowLeft size={20} aria-hidden />
          </button>
          <h1 style={{ margin: 0, color: appCss.textPrimary, fontSize: 20, fontWeight: 800 }}>
            {ALL_PLAYLISTS_TITLE}
          </h1>
        </header>
        {!view.loadingCats && view.categories.length > 0 && (
          <CategoryBar view={view} onSelect={(category) => state._selectCat(category)} />
        )}
        <div style={{ flex: 'none', height: metrics.blockGap }} />
        <div style={{ flex: 1, minHeight: 0 }}>
          <Body state={state} view={view} onOpen={(id) => navigation.push(`/playlist/${id}`)} />
        </div>
      </PageFrameColumn>
    </PageFrame>
  );
}

function CategoryBar({
  view,
  onSelect,
}: {
  view: AllPlaylistsView;
  onSelect: (category: string | null) => void;
}) {
  const metrics = useAppSpacing();
  // The leading chip carries null, which the state passes to the API as no category. Two
  // categories therefore give three chips.
  const chips: { label: string; value: string | null }[] = [
    { label: HOT_CATEGORY_TEXT, value: null },
    ...view.categories.map((name) => ({ label: name, value: name })),
  ];
  return (
    <div
      role="tablist"
      aria-label="歌单分类"
      className="all-playlists-categories"
      style={{
        flex: 'none',
        height: 40,
        display: 'flex',
        alignItems: 'center',
        gap: metrics.itemGap,
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehaviorX: 'contain',
        padding: `0 ${metrics.pageGutter}px`,
      }}
    >
      {chips.map(({ label, value }) => {
        // Compared by value, so the null chip is the selected one until a category is picked.
        // Tapping the selected chip again loads nothing, because the state ignores an unchanged
        // choice.
        const selected = value === view.selectedCat;
        const chip: CSSProperties = {
          flex: 'none',
          height: 32,
          padding: '0 12px',
          borderRadius: 8,
          border: `1px solid ${selected ? appCss.accent : appCss.panelBorder}`,
          background: selected ? appCss.accent : appCss.panel,
          color: selected ? appCss.gradientBottom : appCss.textPrimary,
          fontSize: 12.5,
          fontWeight: selected ? 600 : 400,
          whiteSpace: 'nowrap',
          cursor: 'pointer',
        };
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onSelect(value)}
            style={chip}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The order of the checks matters, because a new load and a failed load both leave the earlier
 * playlists in the state.
 */
function Body({
  state,
  view,
  onOpen,
}: {
  state: _AllPlaylistsScreenState;
  view: AllPlaylistsView;
  onOpen: (id: number) => void;
}) {
  // Comes first so that cards of the previous category are not shown under the newly selected
  // chip. A pull to refresh also sets this flag, so the grid is unmounted and a new one is mounted
  // for the answer.
  if (view.loading) {
    return (
      <CenteredBox>
        <CircularProgress />
      </CenteredBox>
    );
  }
  // Must precede the checks on the list: after a failed load the list may still hold the playlists
  // of an earlier one.
  if (view.error !== null) {
    return <PageErrorView message={view.error} onRetry={() => void state._load()} />;
  }
  if (view.playlists.length === 0) {
    return (
      <CenteredBox>
        <span style={{ color: appCss.textSecondary, fontSize: 14 }}>{EMPTY_CATEGORY_TEXT}</span>
      </CenteredBox>
    );
  }
  return <PlaylistGrid state={state} view={view} onOpen={onOpen} />;
}

/** Only the rows in sight (and a few around them) are in the document. */
function PlaylistGrid({
  state,
  view,
  onOpen,
}: {
  state: _AllPlaylistsScreenState;
  view: AllPlaylistsView;
  onOpen: (id: number) => void;
}) {
  const metrics = useAppSpacing();
  const box = useRef<HTMLDivElement>(null);
  // Shared by three parties: PullToRefresh receives it as its scrollRef, and the virtualizer reads
  // the scrolling element from it when it needs it, since the ref is still null during the first
  // render.
  const scroller = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(box, 0);
  // With a width of 400, a gutter of 16 and a gap of 12, the inner width is 368. Three columns
  // would be about 114.7 wide, under the minimum of 130, so the result is two columns with an edge
  // of 178 and a row height of 215.
  const { columns, edge } = playlistGridLayout(width, metrics.pageGutter, metrics.itemGap);
  // While more pages may follow, one extra cell is reserved for the footer. Thirty playlists then
  // make 31 cells, which is 16 rows in two columns, the last row holding the footer alone.
  const cells = view.playlists.length + (view.hasMore ? 1 : 0);
  const rows = Math.ceil(cells / columns);
  const rowHeight = edge + CARD_CAPTION_EXTRA;
  // No rows while the width is 0: the layout would answer one column with an edge of 0, and rows
  // of caption height would be placed for a grid that has no size yet.
  const virtualizer = useVirtualizer({
    count: width > 0 ? rows : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    gap: metrics.blockGap,
    paddingStart: metrics.blockGap,
    paddingEnd: metrics.sectionGap,
    overscan: 2,
  });
  // A change of width changes the row height. Measuring again drops the sizes the virtualizer has
  // stored, so that row offsets and the total height follow the new value.
  useEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);

  // The scroll handler passes the offset and the largest offset possible. With content 3000 high
  // in a box of 800 that maximum is 2200, and a further page is asked for once the offset passes
  // 1800.
  return (
    <div ref={box} style={{ height: '100%' }}>
      <PullToRefresh
        onRefresh={() => state._load()}
        scrollRef={scroller}
        onScroll={(element) =>
          state._onScroll(element.scrollTop, element.scrollHeight - element.clientHeight)
        }
      >
        <div
          data-testid="playlist-grid"
          data-columns={columns}
          style={{ position: 'relative', height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((row) => {
            const first = row.index * columns;
            // The last row may be short, so indexes past the last cell are dropped. With 31 cells
            // in two columns, row 15 starts at 30 and keeps only that index.
            const indexes = Array.from({ length: columns }, (_, i) => first + i).filter(
              (index) => index < cells,
            );
            return (
              <div
                key={row.key}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: metrics.pageGutter,
                  right: metrics.pageGutter,
                  height: rowHeight,
                  transform: `translateY(${row.start}px)`,
                  display: 'grid',
                  gridTemplateColumns: `repeat(${columns}, ${edge}px)`,
                  columnGap: metrics.itemGap,
                }}
              >
                {indexes.map((index) => {
                  const playlist = view.playlists[index];
                  // The only index without a playlist is the extra cell counted above, so a
                  // missing entry means the footer.
                  if (!playlist) return <Footer key="footer" loading={view.loadingMore} />;
                  return (
                    <PlaylistCard
                      key={playlist.id}
                      playlist={playlist}
                      size={edge}
                      onTap={() => onOpen(playlist.id)}
                    />
                  );
                })}
              </div>
            );
          })}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * Fills the extra cell after the last playlist. It is empty until a further page is asked for, and
 * empty again if that request fails.
 */
function Footer({ loading }: { loading: boolean }) {
  const metrics = useAppSpacing();
  return (
    <div
      data-testid="grid-footer"
      style={{ display: 'grid', placeItems: 'center', padding: metrics.itemGap }}
    >
      <div style={{ width: FOOTER_BOX, height: FOOTER_BOX, display: 'grid', placeItems: 'center' }}>
        {loading && <CircularProgress size={FOOTER_BOX} strokeWidth={2} />}
      </div>
    </div>
  );
}
