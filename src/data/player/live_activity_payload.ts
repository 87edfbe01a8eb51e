/** What the lock-screen activity shows: the playing song, its position and the current lyric line. */
export class LiveActivityPayload {
  constructor(
    readonly songId: number,
    readonly title: string,
    readonly artist: string,
    readonly album: string,
    readonly isPlaying: boolean,
    readonly positionMs: number,
    readonly durationMs: number,
    /** "" when there is none. */
    readonly lyric: string,
    /** "" when there is none. */
    readonly translation: string,
    /** Sent only with a new cover. */
    readonly artworkBytes?: Uint8Array,
  ) {}

  /** The map sent on the channel; "artworkBytes" is present only when artwork goes along. */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      songId: this.songId,
      title: this.title,
      artist: this.artist,
      album: this.album,
      isPlaying: this.isPlaying,
      positionMs: Math.trunc(this.positionMs),
      durationMs: Math.trunc(this.durationMs),
      lyric: this.lyric,
      translation: this.translation,
    };
    if (this.artworkBytes !== undefined) map.artworkBytes = this.artworkBytes;
    return map;
  }
}
