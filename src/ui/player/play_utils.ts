// The one way screens start and skip playback, so that every list behaves alike: a tap plays the
// list from that song and opens the now-playing screen, and failures read the same everywhere.

import { styleIndexProvider } from '../../core/settings/style_notifier';
import type { ProviderContainer } from '../../base/state/container';
import { appStyleAt } from '../styles/app_style';
import { buildAppSnackBar, showSnackBar } from '../widgets/toast';
import { ApiException } from '../../data/api/api_exception';
import type { Song } from '../../data/models/song';
import type { NcmAudioHandler } from '../../data/player/ncm_audio_handler';
import { audioHandlerProvider } from '../../core/player/audio_handler_provider';
import { playStartErrorProvider } from '../../core/providers';

export const NOW_PLAYING_PATH = '/now-playing';
export const PLAY_FAILED_TOAST_TEXT = '播放失败，请稍后重试';
export const NO_NEXT_TEXT = '没有下一曲了';
export const NO_PREVIOUS_TEXT = '没有上一曲了';
export const PLAY_FAILED_TOAST_MS = 2000;
export const EDGE_TOAST_MS = 1200;

/** What the play functions use of the container: a screen's container, or a builder's ref. */
export type ContainerRef = Pick<ProviderContainer, 'read' | 'readNotifier'>;

/** The calling screen. */
export interface ScreenContext {
  /** False once the screen is gone: a late failure is then dropped. */
  isShown(): boolean;
}

export interface NavigatingContext extends ScreenContext {
  /** Pushes a path onto the navigation stack. */
  push(path: string): void;
}

function toast(ref: ContainerRef, text: string, durationMs: number): void {
  const style = appStyleAt(ref.read(styleIndexProvider));
  showSnackBar({ ...buildAppSnackBar(style, text, false), durationMs });
}

/** Plays `songs` from `index` and opens the now-playing screen at once; never fails. */
export async function playAndOpen(
  ref: ContainerRef,
  context: NavigatingContext,
  songs: readonly Song[],
  index: number,
): Promise<void> {
  ref.readNotifier(playStartErrorProvider).state = null;
  // the screen opens while the song loads
  context.push(NOW_PLAYING_PATH);
  try {
    await playQueue(ref, songs, index);
  } catch (error) {
    if (!context.isShown()) return;
    const text = error instanceof ApiException ? error.userMessage : PLAY_FAILED_TOAST_TEXT;
    toast(ref, text, PLAY_FAILED_TOAST_MS);
  }
}

/** Fails as the handler's `playQueue` fails (a song without a stream URL). */
export async function playQueue(
  ref: ContainerRef,
  songs: readonly Song[],
  index: number,
): Promise<void> {
  await ref.read(audioHandlerProvider).playQueue(songs, index);
}

export async function skipNext(ref: ContainerRef, context: ScreenContext): Promise<void> {
  await skip(ref, context, (handler) => handler.skipToNext(), NO_NEXT_TEXT);
}

export async function skipPrevious(ref: ContainerRef, context: ScreenContext): Promise<void> {
  await skip(ref, context, (handler) => handler.skipToPrevious(), NO_PREVIOUS_TEXT);
}

async function skip(
  ref: ContainerRef,
  context: ScreenContext,
  move: (handler: NcmAudioHandler) => Promise<boolean>,
  edgeText: string,
): Promise<void> {
  let moved: boolean;
  try {
    moved = await move(ref.read(audioHandlerProvider));
  } catch {
    return;
  }
  if (!moved && context.isShown()) _edgeToast(ref, edgeText);
}

function _edgeToast(ref: ContainerRef, text: string): void {
  toast(ref, text, EDGE_TOAST_MS);
}
