// The library page "/library": the user's own music in four tabs, 单曲 (liked songs), 收藏
// (collected playlists), 创建 (created playlists) and 本地 (device playlists). It owns no data: the
// lists come from the account-bound holders, which serve the account's lists when signed in and
// the device's for a guest; the sign-in state only chooses the wording. The selected tab lives
// only here: a new page starts on 单曲.

import { Plus } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../base/state/react_bindings';
import { createdPlaylistsProvider } from '../../core/library/created_playlists_notifier';
import { authStateProvider } from '../../data/auth/auth_providers';
import { AuthStatus } from '../../data/auth/auth_state';
import { promptPlaylistName } from '../../ui/sheets/playlist_name_prompt';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { appCss } from '../../ui/styles/style_css';
import { PageFrame, PageFrameColumn } from '../../ui/widgets/page_frame';
import { showAppToast, showErrorToast } from '../../ui/widgets/toast';
import { useShown } from '../../ui/widgets/use_shown';
import { LibraryCreatedTab, LibraryFavTab } from './library_playlist_tabs';
import { LibrarySongsTab } from './library_songs_tab';
import {
  CREATE_BUTTON_TEXT,
  createActionOf,
  createdToast,
  LIBRARY_TABS,
  LIBRARY_TITLE,
} from './library_texts';
import { createLocalPlaylist, LocalScreen } from './local_screen';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';
import { HIT_AREA_CLASS } from '../../ui/styles/hit_area';
import './library.css';

/** Room kept at the tab bar's end, also on the tabs without a create button. */
const CREATE_SLOT_WIDTH = 76;

export function LibraryScreen() {
  useDocumentTitle(LIBRARY_TITLE);
  const container = useContainer();
  const metrics = useAppSpacing();
  const signedIn = useWatch(authStateProvider).status === AuthStatus.authenticated;
  const isShown = useShown();
  const [_tab, setTab] = useState(0);
  const pages = useRef<HTMLDivElement>(null);

  const _createPlaylist = async (): Promise<void> => {
    // the wording follows the sign-in state of the build that made the button
    const signedInNow = signedIn;
    const name = await promptPlaylistName(container);
    if (name === undefined || !isShown()) return;
    try {
      await container.readNotifier(createdPlaylistsProvider).create(name);
      if (isShown()) showAppToast(createdToast(name, signedInNow));
    } catch (error) {
      if (isShown()) showErrorToast(error);
    }
  };

  const _buildCreateButton = () => {
    const action = createActionOf(_tab);
    if (action === null) return null;
    return (
      <button
        type="button"
        className={`library-create-button ${HIT_AREA_CLASS}`}
        data-testid="library-create-button"
        onClick={() => {
          if (action === 'created') void _createPlaylist();
          else void createLocalPlaylist({ isShown }, container);
        }}
      >
        <Plus size={16} color={appCss.accent} aria-hidden />
        {CREATE_BUTTON_TEXT}
      </button>
    );
  };

  // while a tapped tab's page slides in, the pages passed on the way are not selected
  const slidingTo = useRef<number | null>(null);

  const selectTab = (index: number): void => {
    setTab(index);
    const element = pages.current;
    if (!element) return;
    slidingTo.current =
      Math.round(element.scrollLeft / Math.max(1, element.clientWidth)) === index ? null : index;
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    element.scrollTo?.({
      left: index * element.clientWidth,
      behavior: reduced ? 'auto' : 'smooth',
    });
  };

  // a swipe selects the page it comes to rest on
  const onPagesScroll = (): void => {
    const element = pages.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    if (slidingTo.current !== null) {
      if (index === slidingTo.current) slidingTo.current = null;
      return;
    }
    if (index >= 0 && index < LIBRARY_TABS.length && index !== _tab) setTab(index);
  };

  // a new width keeps the selected page in place
  const latestTab = useRef(_tab);
  useEffect(() => {
    latestTab.current = _tab;
  });
  useLayoutEffect(() => {
    const element = pages.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      element.scrollLeft = latestTab.current * element.clientWidth;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // the page a new library opens on is built first and the others one task after another
  // behind it, so that no single task builds all four lists
  const [builtTabs, setBuiltTabs] = useState(1);
  useEffect(() => {
    if (builtTabs >= LIBRARY_TABS.length) return;
    return afterNextFrame(() => setBuiltTabs((built) => Math.max(built, builtTabs + 1)));
  }, [builtTabs]);

  const tabViews = [
    <LibrarySongsTab key="songs" signedIn={signedIn} />,
    <LibraryFavTab key="fav" signedIn={signedIn} />,
    <LibraryCreatedTab key="created" signedIn={signedIn} />,
    <LocalScreen key="local" />,
  ];

  return (
    <PageFrame testId="library-screen">
      <PageFrameColumn gutter>
        <h1
          style={{
            flex: 'none',
            margin: 0,
            fontSize: 28,
            fontWeight: 800,
            lineHeight: 1.25,
            color: appCss.textPrimary,
          }}
        >
          {LIBRARY_TITLE}
        </h1>
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center', marginTop: 4 }}>
          <TabBar selected={_tab} onSelect={selectTab} />
          <div
            style={{
              flex: 'none',
              width: CREATE_SLOT_WIDTH,
              display: 'flex',
              justifyContent: 'flex-end',
            }}
          >
            {_buildCreateButton()}
          </div>
        </div>
        <div
          ref={pages}
          className="library-pages"
          data-testid="library-pages"
          onScroll={onPagesScroll}
          onScrollEnd={() => {
            slidingTo.current = null;
            onPagesScroll();
          }}
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            overscrollBehaviorX: 'contain',
            // the pages run to the column's edges; each keeps the gutter inside
            margin: `0 -${metrics.pageGutter}px`,
          }}
        >
          {tabViews.map((view, index) => (
            <section
              key={view.key}
              id={`library-tab-panel-${index}`}
              role="tabpanel"
              aria-label={LIBRARY_TABS[index]}
              inert={index !== _tab}
              // the page reached by keyboard also when it holds nothing to focus
              tabIndex={0}
              className="library-page"
              style={{
                flex: '0 0 100%',
                minWidth: 0,
                height: '100%',
                boxSizing: 'border-box',
                padding: `0 ${metrics.pageGutter}px`,
                overflow: 'hidden',
              }}
            >
              {index < builtTabs || index === _tab ? view : null}
            </section>
          ))}
        </div>
      </PageFrameColumn>
    </PageFrame>
  );
}

/** Runs `task` in a task of its own after the next frame has been drawn; the answer cancels it. */
function afterNextFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The tabs, start-aligned, the selected one underlined in the accent colour. */
function TabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const [indicator, setIndicator] = useState<{ left: number; width: number } | null>(null);
  useLayoutEffect(() => {
    const tab = tabs.current[selected];
    if (!tab) return;
    const measure = (): void => setIndicator({ left: tab.offsetLeft, width: tab.offsetWidth });
    measure();
    tab.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(tab);
    return () => observer.disconnect();
  }, [selected]);
  return (
    <div
      role="tablist"
      aria-label={LIBRARY_TITLE}
      className="library-tab-bar"
      style={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        display: 'flex',
        overflowX: 'auto',
      }}
    >
      {LIBRARY_TABS.map((label, index) => (
        <button
          key={label}
          ref={(node) => {
            tabs.current[index] = node;
          }}
          type="button"
          role="tab"
          aria-selected={index === selected}
          aria-controls={`library-tab-panel-${index}`}
          className="library-tab"
          onClick={() => onSelect(index)}
          style={{
            color: index === selected ? appCss.textPrimary : appCss.textSecondary,
            fontWeight: index === selected ? 700 : 500,
          }}
        >
          {label}
        </button>
      ))}
      {indicator && (
        <span
          aria-hidden
          className="library-tab-indicator"
          style={{
            position: 'absolute',
            left: 0,
            bottom: 4,
            height: 3,
            borderRadius: 2,
            width: indicator.width - 24,
            transform: `translateX(${indicator.left + 12}px)`,
            background: appCss.accent,
          }}
        />
      )}
    </div>
  );
}
