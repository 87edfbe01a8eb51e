// Test rigs for downloads: a scripted audio CDN behind the real byte fetch (so idle time-outs,
// short bodies and statuses behave as in the app), and a container on in-memory platform fakes.

import { fixedAppDirectories } from '../../platform/app_directories';
import { DOWNLOADS_CHANNEL } from '../../platform/host_channels';
import { FakeHostChannels } from '../../platform/testing/fake_host_channels';
import { MemoryFileStorage } from '../../platform/testing/memory_file_storage';
import { DirectByteFetch } from '../../platform/web/direct_byte_fetch';
import { SAVE_TO_DOWNLOADS } from '../../platform/web/web_download_methods';
import { Album } from '../../data/models/album';
import { Artist } from '../../data/models/artist';
import { Song } from '../../data/models/song';
import { ProviderContainer, type Override } from '../state/container';
import { appFilesProvider } from './app_files_provider';
import { byteFetchProvider } from './byte_fetch_provider';
import { hostChannelsProvider } from './host_channels_provider';

/** A transfer the test finishes by hand: push pieces, then end or break it. */
export interface HeldTransfer {
  push(bytes: Uint8Array): void;
  end(): void;
  fail(): void;
}

interface Route {
  readonly respond: () => Response;
}

/** Answers byte fetches of the addresses it was told about; any other address is a 404. */
export class ScriptedCdn {
  /** Every address asked for, in order. */
  readonly requests: string[] = [];
  /** Transfers started and not yet ended, failed or cancelled. */
  inFlight = 0;
  /** The most transfers that were in flight at once. */
  mostInFlight = 0;
  private readonly routes = new Map<string, Route>();
  readonly byteFetch = new DirectByteFetch((input) =>
    this.fetch(input instanceof Request ? input.url : input.toString()),
  );

  /** Serves `bytes`, announcing their length unless `withLength` is false. */
  serve(url: string, bytes: Uint8Array, options: { withLength?: boolean } = {}): void {
    const withLength = options.withLength ?? true;
    this.routes.set(url, {
      respond: () => {
        const held = this.heldBody(withLength ? { 'content-length': String(bytes.length) } : {});
        held.transfer.push(bytes);
        held.transfer.end();
        return held.response;
      },
    });
  }

  /** Answers `status` with a short body. */
  status(url: string, status: number): void {
    this.routes.set(url, { respond: () => new Response('error page', { status }) });
  }

  /** The next request of `url` waits for the test; the answer announces `length` when given. */
  hold(url: string, length?: number): Promise<HeldTransfer> {
    return new Promise((resolve) => {
      this.routes.set(url, {
        respond: () => {
          const held = this.heldBody(
            length === undefined ? {} : { 'content-length': String(length) },
          );
          resolve(held.transfer);
          return held.response;
        },
      });
    });
  }

  private async fetch(url: string): Promise<Response> {
    this.requests.push(url);
    const route = this.routes.get(url);
    return route ? route.respond() : new Response('missing', { status: 404 });
  }

  private heldBody(headers: Record<string, string>): {
    response: Response;
    transfer: HeldTransfer;
  } {
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      this.inFlight -= 1;
    };
    this.inFlight += 1;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    const stream = new ReadableStream<Uint8Array>({
      start: (given) => {
        controller = given;
      },
      cancel: close,
    });
    return {
      response: new Response(stream, { status: 200, headers }),
      transfer: {
        push: (bytes) => controller.enqueue(new Uint8Array(bytes)),
        end: () => {
          close();
          controller.close();
        },
        fail: () => {
          close();
          controller.error(new TypeError('terminated'));
        },
      },
    };
  }
}

/** Host channels whose "saveToDownloads" keeps every saved file by name. */
export function savingHostChannels(): {
  channels: FakeHostChannels;
  saved: Map<string, { bytes: Uint8Array; mime: string }>;
} {
  const channels = new FakeHostChannels();
  const saved = new Map<string, { bytes: Uint8Array; mime: string }>();
  channels.answer(DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS, (args: Record<string, unknown>) => {
    const name = args.filename as string;
    saved.set(name, { bytes: args.bytes as Uint8Array, mime: args.mime as string });
    return name;
  });
  return { channels, saved };
}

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
  return new Song(
    id,
    name,
    artists.map((artist, index) => new Artist(index + 1, artist)),
    new Album(0, '', ''),
    0,
    0,
  );
}

export const bytesOf = (...values: number[]): Uint8Array => Uint8Array.from(values);
