// The songs the music service recommends to the signed-in user today, with the same play, row
// menu and select mode as a playlist page; a guest sees a hint with the way to the login page.

import { LogIn, ThumbsUp } from 'lucide-react';
import { useEffect, useRef, useState, memo } from 'react';
import { useContainer, useListen, useWatch } from '../../base/state/react_bindings';
import { playStartErrorProvider } from '../../core/providers';
import { ApiException } from '../../data/api/api_exception';
import { apiProvider } from '../../data/api/api_provider';
import { authStateProvider } from '../../data/auth/auth_providers';
import { AuthStatus } from '../../data/auth/auth_state';
import type { Song } from '../../data/models/song';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { backOrGo } from '../../ui/navigation/back_or_go';
import { HOME_PATH } from '../../ui/navigation/safe_next_path';
import { _buildBody } from '../../ui/song_list/song_list_body';
import { SongListHero } from '../../ui/song_list/song_list_hero';
import {
  centredColumn,
  PageErrorView,
  PageSpinner,
  SongListPageFrame,
} from '../../ui/song_list/song_list_parts';
import { PageSelectMode } from '../../ui/song_list/select_mode_view';
import { useSongListPage } from '../../ui/song_list/use_song_list_page';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor, withOpacity } from '../../ui/styles/argb_color';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';

/**
 * Handed to useSongListPage as the name of the played batch, while DAILY_TITLE goes to the
 * document title and the hero; the two texts are equal but can be changed apart.
 */
export const DAILY_BATCH_LABEL = '每日推荐';
export const DAILY_TITLE = '每日推荐';
export const EMPTY_DAILY_TITLE = '今日暂无推荐';
export const LOGIN_HINT_TITLE = '每日推荐需要登录';
export const LOGIN_HINT_SUBTITLE = '登录后为你精选当日好歌';
export const LOGIN_BUTTON_TEXT = '去登录';
export const LOGIN_PATH = '/login';
const BLANK_HERO_HEIGHT = 120;

/** "7 首 · 3月9日更新": the count of the loaded songs and the device's date of today. */
export function dailyLine(count: number, today: Date): string {
  // getMonth counts from 0, so one is added: 7 songs on 9 March give month 2 + 1 = 3 and the line
  // "7 首 · 3月9日更新". Neither number is padded.
  return `${count} 首 · ${today.getMonth() + 1}月${today.getDate()}日更新`;
}

export function dailyLoadErrorText(error: unknown): string {
  // Only an ApiException carries a text meant for the user; anything else that was thrown gets the
  // fixed sentence, so no raw error message reaches the page.
  return error instanceof ApiException ? error.userMessage : '每日推荐加载失败，请稍后重试';
}

const _buildLoginHint = memo(function ({ onLogin }: { onLogin: () => void }) {
  const style = useAppStyle();
  return (
    <div
      data-testid="login-hint"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <ThumbsUp size={56} color={cssColor(withOpacity(style.textSecondary, 70))} aria-hidden />
      <div style={{ fontSize: 17, fontWeight: 700, color: cssColor(style.textPrimary) }}>
        {LOGIN_HINT_TITLE}
      </div>
      <div style={{ fontSize: 13, color: cssColor(style.textSecondary) }}>
        {LOGIN_HINT_SUBTITLE}
      </div>
      <button
        type="button"
        className="song-list-button"
        onClick={onLogin}
        style={{
          marginTop: 8,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 24px',
          borderRadius: 999,
          border: 'none',
          background: cssColor(style.accent),
          color: cssColor(style.gradientBottom),
          fontSize: 15,
          fontWeight: 700,
        }}
      >
        <LogIn size={18} aria-hidden />
        {LOGIN_BUTTON_TEXT}
      </button>
    </div>
  );
});

/** The signed-in user's songs of the day, or a sign-in hint for a guest. */
export function DailyRecommendScreen() {
  useDocumentTitle(DAILY_TITLE);
  const container = useContainer();
  const navigation = useAppNavigation();
  // Watched so that the page renders again when the status changes. _load reads the provider
  // itself instead of this value, because it may run from a listener before the next render.
  const signedIn = useWatch(authStateProvider).status === AuthStatus.authenticated;
  const [_songs, setSongs] = useState<readonly Song[]>([]);
  // Starts as true so that a signed-in user sees the spinner on the first render, before the
  // effect below has started the load.
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  const page = useSongListPage({
    songs: _songs,
    batchLabel: DAILY_BATCH_LABEL,
    guestLikeVariant: false,
    beforePlayAll: () => {
      container.readNotifier(playStartErrorProvider).state = null;
    },
  });
  const { isShown } = page;
  // Number of the newest load. It is kept in a ref, so raising it causes no render and closures of
  // older renders see the same counter. If load 2 starts while load 1 still waits, the answer to
  // load 1 compares 1 with 2 and is dropped.
  const loadGeneration = useRef(0);
  // a load that found no signed-in user runs again once the user is signed in
  const waitingForSignIn = useRef(false);

  const _load = async (): Promise<void> => {
    // Counted before the sign-in check, so even a call that stops there outdates a request still
    // under way.
    const generation = ++loadGeneration.current;
    if (container.read(authStateProvider).status !== AuthStatus.authenticated) {
      waitingForSignIn.current = true;
      // Without this a guest's load would leave the loading flag set, as it returns before the
      // common end of the method.
      if (isShown()) setLoading(false);
      return;
    }
    waitingForSignIn.current = false;
    if (isShown()) setLoading(true);
    try {
      const songs = await container.read(apiProvider).recommendSongs();
      // Checked again after the wait, since a newer load may have started or the page may be gone.
      // Returning here also leaves the loading flag to the newer load.
      if (generation !== loadGeneration.current || !isShown()) return;
      setSongs(songs);
      // The old error is cleared only once songs have arrived; during a retry it stays set but
      // unseen, because the spinner is chosen first.
      setError(null);
    } catch (error) {
      if (generation !== loadGeneration.current || !isShown()) return;
      setError(dailyLoadErrorText(error));
    }
    // Reached after success and after failure alike, but only by the newest load on a page still
    // shown.
    setLoading(false);
  };

  useEffect(() => {
    void _load();
    // loads once per page; the retry button and a later sign-in load again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // _load clears the waiting flag before its request, so further notices of the signed-in state do
  // not start the same load again.
  useListen(authStateProvider, (_previous, next) => {
    if (next.status === AuthStatus.authenticated && waitingForSignIn.current) void _load();
  });

  const back = (): void => backOrGo(navigation, HOME_PATH);

  const _buildHero = () => {
    const first = _songs[0];
    // An empty list has no first song to lend its cover, so a blank block keeps the header's place
    // above the empty title.
    if (first === undefined) return <div style={{ height: BLANK_HERO_HEIGHT, flex: 'none' }} />;
    return (
      <SongListHero
        pictureUrl={first.album.picUrl}
        title={DAILY_TITLE}
        line={dailyLine(_songs.length, new Date())}
        onBack={back}
      />
    );
  };

  // The order of the cases matters: select mode wins over everything, and the guest hint comes
  // before the spinner and the error, so neither of those shows without a sign-in.
  const _buildContent = () => {
    if (page._selectMode) {
      return <PageSelectMode page={page} songs={_songs} />;
    }
    if (!signedIn) {
      const LoginHint = _buildLoginHint;
      return (
        <div style={{ ...centredColumn, height: '100%' }}>
          <LoginHint onLogin={() => navigation.push(LOGIN_PATH)} />
        </div>
      );
    }
    if (_loading) return <PageSpinner />;
    // An error takes the whole page only while there are no songs; once some are loaded, the list
    // stays.
    if (_error !== null && _songs.length === 0) {
      return <PageErrorView error={_error} onRetry={() => void _load()} />;
    }
    return (
      <_buildBody
        header={_buildHero()}
        songs={_songs}
        emptyTitle={EMPTY_DAILY_TITLE}
        page={page}
        onTap={(_song, index) => void page.playFrom(index)}
      />
    );
  };

  return <SongListPageFrame>{_buildContent()}</SongListPageFrame>;
}
