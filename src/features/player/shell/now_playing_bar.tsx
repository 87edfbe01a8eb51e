// The bar above the dock while a song is loaded: cover in a progress ring, title and artist,
// play or pause, next, close. A tap elsewhere opens the now-playing page.

import { Music, Pause, Play, SkipForward, X } from 'lucide-react';
import { memo, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { useAppNavigation } from '../../../ui/navigation/app_navigation';
import { audioHandlerProvider } from '../../../core/player/audio_handler_provider';
import { playModeProvider } from '../../../core/settings/play_mode_notifier';
import { AsyncValue } from '../../../base/state/container';
import {
  useContainer,
  useWatch,
  useWatchSelect,
  useWatchSelectWhile,
} from '../../../base/state/react_bindings';
import { useOnScreen } from '../../../ui/motion/use_on_screen';
import { useAppStyle } from '../../../ui/styles/app_style_scope';
import { cssColor } from '../../../ui/styles/argb_color';
import { SafeNetworkImage } from '../../../ui/widgets/safe_network_image';
import { PlayMode } from '../../../data/models/play_mode';
import type { QueueSnapshot } from '../../../data/player/queue_snapshot';
import { NOW_PLAYING_PATH, skipNext } from '../../../ui/player/play_utils';
import type { MediaItem, MediaPlaybackState } from '../../../platform/media_service';
import {
  playbackStateProvider,
  positionStreamProvider,
  queueProvider,
} from '../../../core/providers';
import { shellSurfaceColor } from './nav_dock';
import { _StateBadge } from './state_badge';
import './shell.css';
import { useShown } from '../../../ui/widgets/use_shown';

export const PAUSE_TOOLTIP = '暂停';
export const PLAY_TOOLTIP = '播放';
export const NEXT_TOOLTIP = '下一首';
export const NO_NEXT_TOOLTIP = '没有下一曲';
export const CLOSE_TOOLTIP = '关闭播放器';

export const COVER_SIZE = 33;
/**
 * The ring is 41 wide and the cover 33, which leaves 4 on each side. The stroke takes the outer
 * 2.5 of that, so 1.5 stays free between ring and cover.
 */
const RING_SIZE = 41;
const RING_STROKE = 2.5;

/** Whole milliseconds of position over the duration, 0 to 1; 0 without a duration. */
export function _progressOf(positionMs: number, durationMs: number): number {
  // Written as a negated comparison so that NaN also gives 0; a test for <= 0 would let it through
  // to the division.
  if (!(durationMs > 0)) return 0;
  // For example 90000.6 of 240000 is floored to 90000 and gives 0.375. A position past the end
  // gives 1 and a negative one gives 0.
  return Math.min(1, Math.max(0, Math.floor(positionMs) / durationMs));
}

const RING_RADIUS = (RING_SIZE - RING_STROKE) / 2;
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;
/** The ring's arc moves by half a pixel at a time: a report that would not move it draws nothing. */
const RING_STEPS = Math.ceil(RING_CIRCUMFERENCE / 0.5);

/** `_progressOf` down to the ring's last whole step. */
export function _ringProgressOf(positionMs: number, durationMs: number): number {
  return Math.floor(_progressOf(positionMs, durationMs) * RING_STEPS) / RING_STEPS;
}

/** Next is offered when there is a song after this one, or the mode always finds one. */
export function nextEnabled(queue: QueueSnapshot | undefined, mode: PlayMode): boolean {
  // With no queue value yet, or an empty queue, the answer is no in every mode.
  if (!queue || queue.songs.length === 0) return false;
  // With three songs in sequential mode, index 1 gives 1 < 2 and next is offered; index 2 does
  // not. In another mode index 2 still offers it.
  return mode !== PlayMode.sequential || queue.index < queue.songs.length - 1;
}

/**
 * The published playing flag, false while none is published: a view that shows only it sleeps
 * through the other changes of a skip (loading, buffering, ready, positions).
 */
const playingOf = (state: AsyncValue<MediaPlaybackState>): boolean =>
  AsyncValue.valueOf(state)?.playing ?? false;

function usePlaying(): boolean {
  return useWatchSelect(playbackStateProvider, playingOf);
}

export function NowPlayingBar({ mediaItem }: { mediaItem: MediaItem }) {
  const style = useAppStyle();
  const navigation = useAppNavigation();
  // only while the shell is the top page: the player page is never pushed twice
  const open = (): void => {
    if (navigation.isTopPage()) navigation.push(NOW_PLAYING_PATH);
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };
  return (
    <div
      className="now-playing-bar"
      data-testid="now-playing-bar"
      role="group"
      aria-label="正在播放"
      tabIndex={0}
      onClick={open}
      onKeyDown={onKeyDown}
      style={{
        background: shellSurfaceColor(style),
        border: `1px solid ${cssColor(style.panelBorder)}`,
        borderRadius: style.radius + 4,
        color: cssColor(style.textPrimary),
      }}
    >
      <BarCover mediaItem={mediaItem} />
      <div className="now-playing-bar-text">
        <span data-testid="now-playing-title" style={{ fontSize: 14, fontWeight: 600 }}>
          {mediaItem.title}
        </span>
        <span
          data-testid="now-playing-artist"
          style={{ fontSize: 12, color: cssColor(style.textSecondary) }}
        >
          {mediaItem.artist}
        </span>
      </div>
      <PlayPauseButton />
      <NextButton />
      <CloseButton />
    </div>
  );
}

/**
 * The common shell of the bar's buttons: the label serves as both tooltip and accessible name, and
 * stopPropagation keeps the press from reaching the bar's own onClick.
 */
function BarButton({
  label,
  onPress,
  disabled = false,
  children,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="now-playing-bar-button"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={(event: MouseEvent) => {
        // a button never opens the player page
        event.stopPropagation();
        onPress?.();
      }}
    >
      {children}
    </button>
  );
}

// The buttons follow only what they show: a new song re-renders the bar's text and cover, not
// them.
const CloseButton = memo(function CloseButton() {
  const container = useContainer();
  return (
    <BarButton
      label={CLOSE_TOOLTIP}
      onPress={() => void container.read(audioHandlerProvider).clearQueue()}
    >
      <X size={22} aria-hidden />
    </BarButton>
  );
});

const PlayPauseButton = memo(function PlayPauseButton() {
  const container = useContainer();
  const playing = usePlaying();
  return (
    <BarButton
      label={playing ? PAUSE_TOOLTIP : PLAY_TOOLTIP}
      onPress={() => void container.read(audioHandlerProvider).togglePlayPause()}
    >
      {playing ? (
        <Pause size={24} fill="currentColor" aria-hidden />
      ) : (
        <Play size={24} fill="currentColor" aria-hidden />
      )}
    </BarButton>
  );
});

/** The only part of the bar that follows the queue and the play mode. */
const NextButton = memo(function NextButton() {
  const container = useContainer();
  const mode = useWatch(playModeProvider);
  // a skip moves the queue's index; the button changes only when the answer does
  const enabled = useWatchSelect(queueProvider, (queue) =>
    nextEnabled(AsyncValue.valueOf(queue), mode),
  );
  const isShown = useShown();
  return (
    <BarButton
      label={enabled ? NEXT_TOOLTIP : NO_NEXT_TOOLTIP}
      disabled={!enabled}
      onPress={enabled ? () => void skipNext(container, { isShown }) : undefined}
    >
      <SkipForward size={22} fill="currentColor" aria-hidden />
    </BarButton>
  );
});

function BarCover({ mediaItem }: { mediaItem: MediaItem }) {
  const style = useAppStyle();
  const artUri = mediaItem.artUri ?? '';
  return (
    <div style={{ position: 'relative', flex: 'none', width: RING_SIZE, height: RING_SIZE }}>
      <ProgressRing durationMs={mediaItem.durationMs} />
      <div
        data-testid="now-playing-cover"
        style={{
          position: 'absolute',
          left: (RING_SIZE - COVER_SIZE) / 2,
          top: (RING_SIZE - COVER_SIZE) / 2,
          width: COVER_SIZE,
          height: COVER_SIZE,
          borderRadius: '50%',
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          background: cssColor(style.panel),
        }}
      >
        {artUri !== '' ? (
          <SafeNetworkImage url={artUri} fit="cover" width={COVER_SIZE} height={COVER_SIZE} />
        ) : (
          <Music size={16} color={cssColor(style.textSecondary)} aria-hidden />
        )}
      </div>
      <span style={{ position: 'absolute', right: -3, bottom: -3 }}>
        <PlayingBadge />
      </span>
    </div>
  );
}

const PlayingBadge = memo(function PlayingBadge() {
  return <_StateBadge playing={usePlaying()} />;
});

/**
 * Re-renders when a position report moves the ring while it can be seen; nothing else of the bar
 * does. Under a page that covers the shell it sleeps, and shows the position again once uncovered.
 */
const ProgressRing = memo(function ProgressRing({ durationMs }: { durationMs: number }) {
  const style = useAppStyle();
  const ring = useRef<SVGSVGElement>(null);
  const progress = useWatchSelectWhile(
    positionStreamProvider,
    (position) => _ringProgressOf(AsyncValue.valueOf(position) ?? 0, durationMs),
    useOnScreen(ring),
  );
  const radius = RING_RADIUS;
  const circumference = RING_CIRCUMFERENCE;
  return (
    <svg
      ref={ring}
      width={RING_SIZE}
      height={RING_SIZE}
      viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={progress}
      data-testid="now-playing-progress"
      style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}
    >
      <circle
        cx={RING_SIZE / 2}
        cy={RING_SIZE / 2}
        r={radius}
        fill="none"
        stroke={cssColor(style.panelBorder)}
        strokeWidth={RING_STROKE}
      />
      <circle
        cx={RING_SIZE / 2}
        cy={RING_SIZE / 2}
        r={radius}
        fill="none"
        stroke={cssColor(style.accent)}
        strokeWidth={RING_STROKE}
        strokeLinecap={progress > 0 ? 'round' : 'butt'}
        strokeDasharray={circumference}
        strokeDashoffset={circumference * (1 - progress)}
      />
    </svg>
  );
});
