/*
 * Drives workerSongCopy with a fake worker whose answers and failure the test triggers by hand.
 * The rig pairs it with a fallback that records its calls and resolves to 7, so a result shows
 * which side did the copy. The cases cover matching answers to copies by id, moving to the
 * fallback after a failure, and having no worker from the start.
 */
import { describe, expect, it } from 'vitest';
import type { SongCopyAnswer, SongCopyRequest } from './song_copy_messages';
import { workerSongCopy, type CopyWorker } from './worker_song_copy';

/** A worker that keeps what it was sent and answers when told to. */
class FakeWorker implements CopyWorker {
  readonly sent: SongCopyRequest[] = [];
  terminated = false;
  /**
   * Both lists exist from the start, so the lookup by event type in addEventListener finds an
   * array for either type.
   */
  private readonly listeners: Record<string, ((event: MessageEvent<SongCopyAnswer>) => void)[]> = {
    message: [],
    error: [],
  };

  postMessage(request: SongCopyRequest): void {
    this.sent.push(request);
  }
  addEventListener(
    type: 'message' | 'error',
    listener: (event: MessageEvent<SongCopyAnswer>) => void,
  ) {
    this.listeners[type]!.push(listener);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(data: SongCopyAnswer): void {
    for (const listener of this.listeners.message!)
      listener({ data } as MessageEvent<SongCopyAnswer>);
  }
  /**
   * An empty object is enough as the event, since the copy's error handler takes no argument.
   */
  fail(): void {
    for (const listener of this.listeners.error!) listener({} as MessageEvent<SongCopyAnswer>);
  }
}

const HOST = { token: 'token-1', offline: false };

/**
 * When a test passes its own makeWorker, the workers list stays empty, because only the default
 * maker adds to it.
 */
function rig(makeWorker?: () => CopyWorker) {
  const here: [string, string][] = [];
  const workers: FakeWorker[] = [];
  const copy = workerSongCopy(
    async (url, path) => {
      here.push([url, path]);
      return 7;
    },
    HOST,
    makeWorker ??
      (() => {
        const worker = new FakeWorker();
        workers.push(worker);
        return worker;
      }),
  );
  return { copy, here, workers };
}

describe('workerSongCopy', () => {
  it('makes one worker at the first copy and settles each copy with its own answer', async () => {
    const { copy, here, workers } = rig();
    expect(workers).toHaveLength(0);
    const first = copy('https://a.test/1.mp3', '/cache/1.mp3');
    const second = copy('https://a.test/2.mp3', '/cache/2.mp3');
    // Both copies are posted before the calls return, so the worker and its messages can be
    // checked without awaiting anything.
    expect(workers).toHaveLength(1);
    const [one, two] = workers[0]!.sent;
    // The id is taken from the message itself, so the test does not depend on where the numbering
    // starts.
    expect(one).toEqual({
      id: one!.id,
      url: 'https://a.test/1.mp3',
      path: '/cache/1.mp3',
      host: HOST,
    });
    // answers come back in any order; one for nobody is ignored
    workers[0]!.answer({ id: two!.id, size: null });
    workers[0]!.answer({ id: 999, size: 5 });
    workers[0]!.answer({ id: one!.id, size: 4096 });
    // The answers arrived in the order two, 999, one, yet each promise gets the size sent under
    // its own id.
    expect(await first).toBe(4096);
    expect(await second).toBeNull();
    expect(here).toEqual([]);
  });

  it('copies on this thread once the worker fails, the copies under way included', async () => {
    const { copy, here, workers } = rig();
    const waiting = copy('https://a.test/1.mp3', '/cache/1.mp3');
    workers[0]!.fail();
    // The promise handed out before the failure is settled by the fallback's result, so the caller
    // never sees that the worker was lost.
    expect(await waiting).toBe(7);
    expect(workers[0]!.terminated).toBe(true);
    expect(await copy('https://a.test/2.mp3', '/cache/2.mp3')).toBe(7);
    // The failure is remembered: the second copy goes straight to the fallback and no new worker
    // is made.
    expect(workers).toHaveLength(1);
    expect(here).toEqual([
      ['https://a.test/1.mp3', '/cache/1.mp3'],
      ['https://a.test/2.mp3', '/cache/2.mp3'],
    ]);
  });

  it('copies on this thread where no worker can be made', async () => {
    let tries = 0;
    const { copy, here } = rig(() => {
      tries++;
      throw new Error('no workers here');
    });
    expect(await copy('https://a.test/1.mp3', '/cache/1.mp3')).toBe(7);
    expect(await copy('https://a.test/2.mp3', '/cache/2.mp3')).toBe(7);
    // One throw from the maker is final, so the second copy does not try again.
    expect(tries).toBe(1);
    expect(here).toHaveLength(2);
  });
});
