/*
 * Renders the search page: a search box, a progress line, an error line with retry, and below them
 * either results or the idle suggestions. One state object, made on the first render, holds the
 * text, query, results and error; the component renders its current view and sends typing,
 * submitting, clearing and retrying back to it. The view's `query` picks the body: empty shows the
 * history and hot searches, anything else the results of that term. Tapping a chip in the idle
 * body runs a search, which sets the query and so swaps the body.
 */
import { EllipsisVertical, RefreshCw, Search, SearchX, X } from 'lucide-react';
import { useScreenView } from '../../ui/widgets/screen_state';
import { Fragment, useEffect, useRef, useState } from 'react';
import { AsyncValue } from '../../base/state/container';
import { useContainer, useNotifier, useWatch } from '../../base/state/react_bindings';
import { hotSearchProvider } from '../../core/providers';
import { searchHistoryProvider } from '../../core/settings/search_history_notifier';
import { apiProvider } from '../../data/api/api_provider';
import type { Song } from '../../data/models/song';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { playAndOpen } from '../../ui/player/play_utils';
import { showSongActionsSheet } from '../../ui/sheets/song_actions_sheet';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { appCss, appCssColorAt } from '../../ui/styles/style_css';
import { PageFrame, PageFrameColumn } from '../../ui/widgets/page_frame';
import { LinearProgress } from '../../ui/widgets/circular_progress';
import { RETRY_TEXT } from '../../ui/widgets/page_error_view';
import { EmptyState } from '../../ui/widgets/empty_state';
import { rowActionLabel, SongTile } from '../../ui/widgets/song_tile';
import { HotSearchBlock, SearchHistoryBlock } from './search_chips';
import { _SearchScreenState, type SearchView } from './search_screen_state';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';
import './search.css';
import { useShown } from '../../ui/widgets/use_shown';

/**
 * Both placeholder and accessible name of the field. The page's tests find the field by this exact
 * text.
 */
export const SEARCH_HINT = '搜索歌曲 / 歌手 / 专辑';
/** The page's name in the document title: the dock's name for it. */
export const SEARCH_TITLE = '搜索';
export const CLEAR_LABEL = '清除';
/**
 * Used alone as the tooltip of a row's menu button, and joined with the song's name for its
 * accessible label, so that the buttons of different rows can be told apart.
 */
export const MORE_ACTIONS_TOOLTIP = '更多操作';
export const EMPTY_SUBTITLE = '换个关键词试试';
/** The toolkit's red accent, for the search error line. */
const ERROR_RED = '#FF5252';

/**
 * Takes the searched term, not the field's text: after a search for 无此歌 the title keeps that name
 * while the user types something else.
 */
export function noResultsTitle(query: string): string {
  return `没有找到「${query}」相关内容`;
}

/** Song search with the search history and the hot searches. */
export function SearchScreen() {
  useDocumentTitle(SEARCH_TITLE);
  const container = useContainer();
  const navigation = useAppNavigation();
  const history = useNotifier(searchHistoryProvider);
  // Filled by React once the input is mounted, and read by the state object when it wants the
  // focus back after clearing.
  const field = useRef<HTMLInputElement>(null);
  // The initializer function runs on the first render only, so the page keeps one state object,
  // and with it its search counter and results, for as long as it is mounted. Creating it directly
  // in the body would start a blank one on every render. The setter is left out because the object
  // is never swapped.
  const [state] = useState(
    () =>
      new _SearchScreenState({
        api: container.read(apiProvider),
        // Called by the state for each non-empty search before the request is sent, so failed
        // searches enter the history as well.
        addToHistory: (term) => history.add(term),
        // Reads `field.current` at the time of the call. At construction the input does not exist
        // yet, so passing the element itself would pass null.
        focusField: () => field.current?.focus(),
      }),
  );
  // Pairs the state's shown flag with the mounted time of the page. Setting it in the effect, not
  // just at construction, matters in React's strict mode, where development builds run effect,
  // cleanup and effect again on the same object: the second `show` undoes the `dispose` in
  // between.
  useEffect(() => {
    state.show();
    return () => state.dispose();
  }, [state]);
  // `text` and `query` differ on purpose: typing changes only `text`, while `query` is set when a
  // search starts and emptied on clearing. The clear button and the choice of body both hang on
  // `query`, so typing alone leaves the current body in place.
  const view = useScreenView(state);
  const metrics = useAppSpacing();
  const style = useAppStyle();
  // The input has its own outline turned off, so this flag moves the focus mark to the border of
  // the whole box.
  const [focused, setFocused] = useState(false);
  const isShown = useShown();

  // Hands over a list of just the tapped song with start index 0; the other results are not passed
  // along. `isShown` goes as a function so that it can be asked later, after asynchronous work,
  // and not just at the tap.
  const onTap = (song: Song): void => {
    void playAndOpen(container, { isShown, push: (path) => navigation.push(path) }, [song], 0);
  };

  return (
    <PageFrame testId="search-screen">
      <PageFrameColumn gutter>
        <form
          role="search"
          className="search-box"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would load the page anew
            // and lose the state.
            event.preventDefault();
            // Without an argument the search takes the field's text, trims it and does nothing if
            // that leaves it empty. The chips pass their term instead, which then also replaces
            // the field's text.
            void state._doSearch();
          }}
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            height: 48,
            padding: '0 4px 0 14px',
            boxSizing: 'border-box',
            borderRadius: style.radius + 10,
            background: appCss.panel,
            border: `1px solid ${focused ? appCss.accent : appCss.panelBorder}`,
            color: appCss.textSecondary,
          }}
        >
          <Search size={20} aria-hidden style={{ flex: 'none' }} />
          <input
            ref={field}
            type="text"
            enterKeyHint="search"
            aria-label={SEARCH_HINT}
            placeholder={SEARCH_HINT}
            value={view.text}
            onChange={(event) => state.setText(event.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            className="search-field"
            style={{
              flex: 1,
              minWidth: 0,
              height: '100%',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              font: 'inherit',
              color: appCss.textPrimary,
              fontSize: 15,
            }}
          />
          {view.query !== '' && (
            <button
              type="button"
              title={CLEAR_LABEL}
              aria-label={CLEAR_LABEL}
              onClick={() => state._clearInput()}
              style={{
                flex: 'none',
                width: 40,
                height: 40,
                display: 'grid',
                placeItems: 'center',
                padding: 0,
                border: 'none',
                borderRadius: '50%',
                background: 'transparent',
                color: appCss.textSecondary,
                cursor: 'pointer',
              }}
            >
              <X size={20} aria-hidden />
            </button>
          )}
        </form>
        {view.searching && (
          <div style={{ flex: 'none', marginTop: 2 }}>
            <LinearProgress height={2} />
          </div>
        )}
        {view.error !== null && (
          <div
            style={{
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: metrics.itemGap,
              padding: metrics.itemGap,
            }}
          >
            <div
              role="alert"
              data-testid="search-error"
              style={{ flex: 1, minWidth: 0, color: ERROR_RED, fontSize: 13 }}
            >
              {view.error}
            </div>
            <button
              type="button"
              onClick={() => void state.retry()}
              style={{
                flex: 'none',
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                height: 32,
                padding: '0 12px',
                borderRadius: 16,
                border: `1px solid ${appCss.textSecondary}`,
                background: 'transparent',
                color: appCss.textSecondary,
                fontSize: 13,
                cursor: 'pointer',
              }}
            >
              <RefreshCw size={14} aria-hidden />
              {RETRY_TEXT}
            </button>
          </div>
        )}
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          {view.query !== '' ? (
            <Results view={view} onTap={onTap} />
          ) : (
            <Idle onSearch={(term) => void state._doSearch(term)} />
          )}
        </div>
      </PageFrameColumn>
    </PageFrame>
  );
}

/**
 * Rendered only with a non-empty query. Results of the previous search stay listed while a new one
 * runs, and also when it fails: if 晴天 gave ten songs and the next term ends in an error, the ten
 * remain below the error line.
 */
function Results({ view, onTap }: { view: SearchView; onTap: (song: Song) => void }) {
  const metrics = useAppSpacing();
  // The `searching` check keeps the empty state from flashing during a first search, when the
  // results are still empty but no answer has come. In that case the code falls through to an
  // empty list.
  if (view.results.length === 0 && !view.searching) {
    // a failed search found nothing out: the error line above says so, with its retry
    if (view.error !== null) return null;
    return (
      <EmptyState icon={SearchX} title={noResultsTitle(view.query)} subtitle={EMPTY_SUBTITLE} />
    );
  }
  // Rows are keyed by index and song id, so a song that appears twice in one answer still gets
  // distinct keys. A divider precedes each row but the first, and the number shown on a row is its
  // index plus one.
  return (
    <div
      role="list"
      aria-label="搜索结果"
      style={{ paddingTop: metrics.blockGap, paddingBottom: metrics.sectionGap }}
    >
      {view.results.map((song, index) => (
        <Fragment key={`${index}:${song.id}`}>
          {index > 0 && (
            <div
              aria-hidden
              style={{
                height: 1,
                margin: '0 4px',
                background: appCssColorAt('textSecondary', 12),
              }}
            />
          )}
          <div role="listitem">
            <SongTile
              song={song}
              index={index + 1}
              showCover
              showAlbum
              durationMs={song.duration}
              showVip
              onTap={() => onTap(song)}
              trailing={
                <button
                  type="button"
                  title={MORE_ACTIONS_TOOLTIP}
                  aria-label={rowActionLabel(MORE_ACTIONS_TOOLTIP, song.name)}
                  onClick={() => void showSongActionsSheet(song)}
                  style={{
                    width: 36,
                    height: 36,
                    display: 'grid',
                    placeItems: 'center',
                    padding: 0,
                    border: 'none',
                    borderRadius: '50%',
                    background: 'transparent',
                    color: appCss.textSecondary,
                    cursor: 'pointer',
                  }}
                >
                  <EllipsisVertical size={20} aria-hidden />
                </button>
              }
            />
          </div>
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Mounted only while the query is empty, so its subscriptions to the history and hot searches end
 * as soon as a search starts and begin again after clearing.
 */
function Idle({ onSearch }: { onSearch: (term: string) => void }) {
  const metrics = useAppSpacing();
  // The watched value redraws the chips when a term is added or removed; the notifier on the next
  // line is used only to make such changes.
  const terms = useWatch(searchHistoryProvider);
  const history = useNotifier(searchHistoryProvider);
  // Without a value to show, the fallback is an empty list and the block is left out. The hot
  // searches have no loading or error display here, so they cannot get in the way of the history
  // or the search box.
  const hot = AsyncValue.valueOf(useWatch(hotSearchProvider)) ?? [];
  return (
    <div style={{ paddingBottom: metrics.sectionGap }}>
      {terms.length > 0 && (
        <SearchHistoryBlock
          terms={terms}
          onSearch={onSearch}
          onRemove={(term) => history.remove(term)}
          onClear={() => history.clear()}
        />
      )}
      {hot.length > 0 && <HotSearchBlock terms={hot} onSearch={onSearch} />}
    </div>
  );
}
