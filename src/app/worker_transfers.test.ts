import { describe, expect, it } from 'vitest';
import type { TransferAnswer, TransferJob, TransferRequest } from './transfer_messages';
import { WorkerTransfers, type TransferWorker } from './worker_transfers';

/** A worker that keeps what it was sent and answers when told to. */
class FakeWorker implements TransferWorker {
  readonly sent: TransferRequest[] = [];
  terminated = false;
  private readonly onMessage: ((event: MessageEvent<TransferAnswer>) => void)[] = [];
  private readonly onError: (() => void)[] = [];

  postMessage(request: TransferRequest): void {
    this.sent.push(request);
  }
  addEventListener(
    type: 'message' | 'error',
    listener: (event: MessageEvent<TransferAnswer>) => void,
  ): void {
    if (type === 'message') this.onMessage.push(listener);
    else this.onError.push(() => listener(new MessageEvent('error')));
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(data: TransferAnswer): void {
    for (const listener of this.onMessage) listener({ data } as MessageEvent<TransferAnswer>);
  }
  fail(): void {
    for (const listener of this.onError) listener();
  }
}

const HOST = { token: 'token-1', offline: false };
const PICTURE = new Uint8Array([1, 2, 3]);

function rig(makeWorker?: () => TransferWorker) {
  const here: TransferJob[] = [];
  const workers: FakeWorker[] = [];
  const transfers = new WorkerTransfers(
    async (job) => {
      here.push(job);
      return job.kind === 'copy' ? 7 : PICTURE;
    },
    HOST,
    makeWorker ??
      (() => {
        const worker = new FakeWorker();
        workers.push(worker);
        return worker;
      }),
  );
  return { transfers, here, workers };
}

describe('WorkerTransfers', () => {
  it('makes one worker at the first job and settles each job with its own answer', async () => {
    const { transfers, here, workers } = rig();
    expect(workers).toHaveLength(0);
    const copy = transfers.copySong('https://a.test/1.mp3', '/cache/1.mp3');
    const raw = transfers.rawHttpGet('https://a.test/cover.jpg');
    const failedCopy = transfers.copySong('https://a.test/2.mp3', '/cache/2.mp3');
    expect(workers).toHaveLength(1);
    const [one, two, three] = workers[0]!.sent;
    expect(one).toEqual({
      id: one!.id,
      job: { kind: 'copy', url: 'https://a.test/1.mp3', path: '/cache/1.mp3' },
      host: HOST,
    });
    expect(two!.job).toEqual({ kind: 'raw', url: 'https://a.test/cover.jpg' });
    // answers come back in any order; one for nobody is ignored
    workers[0]!.answer({ id: three!.id, result: null });
    workers[0]!.answer({ id: 999, result: 5 });
    workers[0]!.answer({ id: two!.id, result: PICTURE });
    workers[0]!.answer({ id: one!.id, result: 4096 });
    expect(await copy).toBe(4096);
    expect(await raw).toBe(PICTURE);
    expect(await failedCopy).toBeNull();
    expect(here).toEqual([]);
  });

  it('runs the jobs on this thread once the worker fails, those under way included', async () => {
    const { transfers, here, workers } = rig();
    const copy = transfers.copySong('https://a.test/1.mp3', '/cache/1.mp3');
    const raw = transfers.rawHttpGet('https://a.test/cover.jpg');
    workers[0]!.fail();
    expect(await copy).toBe(7);
    expect(await raw).toBe(PICTURE);
    expect(workers[0]!.terminated).toBe(true);
    expect(await transfers.copySong('https://a.test/2.mp3', '/cache/2.mp3')).toBe(7);
    expect(workers).toHaveLength(1);
    expect(here.map((job) => job.url)).toEqual([
      'https://a.test/1.mp3',
      'https://a.test/cover.jpg',
      'https://a.test/2.mp3',
    ]);
  });

  it('runs the jobs on this thread where no worker can be made', async () => {
    let tries = 0;
    const { transfers, here } = rig(() => {
      tries++;
      throw new Error('no workers here');
    });
    expect(await transfers.copySong('https://a.test/1.mp3', '/cache/1.mp3')).toBe(7);
    expect(await transfers.rawHttpGet('https://a.test/cover.jpg')).toBe(PICTURE);
    expect(tries).toBe(1);
    expect(here).toHaveLength(2);
  });
});
