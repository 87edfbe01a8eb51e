// Self-healing: the player is not trusted to say when it has stalled, so a failed or silent start
// rebuilds it from scratch (a new player, a fresh stream URL, the same position), at most twice
// in a row before giving up with a message. Here too: the check that a resume really advances,
// the re-check when the app returns to the foreground, and the stale mark that makes the next
// resume rebuild a source that has likely expired.

import type { Song } from '../models/song';
import type { AudioSessionBinding } from './audio_session_binding';
import type { CurrentPlayer } from './current_player';
import type { PlaybackControls } from './playback_controls';
import type { PlaybackStatus } from './playback_status';
import type { PlayRequests } from './play_requests';
import { _log, errorText } from './player_log';
import { RECOVERY_FAILED_TEXT } from './player_texts';
import type { QueueOperations } from './queue_operations';
import {
  CONFIRM_DELAY_MS,
  HealBudget,
  resumeConfirmed,
  resumeNeedsRebuild,
  staleAfterBackground,
} from './rebuild_policy';
import {
  boundedCall,
  delay,
  LOAD_TIMEOUT_MS,
  PLAYER_CALL_TIMEOUT_MS,
  URL_TIMEOUT_MS,
  withTimeout,
} from './timeouts';

const REBUILT_START = '重建后起播';

/** What healing uses of the rest of the engine. */
export interface PlayerHealingParts {
  readonly source: CurrentPlayer;
  readonly status: PlaybackStatus;
  readonly queue: QueueOperations;
  readonly requests: Pick<
    PlayRequests,
    | 'playGeneration'
    | '_startPlayback'
    | '_endPlayWatchdog'
    | '_resolveUrl'
    | '_correctDuration'
    | '_prefetchNextUrl'
  >;
  readonly controls: Pick<PlaybackControls, 'playSeq'>;
  readonly session: Pick<AudioSessionBinding, '_ensureSessionActive'>;
}

export class PlayerHealing {
  private _rebuilding = false;
  /** Rebuilds in a row without a good start; a user's play starts the count again. */
  readonly heal = new HealBudget();
  private staleSource = false;

  constructor(
    private readonly parts: PlayerHealingParts,
    private readonly now: () => number,
  ) {}

  /** A rebuild is under way; no second one starts meanwhile. */
  get rebuilding(): boolean {
    return this._rebuilding;
  }

  /** The next resume of the loaded song rebuilds the player with a fresh URL. */
  markSourceStale(): void {
    this.staleSource = true;
  }

  /** A play request loaded a fresh source. */
  markSourceFresh(): void {
    this.staleSource = false;
  }

  /** Whether resuming the loaded song must rebuild; asking uses the stale mark up. */
  takeResumeRebuild(): boolean {
    const rebuild = resumeNeedsRebuild(this.staleSource, this.parts.source.loadedAt, this.now());
    this.staleSource = false;
    return rebuild;
  }

  async _autoHeal(reason: string): Promise<void> {
    const { source, status, queue } = this.parts;
    if (queue.currentSong === null || queue.queue.index === -1) return;
    if (this._rebuilding) {
      _log('recover[skip] 已有重建在飞');
      return;
    }
    if (!this.heal.exhausted) {
      const positionMs = source.player.positionMs;
      const wantPlay = status.intent.userWantsPlay || status.intent.shown === true;
      _log(`recover[start] ${reason} wantPlay=${wantPlay} pos=${positionMs}ms`);
      const rebuilt = await this._rebuildPlayer(wantPlay, reason, positionMs);
      if (!rebuilt) this._failPlayback();
      return;
    }
    _log(`recover[abort] 连续 ${this.heal.attempts} 次失败`);
    this._failPlayback();
  }

  /** A new player for the current song: fresh URL (or the last one that loaded), same position. */
  async _rebuildPlayer(autoplay: boolean, reason: string, resumeAtMs: number): Promise<boolean> {
    const { source, status, queue, requests } = this.parts;
    const song = queue.currentSong;
    if (song === null || queue.queue.index === -1 || this._rebuilding) return false;
    const generation = requests.playGeneration;
    // a play request that started meanwhile owns the new player and its source
    const superseded = (): boolean => generation !== requests.playGeneration;
    this._rebuilding = true;
    this.heal.spend();
    requests._endPlayWatchdog();
    _log(
      `recover[begin] reason=${reason} attempt=${this.heal.attempts} resumeAt=${resumeAtMs}ms song=${song.id}`,
    );
    source.forgetLoaded();
    source.distrust();
    try {
      await source._disposeCurrentPlayer();
      source.renew();

      let url: string | null = null;
      try {
        url = await withTimeout(
          requests._resolveUrl(song.id, { forceRefresh: true }),
          URL_TIMEOUT_MS,
        );
      } catch {
        url = null;
      }
      const lastUrl = source.currentUrl;
      if ((url === null || url === '') && lastUrl !== null && lastUrl !== '') {
        _log('recover[resolve] 解析失败，退回上次音源');
        url = lastUrl;
      }
      if (superseded()) {
        this._rebuilding = false;
        return true;
      }
      if (url === null || url === '') {
        _log('recover[abort] 无可装载音源');
        this._rebuilding = false;
        return false;
      }

      const durationMs = await withTimeout(source._loadSource(url), LOAD_TIMEOUT_MS);
      if (superseded()) {
        this._rebuilding = false;
        return true;
      }
      source.markLoaded(song.id, url);
      // a restored song learns its duration only now: its restore fetched nothing
      requests._correctDuration(song, generation, durationMs);
      if (resumeAtMs > 0) {
        const player = source.player;
        await boundedCall(() => player.seek(resumeAtMs), PLAYER_CALL_TIMEOUT_MS).catch(
          () => undefined,
        );
      }
      source.trust();
      _log(`recover[ready] pos=${source.player.positionMs}ms autoplay=${autoplay}`);
      if (autoplay) {
        status._setPlayIntent(true);
        requests._startPlayback(REBUILT_START);
        source._tellSourcePlays(song);
        // a cold start resumes through a rebuild: its first skip must not wait for the API either
        void requests._prefetchNextUrl();
      }
      this._rebuilding = false;
      return true;
    } catch (error) {
      _log(`recover[error] ${errorText(error)}`);
      this._rebuilding = false;
      if (superseded()) return true;
      source.distrust();
      source.dropLoadedSong();
      status._publishPlaying(false);
      return false;
    }
  }

  private _failPlayback(): void {
    const { source, status } = this.parts;
    _log(`recover[fail] ${RECOVERY_FAILED_TEXT}`);
    this.parts.requests._endPlayWatchdog();
    source.distrust();
    status._rollbackPlayIntent();
    status._endPreparing();
    status._publishPlaying(false);
    status.notifyUser(RECOVERY_FAILED_TEXT);
  }

  /** 350 ms after a resume: the position must have moved, else the player is rebuilt. */
  async _confirmPlaybackStarted(song: Song, seq: number, startMs: number): Promise<void> {
    const { source, status, requests } = this.parts;
    // a play request started meanwhile (also of this same song) owns the player now
    const generation = requests.playGeneration;
    await delay(CONFIRM_DELAY_MS);
    if (this.parts.controls.playSeq !== seq || generation !== requests.playGeneration) return;
    if (this.parts.queue.currentSong?.id !== song.id) return;
    const { playing, idle, progressed, confirmed } = resumeConfirmed(source.player, startMs);
    if (!confirmed) {
      _log(`confirm[stall] playing=${playing} idle=${idle} progressed=${progressed}`);
      source.distrust();
      status.intent.release();
      status._publishPlaying(false);
      await this._autoHeal('播放后进度未推进');
      return;
    }
    if (source.playerUnhealthy) {
      source.trust();
      this.heal.reset();
      status._publishPlaying(true);
    }
  }

  /** Back from the background: trust nothing the player claimed while the app slept. */
  async reactivateForForeground(): Promise<void> {
    const { source, status, queue } = this.parts;
    const song = queue.currentSong;
    if (song === null || queue.queue.isEmpty) return;
    const loadedAt = source.loadedAt;
    const ageMs = loadedAt === null ? null : this.now() - loadedAt;
    const ageMinutes = ageMs === null ? null : Math.floor(ageMs / 60_000);
    _log(
      `resume[snapshot] playing=${source.player.playing} state=${source.player.processingState} position=${source.player.positionMs}ms loaded=${source.loadedSongId} loadedAge=${ageMinutes}min intent=${status.intent.shown} userWants=${status.intent.userWantsPlay} hasUrl=${source.currentUrl !== null && source.currentUrl !== ''}`,
    );
    if (source.player.playing || status.intent.userWantsPlay) {
      const active = await this.parts.session._ensureSessionActive();
      _log(`resume[session] active=${active}`);
      const fine = active || !status.intent.userWantsPlay || source.player.playing;
      if (!fine) {
        _log('resume[session] 会话失联 → 重建');
        await this._autoHeal('回前台音频会话失联');
        return;
      }
    }
    const actual = source._actualPlaying;
    const shown = status.intent.shown;
    if (shown !== null && shown !== actual) {
      _log(`resume[reconcile] 意图=${shown} 真实=${actual} → 以真实为准`);
      status.intent.release();
      status._publishPlaying(actual);
    }
    if (status.intent.userWantsPlay && !source._actualPlaying) {
      _log('resume[repair] 意图在播但真实未播 → 重建');
      await this._autoHeal('回前台状态不一致');
      return;
    }
    if (!source.player.playing) {
      if (staleAfterBackground(ageMs) && source.loadedSongId === song.id) {
        this.staleSource = true;
        _log(`resume[stale] 音源已装载 ${ageMinutes}min，下次起播将重建播放器`);
      }
      return;
    }
    void this._confirmPlaybackStarted(song, this.parts.controls.playSeq, source.player.positionMs);
  }
}
