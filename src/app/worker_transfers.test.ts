/*
 * Drives WorkerTransfers with a fake worker that records jobs and cancels and answers only when
 * the test tells it to. The rig's fallback records each job with its signal and returns a result
 * of the shape that kind of job expects, so a test can tell work done on this thread from work the
 * worker answered. The cases follow a job through posting, the answer matched by id, cancelling,
 * and the rerun after the worker fails. They also check how each kind of result becomes the
 * caller's value or error.
 */
import { describe, expect, it, vi } from 'vitest';
import { TransportError, type ApiTransportRequest } from '../platform/api_transport';
import type {
  TransferAnswer,
  TransferCancel,
  TransferJob,
  TransferRequest,
} from './transfer_messages';
import { WorkerTransfers, type TransferWorker } from './worker_transfers';

/** A worker that keeps what it was sent and answers when told to. */
class FakeWorker implements TransferWorker {
  readonly sent: TransferRequest[] = [];
  /**
   * Holds the ids of cancelled jobs, kept apart from the jobs so that a test can count what was
   * sent without the cancels.
   */
  readonly cancels: number[] = [];
  terminated = false;
  private readonly onMessage: ((event: MessageEvent<TransferAnswer>) => void)[] = [];
  private readonly onError: (() => void)[] = [];

  /**
   * The two message types share one channel and are told apart by the cancel key, which a job
   * message does not have.
   */
  postMessage(message: TransferRequest | TransferCancel): void {
    if ('cancel' in message) this.cancels.push(message.cancel);
    else this.sent.push(message);
  }
  addEventListener(
    type: 'message' | 'error',
    listener: (event: MessageEvent<TransferAnswer>) => void,
  ): void {
    // The wrapper lets fail call every error listener without an argument, while the shared
    // signature still gets the event it asks for.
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
/**
 * Tests compare this array by identity, so a result equal to it but copied on the way would fail.
 */
const PICTURE = new Uint8Array([1, 2, 3]);

/**
 * Carries no signal. Tests that need one add it by spreading, so a recorded job that equals this
 * object shows that the signal was taken out.
 */
const REQUEST: ApiTransportRequest = {
  method: 'GET',
  url: 'https://api.test/song/url?id=1',
  apiKey: '',
  connectTimeoutMs: 1000,
  receiveTimeoutMs: 2000,
};
const ANSWER = { status: 200, contentType: 'application/json', bodyText: '{"code":200}' };

/**
 * The fallback's results mirror the worker's: an answer object for a relay, a null writeError for
 * a write, 7 for a copy and the picture for a raw fetch. The here and signals lists grow together,
 * so the same index in both belongs to the same job.
 */
function rig(makeWorker?: () => TransferWorker) {
  const here: TransferJob[] = [];
  const signals: (AbortSignal | undefined)[] = [];
  const workers: FakeWorker[] = [];
  const transfers = new WorkerTransfers(
    async (job, signal) => {
      here.push(job);
      signals.push(signal);
      if (job.kind === 'relay') return { answer: ANSWER };
      if (job.kind === 'write') return { writeError: null };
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
  return { transfers, here, signals, workers };
}

describe('WorkerTransfers', () => {
  it('makes one worker at the first job and settles each job with its own answer', async () => {
    const { transfers, here, workers } = rig();
    expect(workers).toHaveLength(0);
    const copy = transfers.copySong('https://a.test/1.mp3', '/cache/1.mp3');
    const raw = transfers.rawHttpGet('https://a.test/cover.jpg');
    const failedCopy = transfers.copySong('https://a.test/2.mp3', '/cache/2.mp3');
    expect(workers).toHaveLength(1);
    // The jobs are already posted at this point, because each call runs up to its postMessage
    // before it first waits.
    const [one, two, three] = workers[0]!.sent;
    expect(one).toEqual({
      id: one!.id,
      job: { kind: 'copy', url: 'https://a.test/1.mp3', path: '/cache/1.mp3' },
      host: HOST,
    });
    expect(two!.job).toEqual({ kind: 'raw', url: 'https://a.test/cover.jpg' });
    // answers come back in any order; one for nobody is ignored
    workers[0]!.answer({ id: three!.id, result: null });
    // The three jobs have the ids 1 to 3, so 999 matches no pending entry and is dropped without
    // settling any of them.
    workers[0]!.answer({ id: 999, result: 5 });
    workers[0]!.answer({ id: two!.id, result: PICTURE });
    workers[0]!.answer({ id: one!.id, result: 4096 });
    expect(await copy).toBe(4096);
    expect(await raw).toBe(PICTURE);
    // A null result is not a number, so the copy resolves to null instead of rejecting.
    expect(await failedCopy).toBeNull();
    expect(here).toEqual([]);
  });

  it('runs the jobs on this thread once the worker fails, those under way included', async () => {
    const { transfers, here, workers } = rig();
    const copy = transfers.copySong('https://a.test/1.mp3', '/cache/1.mp3');
    const raw = transfers.rawHttpGet('https://a.test/cover.jpg');
    // Failing empties the pending map first and then runs its jobs through the fallback in the
    // order they were added, which is why the copy comes before the cover in the list checked
    // below.
    workers[0]!.fail();
    expect(await copy).toBe(7);
    expect(await raw).toBe(PICTURE);
    expect(workers[0]!.terminated).toBe(true);
    expect(await transfers.copySong('https://a.test/2.mp3', '/cache/2.mp3')).toBe(7);
    expect(workers).toHaveLength(1);
    // Relay and write jobs have no url of their own, so the key is checked before it is read.
    expect(here.map((job) => ('url' in job ? job.url : ''))).toEqual([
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
    // The first throw sets the failed flag, and the raw fetch then runs here without calling the
    // maker again.
    expect(tries).toBe(1);
    expect(here).toHaveLength(2);
  });

  it('relays an API request through the worker, its answer and its failure as the transport’s', async () => {
    const { transfers, workers } = rig();
    const answered = transfers.apiTransport.send(REQUEST);
    const refused = transfers.apiTransport.send(REQUEST);
    const [first, second] = workers[0]!.sent;
    expect(first!.job).toEqual({ kind: 'relay', request: REQUEST });
    workers[0]!.answer({ id: first!.id, result: { answer: ANSWER } });
    // The worker sends a failure as plain data, a kind and a message, and the rejection on this
    // side is a TransportError carrying both.
    workers[0]!.answer({
      id: second!.id,
      result: { failure: { kind: 'receive-timeout', message: 'no data' } },
    });
    expect(await answered).toEqual(ANSWER);
    await expect(refused).rejects.toEqual(new TransportError('receive-timeout', 'no data'));
  });

  it('cancels a relayed request at once and tells the worker; one cancelled before is never sent', async () => {
    const { transfers, workers } = rig();
    const abort = new AbortController();
    const request = transfers.apiTransport.send({ ...REQUEST, signal: abort.signal });
    // A signal cannot be cloned by postMessage, so send splits it from the request and keeps it on
    // this thread with the pending entry.
    const { id, job } = workers[0]!.sent[0]!;
    // the signal itself never crosses to the worker
    expect(job).toEqual({ kind: 'relay', request: REQUEST });
    // The abort listener runs inside this call: it removes the pending entry, posts the cancel and
    // resolves the job with the cancelled failure, which send turns into a rejection. The worker
    // does not have to reply first.
    abort.abort();
    await expect(request).rejects.toMatchObject({ name: 'TransportError', kind: 'cancelled' });
    expect(workers[0]!.cancels).toEqual([id]);
    // a late answer for it is ignored
    workers[0]!.answer({ id, result: { answer: ANSWER } });

    // A signal that is already aborted fires no further abort event, so a listener would miss it.
    // The request has to be refused before it is posted, which leaves the count of sent messages
    // unchanged.
    const before = workers[0]!.sent.length;
    await expect(
      transfers.apiTransport.send({ ...REQUEST, signal: AbortSignal.abort() }),
    ).rejects.toMatchObject({ kind: 'cancelled' });
    expect(workers[0]!.sent).toHaveLength(before);
  });

  it('stops listening to a request’s signal once it is answered', async () => {
    const { transfers, workers } = rig();
    const abort = new AbortController();
    // The spies still call through to the real methods, and they record the listener function so
    // that the one removed can be compared with the one added.
    const added = vi.spyOn(abort.signal, 'addEventListener');
    const removed = vi.spyOn(abort.signal, 'removeEventListener');
    const request = transfers.apiTransport.send({ ...REQUEST, signal: abort.signal });
    workers[0]!.answer({ id: workers[0]!.sent[0]!.id, result: { answer: ANSWER } });
    expect(await request).toEqual(ANSWER);
    // a long-lived signal keeps nothing of the requests it once cancelled
    expect(removed).toHaveBeenCalledWith('abort', added.mock.calls[0]![1]);
  });

  it('sends a relayed request under way again on this thread, with its signal, once the worker fails', async () => {
    const { transfers, workers, here, signals } = rig();
    const abort = new AbortController();
    const request = transfers.apiTransport.send({ ...REQUEST, signal: abort.signal });
    // The job's own abort listener is detached before the rerun, and the signal goes to the
    // fallback instead, so a later abort is the fallback's to act on.
    workers[0]!.fail();
    expect(await request).toEqual(ANSWER);
    expect(here).toEqual([{ kind: 'relay', request: REQUEST }]);
    expect(signals).toEqual([abort.signal]);
  });

  it('writes a file through the worker with its parts as they are, and fails as the write did', async () => {
    const { transfers, workers, here } = rig();
    // Byte arrays and a blob are mixed because a write's parts may be either.
    const parts = [new Uint8Array([123]), new Blob(['"queue"']), new Uint8Array([125])];
    // Three writes to one path differ only in how they end: a null writeError, an error text, and
    // an answer with no writeError at all.
    const written = transfers.writeFile('/application_support/app_state.json', parts);
    const refused = transfers.writeFile('/application_support/app_state.json', parts);
    const unanswered = transfers.writeFile('/application_support/app_state.json', parts);
    const [first, second, third] = workers[0]!.sent;
    expect(first!.job).toEqual({
      kind: 'write',
      path: '/application_support/app_state.json',
      parts,
    });
    // the blob crosses as itself: its bytes are not copied on this thread
    expect((first!.job as { parts: readonly unknown[] }).parts[1]).toBe(parts[1]);
    workers[0]!.answer({ id: first!.id, result: { writeError: null } });
    workers[0]!.answer({ id: second!.id, result: { writeError: 'QuotaExceededError: full' } });
    workers[0]!.answer({ id: third!.id, result: null });
    await expect(written).resolves.toBeUndefined();
    await expect(refused).rejects.toThrow('QuotaExceededError: full');
    // An answer without a writeError counts as a failure, so a write is reported as done only when
    // the worker says so.
    await expect(unanswered).rejects.toThrow('the write did not finish');
    expect(here).toEqual([]);
  });

  it('writes a file under way on this thread once the worker fails', async () => {
    const { transfers, workers, here } = rig();
    const parts = [new Uint8Array([1, 2])];
    const written = transfers.writeFile('/application_support/app_state.json', parts);
    workers[0]!.fail();
    await expect(written).resolves.toBeUndefined();
    // The rerun gets the same parts from the pending entry, so they have to stay unchanged until
    // the write settles.
    expect(here).toEqual([{ kind: 'write', path: '/application_support/app_state.json', parts }]);
  });
});
