// Test rigs for downloads: a container on in-memory platform fakes and a scripted audio CDN.

import { fixedAppDirectories } from '../../../platform/app_directories';
import { DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS } from '../../../platform/host_channels';
import { FakeHostChannels } from '../../../platform/testing/fake_host_channels';
import { MemoryFileStorage } from '../../../platform/testing/memory_file_storage';
import { ScriptedCdn } from '../../../platform/testing/scripted_cdn';
import { Album } from '../../../data/models/album';
import { Artist } from '../../../data/models/artist';
import { Song } from '../../../data/models/song';
import { ProviderContainer, type Override } from '../../../base/state/container';
import { appFilesProvider } from '../app_files_provider';
import { byteFetchProvider } from '../byte_fetch_provider';
import { hostChannelsProvider } from '../host_channels_provider';

/** Host channels whose "saveToDownloads" keeps every saved file by name. */
export function savingHostChannels(): {
  channels: FakeHostChannels;
  saved: Map<string, { bytes: Uint8Array; mime: string }>;
} {
  const channels = new FakeHostChannels();
  const saved = new Map<string, { bytes: Uint8Array; mime: string }>();
  // The handler answers with the file name itself. Saving twice under one name replaces the
  // earlier entry, so the map shows the last bytes and type for each name, not the number of
  // saves.
  channels.answer(DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS, (args: Record<string, unknown>) => {
    const name = args.filename as string;
    saved.set(name, { bytes: args.bytes as Uint8Array, mime: args.mime as string });
    return name;
  });
  return { channels, saved };
}

/**
 * The container and the other fields belong together: the providers answer with these very
 * objects. A test can therefore prepare the fake CDN or storage before it starts a download and
 * inspect the same instances afterwards.
 */
export interface DownloadRig {
  readonly container: ProviderContainer;
  readonly files: MemoryFileStorage;
  readonly cdn: ScriptedCdn;
  readonly channels: FakeHostChannels;
  readonly saved: Map<string, { bytes: Uint8Array; mime: string }>;
}

/** A container whose file storage, directories, byte fetch and host channels are fakes. */
export function downloadRig(overrides: readonly Override[] = []): DownloadRig {
  const files = new MemoryFileStorage();
  const cdn = new ScriptedCdn();
  const { channels, saved } = savingHostChannels();
  // Only these platform edges are replaced; providers built on top of them run their real code.
  // Anything else a test wants replaced comes in through the caller's overrides.
  const container = new ProviderContainer({
    overrides: [
      appFilesProvider.overrideWithValue({ files, directories: fixedAppDirectories }),
      byteFetchProvider.overrideWithValue(cdn.byteFetch),
      hostChannelsProvider.overrideWithValue(channels),
      ...overrides,
    ],
  });
  return { container, files, cdn, channels, saved };
}

/** A service song by one or more artists. */
export function song(id: number, name = `歌 ${id}`, artists: readonly string[] = ['歌手']): Song {
  // Artist ids are just positions counted from 1, so the first artist of each song gets id 1
  // whatever the name. Tests must not tell artists of different songs apart by id.
  return new Song(
    id,
    name,
    artists.map((artist, index) => new Artist(index + 1, artist)),
    new Album(0, '', ''),
    0,
    0,
  );
}

/**
 * Values outside 0 to 255 wrap as in any Uint8Array: 256 is stored as 0.
 */
export const bytesOf = (...values: number[]): Uint8Array => Uint8Array.from(values);
