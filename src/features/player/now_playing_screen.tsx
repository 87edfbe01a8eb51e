// The full-screen player at "/now-playing". It shows only what the audio handler publishes: a
// waiting view until a media item is there (with the last play-start error, if any), then the
// cover in its visual (or the lyrics in its place), the song, its actions and the transport.

import {
  ChevronDown,
  CircleAlert,
  EllipsisVertical,
  MessageCircle,
  MicVocal,
  Timer,
  ArrowLeft,
} from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { HOME_PATH } from '../../ui/navigation/safe_next_path';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';
import { audioHandlerProvider } from '../../core/player/audio_handler_provider';
import { playbackSettingsProvider } from '../../core/settings/playback_settings';
import { sleepTimerProvider } from '../../core/sleep_timer/sleep_timer_notifier';
import { AsyncValue, type ProviderContainer } from '../../base/state/container';
import { useContainer, useWatch } from '../../base/state/react_bindings';
import type { AppStyle } from '../../ui/styles/app_style';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor } from '../../ui/styles/argb_color';
import { fmtDurationMs } from '../../ui/widgets/format';
import type { MediaItem } from '../../platform/media_service';
import {
  currentMediaItemProvider,
  playbackLoadingProvider,
  playStartErrorProvider,
} from '../../core/providers';
import { showAddToPlaylistSheet } from '../../ui/sheets/add_to_playlist_sheet';
import { showMoreSheet } from '../../ui/sheets/more_sheet';
import { showCommentsSheet } from './comments/comments_sheet';
import { LyricsView } from './lyrics/lyrics_view';
import { _AlbumArt } from './now_playing/album_art';
import { _CoverBackdrop, _CoverLoading } from './now_playing/cover_backdrop';
import { _downloadCurrent } from './now_playing/download_current';
import { _showInfoSheet } from './now_playing/info_sheet';
import { PlaceholderCover } from './now_playing/placeholder_cover';
import { _ProgressBar, _TimeLabels, usePlaying } from './now_playing/progress_bar';
import { _showSleepSheet, _SleepChip } from './now_playing/sleep_sheet';
import { IconButton, LikeButton, TransportRow } from './now_playing/transport_row';
import './now_playing/now_playing_screen.css';

export const NOW_PLAYING_CAPTION = '正在播放';
export const PREPARING_TEXT = '正在准备播放…';
/**
 * How long CrossFade keeps the outgoing child mounted. It is not passed to the elements, whose
 * fade comes from their classes, so a fade that lasts longer in the stylesheet would be cut off at
 * this point.
 */
export const COVER_SWITCH_MS = 350;

/** The media item's id as a decimal song id; 0 when it is not one. */
export function songIdOf(item: MediaItem): number {
  // The pattern is tested first because Number alone would give NaN for "abc" and accept "1.5" or
  // "1e3". Here "42" gives 42 and "-7" gives -7, while all three of those and an empty id give 0.
  return /^-?\d+$/.test(item.id) ? Number(item.id) : 0;
}

/** A page over the style's background gradient. */
export function _bg(style: AppStyle, child: ReactNode): ReactNode {
  // Both branches of NowPlayingScreen return through here, so the outer element stays mounted when
  // the waiting view gives way to the player and only the child is replaced.
  return (
    <div className="now-playing-page" style={{ background: style.backgroundGradient }}>
      {child}
    </div>
  );
}

function useBack(): () => void {
  // The returned function asks canPop when it is called, not when the component renders, so the
  // choice between popping and going home fits the moment of the press.
  const navigation = useAppNavigation();
  // opened straight at its address there is nothing below: the way back is the home page
  return () => (navigation.canPop ? navigation.pop() : navigation.go(HOME_PATH));
}

function Header() {
  const style = useAppStyle();
  const back = useBack();
  return (
    <header className="now-playing-header" style={{ color: cssColor(style.textPrimary) }}>
      <IconButton label="收起" onPress={back}>
        <ChevronDown size={28} aria-hidden />
      </IconButton>
      <h1 className="now-playing-caption" data-testid="now-playing-caption">
        {NOW_PLAYING_CAPTION}
      </h1>
      <span style={{ width: 44 }} />
    </header>
  );
}

/**
 * Once, after the first frame: a current song whose source is not loaded (its load failed, or a
 * rebuild did) and that does not play is started. A loaded song, such as the restored queue's,
 * stays paused; a play request under way has published its playing intent already.
 */
function useFirstFrameRule(container: ProviderContainer): void {
  // The container is the only dependency, so a change of song or a later render does not run the
  // rule again.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // Everything is read inside the frame callback, so the decision rests on the handler's state
      // at that frame and not on what it was when the screen mounted.
      const handler = container.read(audioHandlerProvider);
      const song = handler.currentSong;
      // Nothing to start without a song, and nothing to do when the loaded source belongs to the
      // current one. A loaded id left from another song does not match and falls through to the
      // check below.
      if (!song || handler.loadedSongId === song.id) return;
      // The state may have no value yet. It then counts as not playing, because the next line
      // compares with true, and play is called.
      const state = handler.playbackState.hasValue ? handler.playbackState.value : null;
      if (state?.playing !== true) void handler.play();
    });
    // Leaving the screen before the frame arrives cancels the rule, so a screen that is already
    // gone does not start playback.
    return () => cancelAnimationFrame(frame);
  }, [container]);
}

export function NowPlayingScreen() {
  const container = useContainer();
  const style = useAppStyle();
  // No value yet and a published null both end up as null here, so one test below covers both.
  const mediaItem = AsyncValue.valueOf(useWatch(currentMediaItemProvider)) ?? null;
  useFirstFrameRule(container);
  // the browser names the song, or what the page says while it waits
  useDocumentTitle(mediaItem?.title || NOW_PLAYING_CAPTION);
  // All hooks of this component stand above this return. One placed after it would run only when
  // an item is there, and React needs the same hooks in the same order on every render.
  if (!mediaItem) return _bg(style, <WaitingView />);
  return _bg(style, <PlayerView mediaItem={mediaItem} />);
}

function WaitingView() {
  const style = useAppStyle();
  // Null alone means still preparing: it shows the spinner, and anything else shows the message
  // with a button back. Since this view is mounted only while there is no media item, an error set
  // while a song is on show does not appear here.
  const error = useWatch(playStartErrorProvider);
  const back = useBack();
  return (
    <div className="now-playing-front" data-testid="now-playing-waiting">
      <Header />
      <div className="now-playing-waiting-body" style={{ color: cssColor(style.textPrimary) }}>
        <div
          style={{
            position: 'relative',
            width: 240,
            height: 240,
            borderRadius: style.coverRadius,
            overflow: 'hidden',
          }}
        >
          <PlaceholderCover />
        </div>
        {error === null ? (
          <>
            <div className="player-spinner" style={{ borderTopColor: cssColor(style.accent) }} />
            <span style={{ fontSize: 14 }}>{PREPARING_TEXT}</span>
          </>
        ) : (
          <>
            <CircleAlert size={30} color={cssColor(style.accent)} aria-hidden />
            <span
              data-testid="play-start-error"
              style={{ fontSize: 14, textAlign: 'center', padding: '0 32px' }}
            >
              {error}
            </span>
            <button
              type="button"
              className="player-wide-target"
              onClick={back}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                padding: '8px 18px',
                borderRadius: 999,
                border: `1px solid ${cssColor(style.panelBorder)}`,
                background: 'transparent',
                color: cssColor(style.textPrimary),
                fontFamily: 'inherit',
                fontSize: 14,
                cursor: 'pointer',
              }}
            >
              <ArrowLeft size={16} aria-hidden />
              返回
            </button>
          </>
        )}
      </div>
    </div>
  );
}

function useLoading(): boolean {
  const container = useContainer();
  const loading = useWatch(playbackLoadingProvider);
  // The provider's own value counts once it has one. While it is loading or has failed, the
  // handler is asked instead: a song id under preparation means loading.
  if (loading.status === 'data') return loading.value;
  // This is a plain read, not a subscription: the answer is as fresh as the last render and does
  // not cause one by itself.
  return container.read(audioHandlerProvider).preparingSongId !== null;
}

function PlayerView({ mediaItem }: { mediaItem: MediaItem }) {
  const style = useAppStyle();
  const container = useContainer();
  // Read without watching, so changes inside the handler do not render this view. It renders again
  // when the media item, the sleep timer, the style or its own state changes.
  const handler = container.read(audioHandlerProvider);
  // Null means no timer is set. The tests below compare with null and not for truth, so a
  // remaining time of 0 still shows the chip and the accent colour.
  const sleepRemaining = useWatch(sleepTimerProvider);
  // The view has no key per song, so the lyrics stay open when the next song starts. Falling back
  // to the waiting view unmounts it, and the cover shows first again.
  const [showLyrics, setShowLyrics] = useState(false);
  const songId = songIdOf(mediaItem);
  const coverUrl = mediaItem.artUri ?? '';
  // The handler's song as of this render. It supplies only the album name; title, artist and
  // duration come from the media item, and without a current song the album line is left out.
  const current = handler.currentSong;

  const openMore = (): void =>
    showMoreSheet({
      onAddToPlaylist: () => {
        // Read again at the tap, because the song may have changed while the sheet was open; the
        // one added is the one current then, not the one the sheet was opened on.
        const song = container.read(audioHandlerProvider).currentSong;
        if (song) void showAddToPlaylistSheet([song]);
      },
      onDownload: () => void _downloadCurrent(container),
      onInfo: () => _showInfoSheet(container),
    });

  // The cover area passes CrossFade a function instead of a finished child, since during a switch
  // it has to draw both the lyrics and the album. Seeking also looks the handler up when it
  // happens, like the sheet's actions.
  return (
    <div className="now-playing-player" data-testid="now-playing-player">
      <_CoverBackdrop coverUrl={coverUrl} />
      <div className="now-playing-front" style={{ color: cssColor(style.textPrimary) }}>
        <Header />
        {sleepRemaining !== null && <_SleepChip remainingMs={sleepRemaining} />}
        <div className="now-playing-cover-area">
          <CrossFade
            activeKey={showLyrics ? 'lyrics' : 'album'}
            render={(key) =>
              key === 'lyrics' ? <LyricsView songId={songId} /> : <AlbumArea coverUrl={coverUrl} />
            }
          />
        </div>
        <div className="now-playing-info">
          <h2
            data-testid="now-playing-song-title"
            className="now-playing-title"
            style={{
              fontSize: style.titleSize,
              fontWeight: style.titleWeight,
              letterSpacing: style.titleLetterSpacing,
            }}
          >
            {mediaItem.title}
          </h2>
          <div
            data-testid="now-playing-artist-line"
            className="now-playing-line"
            style={{ color: cssColor(style.textSecondary) }}
          >
            {mediaItem.artist ?? ''}
          </div>
          {current && (
            <div
              data-testid="now-playing-album-line"
              className="now-playing-line"
              style={{ fontSize: 12.5, color: cssColor(style.textSecondary) }}
            >
              {`${current.album.name} · ${fmtDurationMs(mediaItem.durationMs)}`}
            </div>
          )}
        </div>
        <div className="now-playing-actions">
          <LikeButton songId={songId} />
          <IconButton
            label={sleepRemaining !== null ? '定时停止中' : '定时停止'}
            color={sleepRemaining !== null ? cssColor(style.accent) : undefined}
            onPress={_showSleepSheet}
          >
            <Timer size={24} aria-hidden />
          </IconButton>
          <IconButton
            label={showLyrics ? '返回封面' : '查看歌词'}
            color={showLyrics ? cssColor(style.accent) : undefined}
            onPress={() => setShowLyrics((shown) => !shown)}
          >
            <MicVocal size={24} fill={showLyrics ? 'currentColor' : 'none'} aria-hidden />
          </IconButton>
          <IconButton label="查看评论" onPress={() => showCommentsSheet(songId, mediaItem.title)}>
            <MessageCircle size={24} aria-hidden />
          </IconButton>
          <IconButton label="更多" onPress={openMore}>
            <EllipsisVertical size={24} aria-hidden />
          </IconButton>
        </div>
        <div className="now-playing-transport">
          <_ProgressBar
            durationMs={mediaItem.durationMs}
            onSeek={(positionMs) => void container.read(audioHandlerProvider).seek(positionMs)}
          />
          <_TimeLabels />
          <TransportRow />
        </div>
      </div>
    </div>
  );
}

/** The visual of the cover, with the loading veil over it; only it follows the visual setting. */
function AlbumArea({ coverUrl }: { coverUrl: string }) {
  const visual = useWatch(playbackSettingsProvider).nowPlayingVisual;
  const playing = usePlaying();
  // Watched here and not in PlayerView, so a change in loading renders the cover area without the
  // title, actions and transport around it. The veil belongs to the album side: with the lyrics
  // open and the fade over, it is not mounted.
  const loading = useLoading();
  return (
    <div className="album-art-stack" data-testid="album-area">
      <_AlbumArt coverUrl={coverUrl} playing={playing} visual={visual} />
      {loading && <_CoverLoading />}
    </div>
  );
}

type CoverKey = 'lyrics' | 'album';

/** The incoming child fades in while the outgoing one fades out, then goes. */
function CrossFade({
  activeKey,
  render,
}: {
  activeKey: CoverKey;
  /**
   * Called for the incoming and the outgoing key in the same render, so the child that is fading
   * out also gets the parent's latest props, such as a new song id.
   */
  render: (key: CoverKey) => ReactNode;
}) {
  const [shown, setShown] = useState(activeKey);
  const [leaving, setLeaving] = useState<CoverKey | null>(null);
  // Setting state during render makes React render again before it commits, so no frame shows the
  // old child under the new key. From album to lyrics, leaving becomes "album" and shown "lyrics";
  // the two then agree with activeKey, which ends the repetition.
  if (shown !== activeKey) {
    setLeaving(shown);
    setShown(activeKey);
  }
  useEffect(() => {
    if (leaving === null) return;
    // A switch back in mid-fade changes leaving, so the cleanup drops the old timer and a full
    // period starts. With switches at 0 and 100 ms, the outgoing child goes at 450 ms, not at 350.
    const timer = setTimeout(() => setLeaving(null), COVER_SWITCH_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  // Each child is keyed by what it shows, so the one that turns from shown to leaving keeps its
  // elements and state instead of being mounted afresh. While it fades it is inert and hidden from
  // assistive technology, so its controls take no clicks or focus.
  return (
    <div className="cross-fade">
      {leaving !== null && leaving !== shown && (
        <div key={leaving} className="cross-fade-child cross-fade-out" aria-hidden inert>
          {render(leaving)}
        </div>
      )}
      <div key={shown} className="cross-fade-child cross-fade-in" data-testid={`cover-${shown}`}>
        {render(shown)}
      </div>
    </div>
  );
}
