// What song rows need of playback: which song is current and whether it plays. The app feeds it
// from the published queue snapshot and playback state; each row subscribes for its own song id,
// so a change re-renders only the rows whose look changes.

import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

export interface NowPlaying {
  /** The id of the song at the snapshot's index; undefined when the index is outside its list. */
  readonly currentSongId: number | undefined;
  /** The published playing flag; false while none is published. */
  readonly playing: boolean;
}

export interface NowPlayingSource {
  read(): NowPlaying;
  subscribe(onChange: () => void): () => void;
}

/** The parts of a queue snapshot the current-song test reads. */
export interface QueueLike {
  readonly songs: readonly { readonly id: number }[];
  readonly index: number;
}

/** The id of the current song of a snapshot: only when its index lies within its song list. */
export function currentSongIdOf(queue: QueueLike | undefined): number | undefined {
  if (!queue || queue.index < 0) return undefined;
  return queue.songs[queue.index]?.id;
}

const NOTHING_PLAYING: NowPlaying = Object.freeze({ currentSongId: undefined, playing: false });

/** A source set from outside: the app calls `update` whenever the queue or playing flag changes. */
export class NowPlayingController implements NowPlayingSource {
  private state: NowPlaying = NOTHING_PLAYING;
  private readonly listeners = new Set<() => void>();

  read(): NowPlaying {
    return this.state;
  }

  update(queue: QueueLike | undefined, playing: boolean): void {
    const currentSongId = currentSongIdOf(queue);
    if (currentSongId === this.state.currentSongId && playing === this.state.playing) return;
    this.state = Object.freeze({ currentSongId, playing });
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => void this.listeners.delete(onChange);
  }
}

const NowPlayingContext = createContext<NowPlayingSource | null>(null);

export function NowPlayingScope({
  source,
  children,
}: {
  source: NowPlayingSource;
  children: ReactNode;
}) {
  return <NowPlayingContext.Provider value={source}>{children}</NowPlayingContext.Provider>;
}

/** How a row shows its song: not current, current and paused, or current and playing. */
export type SongPlayState = 'other' | 'paused' | 'playing';

const noSubscription = (): (() => void) => () => undefined;

export function useSongPlayState(songId: number): SongPlayState {
  const source = useContext(NowPlayingContext);
  const subscribe = useCallback(
    (onChange: () => void) => (source ? source.subscribe(onChange) : noSubscription()),
    [source],
  );
  const snapshot = (): SongPlayState => {
    const now = source?.read() ?? NOTHING_PLAYING;
    if (now.currentSongId !== songId) return 'other';
    return now.playing ? 'playing' : 'paused';
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
