// The real playback engine on the platform's fake player and session, for the holders' tests.

import { Album } from '../../models/album';
import { Artist } from '../../models/artist';
import { Song } from '../../models/song';
import { NcmAudioHandler } from '../ncm_audio_handler';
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
}

/** Every song resolves to a URL of its own at once. */
export function handlerForTests(): HandlerForTests {
  const audio = new FakeAudioPlayerFactory();
  const session = new FakeAudioSession();
  const handler = new NcmAudioHandler({ playerFactory: audio.create, session });
  handler.urlResolver = (songId) => Promise.resolve(`https://cdn.test/${songId}.mp3`);
  return { handler, audio, session };
}
