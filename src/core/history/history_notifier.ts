// The songs the user has played, newest first. The audio handler reports each play start through
// its play-started callback, which the entry installs when it builds the holder.

import { isJsonObject } from '../../data/models/json_read';
import { Song } from '../../data/models/song';
import type { NcmAudioHandler } from '../../data/player/ncm_audio_handler';
import { audioHandlerProvider } from '../player/audio_handler_provider';
import { notifierProvider } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';
import { EncodedText, TextPiece } from '../../data/store/encoded_text';
import { LocalStore } from '../../data/store/local_store';
import { HISTORY_KEY } from '../../data/store/store_keys';

export const MAX_HISTORY = 100;

const OPEN = new TextPiece('[');
const COMMA = new TextPiece(',');
const CLOSE = new TextPiece(']');
/** Each song's stored JSON, encoded once: a play moves one song to the front of the rest. */
const songPieces = new WeakMap<Song, TextPiece>();

function songPiece(song: Song): TextPiece {
  let piece = songPieces.get(song);
  if (!piece) {
    piece = new TextPiece(JSON.stringify(song.toJson()));
    songPieces.set(song, piece);
  }
  return piece;
}

/** The stored form: a JSON array of the songs, newest first. */
function storedText(songs: readonly Song[]): EncodedText {
  const pieces = [OPEN];
  for (const [n, song] of songs.entries()) {
    if (n > 0) pieces.push(COMMA);
    pieces.push(songPiece(song));
  }
  pieces.push(CLOSE);
  return new EncodedText(pieces);
}

/** The songs of a stored history text; throws when it is not a JSON array of songs. */
export function decodeHistory(text: string): Song[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('not a list');
  return decoded.map((element: unknown) => {
    if (!isJsonObject(element)) throw new TypeError('not a song');
    return Song.fromJson(element);
  });
}

function loadHistory(store: LocalStore): readonly Song[] {
  try {
    const text = store.getString(HISTORY_KEY);
    if (text === null || text === '') return [];
    return decodeHistory(text);
  } catch {
    return [];
  }
}

export class HistoryNotifier extends StateNotifier<readonly Song[]> {
  private readonly encodeAhead: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly store: LocalStore) {
    super(loadHistory(store));
    // the loaded songs are encoded in an idle turn, so that the first play after the start
    // encodes only the song it adds
    if (this.state.length > 0) {
      this.encodeAhead = setTimeout(() => {
        for (const loaded of this.state.slice(0, MAX_HISTORY)) songPiece(loaded);
      }, 0);
    }
  }

  override dispose(): void {
    clearTimeout(this.encodeAhead);
    super.dispose();
  }

  add(song: Song): void {
    if (song.id === 0) return;
    this.replace(
      [song, ...this.state.filter((entry) => entry.id !== song.id)].slice(0, MAX_HISTORY),
    );
  }

  clear(): void {
    this.replace([]);
  }

  private replace(next: readonly Song[]): void {
    this.state = next;
    try {
      this.store.setText(HISTORY_KEY, storedText(next));
    } catch {
      // the list stays in force for this run
    }
  }
}

type PlayStartedSlot = Pick<NcmAudioHandler, 'onPlayStarted'>;

/** Routes the handler's play starts to `notifier` until the returned function is called. */
export function installPlayStarted(
  handler: PlayStartedSlot,
  notifier: HistoryNotifier,
): () => void {
  const callback = (song: Song): void => notifier.add(song);
  handler.onPlayStarted = callback;
  return () => {
    // a newer holder may have installed its own callback already
    if (handler.onPlayStarted === callback) handler.onPlayStarted = null;
  };
}

// Rebuilt at once after an invalidation (a backup import), so that plays keep being recorded,
// on top of the imported list; the discarded holder no longer receives any.
export const historyProvider = notifierProvider(
  (ref) => {
    const handler = ref.watch(audioHandlerProvider);
    const notifier = new HistoryNotifier(LocalStore.instance);
    ref.onDispose(installPlayStarted(handler, notifier));
    return notifier;
  },
  { name: 'historyProvider', eagerRebuild: true },
);
