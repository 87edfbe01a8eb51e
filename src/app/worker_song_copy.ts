// The playback cache's copy handed to a worker. Where no worker can be made, or the one made
// fails, the copy runs on this thread after all: a song is still kept, only at the page's cost.

import { songCopyThrough, type SongCopy } from '../core/downloads/song_copy';
import type { PlatformServices } from '../platform/platform_services';
import { readHostPageConfig, type HostPageConfig } from '../platform/web/web_host_bridge';
import type { SongCopyAnswer, SongCopyRequest } from './song_copy_messages';

/** The part of a worker the copy uses. */
export interface CopyWorker {
  postMessage(request: SongCopyRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SongCopyAnswer>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

function songCopyWorker(): CopyWorker {
  return new Worker(new URL('./song_copy_worker.ts', import.meta.url), { type: 'module' });
}

interface Pending {
  readonly url: string;
  readonly path: string;
  readonly resolve: (size: number | null) => void;
}

/**
 * A copy through a worker made at the first copy; `fallback` does the copies on this thread
 * when the worker cannot be made or fails (those under way included).
 */
export function workerSongCopy(
  fallback: SongCopy,
  host: HostPageConfig | undefined,
  makeWorker: () => CopyWorker = songCopyWorker,
): SongCopy {
  let worker: CopyWorker | null = null;
  let failed = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const fail = (): void => {
    failed = true;
    worker?.terminate();
    worker = null;
    const left = [...pending.values()];
    pending.clear();
    for (const copy of left) void fallback(copy.url, copy.path).then(copy.resolve);
  };
  const started = (): CopyWorker | null => {
    if (worker !== null || failed) return worker;
    try {
      const made = makeWorker();
      made.addEventListener('message', ({ data }) => {
        const copy = pending.get(data.id);
        if (!copy) return;
        pending.delete(data.id);
        copy.resolve(typeof data.size === 'number' ? data.size : null);
      });
      made.addEventListener('error', fail);
      worker = made;
    } catch {
      failed = true;
    }
    return worker;
  };
  return (url, path) => {
    const copier = started();
    if (copier === null) return fallback(url, path);
    const id = nextId++;
    return new Promise((resolve) => {
      pending.set(id, { url, path, resolve });
      copier.postMessage({ id, url, path, host: host ?? null });
    });
  };
}

/** The web app's copy: in a worker, with this page's host; on the page's thread as the fallback. */
export function createWebSongCopy(platform: PlatformServices): SongCopy {
  return workerSongCopy(songCopyThrough(platform.byteFetch, platform.files), readHostPageConfig());
}
