// The transport row (play mode, previous, play or pause, next, queue) and the like button of the
// action row. Previous and next follow the position, queue and mode on their own.

import { CirclePause, CirclePlay, Heart, ListMusic, SkipBack, SkipForward } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { useAppNavigation } from '../../../ui/navigation/app_navigation';
import { likedSongsProvider } from '../../../core/library/liked_songs_notifier';
import { audioHandlerProvider } from '../../../core/player/audio_handler_provider';
import { playModeProvider } from '../../../core/settings/play_mode_notifier';
import { AsyncValue } from '../../../base/state/container';
import {
  useContainer,
  useNotifier,
  useWatch,
  useWatchSelect,
} from '../../../base/state/react_bindings';
import { useAppStyle } from '../../../ui/styles/app_style_scope';
import { cssColor } from '../../../ui/styles/argb_color';
import { GENERIC_FAILURE_TEXT, plainSnackBar, showSnackBar } from '../../../ui/widgets/toast';
import { ApiException } from '../../../data/api/api_exception';
import { positionStreamProvider, queueProvider } from '../../../core/providers';
import { skipNext, skipPrevious } from '../../../ui/player/play_utils';
import { usePlaying } from './progress_bar';
import { nextEnabled, playModeLooks, previousEnabled } from './transport_rules';
import { useShown } from '../../../ui/widgets/use_shown';

export const QUEUE_PATH = '/queue';
/**
 * In milliseconds, handed to plainSnackBar when a like or unlike fails.
 */
export const LIKE_FAILED_TOAST_MS = 1800;

/**
 * The common shell of this file's buttons. The icons inside are hidden from assistive technology,
 * so the label is the only name a button has, and it doubles as the tooltip.
 */
export function IconButton({
  label,
  onPress,
  disabled = false,
  size = 44,
  color,
  children,
  testId,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Side of the square press area in pixels, not of the icon: 44 surrounds a 24 px icon, and play
   * or pause uses 72 around 64.
   */
  size?: number;
  color?: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="player-icon-button"
      title={label}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={disabled ? undefined : onPress}
      style={{
        display: 'grid',
        placeItems: 'center',
        width: size,
        height: size,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.38 : 1,
      }}
    >
      {children}
    </button>
  );
}

/**
 * Subscribes to the play mode and the playing state. The queue and the position are watched inside
 * PreviousButton and NextButton, which keeps those updates from re-rendering the whole row.
 */
export function TransportRow() {
  const style = useAppStyle();
  const container = useContainer();
  const navigation = useAppNavigation();
  const mode = useWatch(playModeProvider);
  const modes = useNotifier(playModeProvider);
  const playing = usePlaying();
  // The table is typed as a full record over PlayMode, so this lookup always finds a look; a mode
  // added without one fails type checking.
  const look = playModeLooks[mode];
  // The capital letter matters: JSX would take a lowercase name for an HTML tag.
  const ModeIcon = look.icon;
  return (
    <div
      data-testid="transport-row"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 14 }}
    >
      <IconButton label={look.tooltip} color={cssColor(style.accent)} onPress={() => modes.cycle()}>
        <ModeIcon size={24} aria-hidden />
      </IconButton>
      <PreviousButton />
      <IconButton
        label={playing ? '暂停' : '播放'}
        size={72}
        testId="play-pause"
        onPress={() => void container.read(audioHandlerProvider).togglePlayPause()}
      >
        {playing ? (
          <CirclePause size={64} strokeWidth={1.4} aria-hidden />
        ) : (
          <CirclePlay size={64} strokeWidth={1.4} aria-hidden />
        )}
      </IconButton>
      <NextButton />
      <IconButton label="播放队列" onPress={() => navigation.push(QUEUE_PATH)}>
        <ListMusic size={24} aria-hidden />
      </IconButton>
    </div>
  );
}

/**
 * Takes no props, so memo shields it from re-renders of the row and only its own hooks update it.
 * On the first song it is disabled at 2,999 ms and enabled from 3,000 ms; with a queue index above
 * 0 the position doesn't matter.
 */
const PreviousButton = memo(function PreviousButton() {
  const container = useContainer();
  const isShown = useShown();
  // Undefined when there is no queue value; previousEnabled then goes by the position alone.
  const queue = AsyncValue.valueOf(useWatch(queueProvider));
  useWatch(playModeProvider);
  // only a change of the answer re-renders it, not every position tick
  const enabled = useWatchSelect(positionStreamProvider, (position) =>
    previousEnabled(queue, AsyncValue.valueOf(position) ?? 0),
  );
  return (
    <IconButton
      label={enabled ? '上一首' : '没有上一曲'}
      disabled={!enabled}
      onPress={() => void skipPrevious(container, { isShown })}
    >
      <SkipBack size={30} fill="currentColor" aria-hidden />
    </IconButton>
  );
});

/**
 * Decided by the queue and the mode alone, so unlike PreviousButton it needs no subscription to
 * the position.
 */
const NextButton = memo(function NextButton() {
  const container = useContainer();
  const isShown = useShown();
  const queue = AsyncValue.valueOf(useWatch(queueProvider));
  const mode = useWatch(playModeProvider);
  const enabled = nextEnabled(queue, mode);
  return (
    <IconButton
      label={enabled ? '下一首' : '没有下一曲'}
      disabled={!enabled}
      onPress={() => void skipNext(container, { isShown })}
    >
      <SkipForward size={30} fill="currentColor" aria-hidden />
    </IconButton>
  );
});

/**
 * The heart of the action row. Its look and its toggle read the same liked ids, so a song liked
 * on the account but not among the loaded pages shows as liked and is unliked by a tap.
 */
export function LikeButton({ songId }: { songId: number }) {
  const style = useAppStyle();
  const container = useContainer();
  const holder = useNotifier(likedSongsProvider);
  const isShown = useShown();
  // The value is dropped on purpose: the subscription makes the component render again when the
  // liked songs change, and isFavorite below is then asked afresh.
  useWatch(likedSongsProvider);
  const liked = holder.isFavorite(songId);
  // The props carry only an id, but the notifier's toggle is given a whole song, so the current
  // one is read from the player at the moment of the tap.
  const toggle = (): void => {
    const song = container.read(audioHandlerProvider).currentSong;
    // With nothing loaded in the player a tap does nothing.
    if (!song) return;
    holder.toggle(song).catch((error: unknown) => {
      // The failure arrives some time after the tap; if the view is no longer shown by then, it is
      // dropped without a toast.
      if (!isShown()) return;
      // An ApiException brings its own wording for the user. Any other error gets the generic
      // text, so raw error messages don't reach the screen.
      const text = error instanceof ApiException ? error.userMessage : GENERIC_FAILURE_TEXT;
      showSnackBar(plainSnackBar(text, LIKE_FAILED_TOAST_MS));
    });
  };
  return (
    <IconButton
      label={liked ? '取消喜欢' : '喜欢'}
      color={liked ? cssColor(style.accent) : undefined}
      testId="like-button"
      onPress={toggle}
    >
      <Heart size={24} fill={liked ? 'currentColor' : 'none'} aria-hidden />
    </IconButton>
  );
}
