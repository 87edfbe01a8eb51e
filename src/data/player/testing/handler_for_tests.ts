// The real playback engine on the platform's fake player and session, for the holders' tests.

import { Album } from '../../models/album';
import { Artist } from '../../models/artist';
import { Song } from '../../models/song';
import { NcmAudioHandler } from '../ncm_audio_handler';
import type { UrlResolver } from '../song_url_cache';
import { FakeAudioPlayerFactory } from '../../../platform/testing/fake_audio_player';
import { FakeAudioSession } from '../../../platform/testing/fake_audio_session';

export function song(id: number, name = `song ${id}`): Song {
  return new Song(id, name, [new Artist(1, 'artist')], new Album(10, 'album', ''), 200_000, 0);
}

export function songs(...ids: number[]): Song[] {
  return ids.map((id) => song(id));
}

export interface HandlerForTests {
  readonly handler: NcmAudioHandler;
  readonly audio: FakeAudioPlayerFactory;
  readonly session: FakeAudioSession;
  /** Replaces how the handler's stream URLs are answered from now on. */
  resolveWith(resolver: UrlResolver): void;
}

/** Every song resolves to a URL of its own at once, until the test says otherwise. */
export function handlerForTests(): HandlerForTests {
  const audio = new FakeAudioPlayerFactory();
  const session = new FakeAudioSession();
  let resolver: UrlResolver = (songId) => Promise.resolve(`https://cdn.test/${songId}.mp3`);
  const handler = new NcmAudioHandler({
    playerFactory: audio.create,
    session,
    urlResolver: (songId) => resolver(songId),
  });
  return {
    handler,
    audio,
    session,
    resolveWith: (next) => {
      resolver = next;
    },
  };
}
