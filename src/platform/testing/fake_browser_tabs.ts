// The tabs of one browser for tests: each tab has its own view of the browser's Web Locks and
// broadcast channels, which behave as the browser's do (a queue per lock name, `ifAvailable`,
// `steal`, aborting a queued request; a message reaches every other channel of its name). A tab
// can be closed, which lets its locks go, or hung, which keeps them and hears no message.

import type {
  BroadcastChannelLike,
  LockManagerLike,
  LockRequestOptions,
} from '../web/web_locks_tab_ownership';

type LockCallback = (lock: unknown) => Promise<void> | undefined;

interface LockRequest {
  readonly tab: FakeTab;
  readonly name: string;
  readonly callback: LockCallback;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  settled: boolean;
}

function abortError(): DOMException {
  return new DOMException('the lock request was aborted', 'AbortError');
}

export class FakeTab {
  readonly locks: LockManagerLike;
  closed = false;
  /** A hung tab runs nothing: messages to it are lost, and its locks stay held. */
  hung = false;
  private readonly channels: FakeChannel[] = [];

  constructor(private readonly browser: FakeBrowserTabs) {
    this.locks = {
      request: (name, options, callback) => browser.request(this, name, options, callback),
    };
  }

  readonly openChannel = (name: string): BroadcastChannelLike => {
    const channel = new FakeChannel(this, name, this.browser);
    this.channels.push(channel);
    return channel;
  };

  /** The tab goes away: its locks are let go, its queued requests dropped. */
  close(): void {
    this.closed = true;
    this.browser.dropTab(this);
  }
}

class FakeChannel implements BroadcastChannelLike {
  private readonly listeners: ((event: MessageEvent<unknown>) => void)[] = [];

  constructor(
    readonly tab: FakeTab,
    readonly name: string,
    private readonly browser: FakeBrowserTabs,
  ) {
    browser.channels.push(this);
  }

  postMessage(message: unknown): void {
    this.browser.posted.push(message);
    for (const other of this.browser.channels) {
      if (other === this || other.name !== this.name || other.tab.closed) continue;
      const data = structuredClone(message);
      queueMicrotask(() => other.deliver(data));
    }
  }

  addEventListener(_type: 'message', listener: (event: MessageEvent<unknown>) => void): void {
    this.listeners.push(listener);
  }

  private deliver(data: unknown): void {
    if (this.tab.closed || this.tab.hung) return;
    for (const listener of this.listeners) listener({ data } as MessageEvent<unknown>);
  }
}

export class FakeBrowserTabs {
  readonly channels: FakeChannel[] = [];
  /** Every message posted on any channel, in order. */
  readonly posted: unknown[] = [];
  private readonly held = new Map<string, LockRequest>();
  private readonly queue: LockRequest[] = [];

  open(): FakeTab {
    return new FakeTab(this);
  }

  /** The tab holding the lock of that name, if any. */
  holder(name: string): FakeTab | undefined {
    return this.held.get(name)?.tab;
  }

  request(
    tab: FakeTab,
    name: string,
    options: LockRequestOptions,
    callback: LockCallback,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const request: LockRequest = { tab, name, callback, resolve, reject, settled: false };
      if (options.steal) {
        const holder = this.held.get(name);
        if (holder) this.settle(holder, () => holder.reject(abortError()));
        this.grant(request);
        return;
      }
      if (options.ifAvailable && (this.held.has(name) || this.queue.some((q) => q.name === name))) {
        queueMicrotask(() => {
          Promise.resolve(callback(null)).then(resolve, reject);
        });
        return;
      }
      if (options.signal?.aborted) {
        reject(abortError());
        return;
      }
      this.queue.push(request);
      options.signal?.addEventListener('abort', () => {
        const at = this.queue.indexOf(request);
        if (at < 0) return;
        this.queue.splice(at, 1);
        this.settle(request, () => request.reject(abortError()));
      });
      this.next(name);
    });
  }

  dropTab(tab: FakeTab): void {
    for (const [name, holder] of [...this.held]) {
      if (holder.tab === tab) {
        this.held.delete(name);
        this.next(name);
      }
    }
    for (let i = this.queue.length - 1; i >= 0; i--) {
      if (this.queue[i]?.tab === tab) this.queue.splice(i, 1);
    }
  }

  private next(name: string): void {
    if (this.held.has(name)) return;
    const at = this.queue.findIndex((request) => request.name === name);
    if (at < 0) return;
    const [request] = this.queue.splice(at, 1);
    if (request) this.grant(request);
  }

  private grant(request: LockRequest): void {
    this.held.set(request.name, request);
    queueMicrotask(() => {
      const done = (finish: () => void): void => {
        if (this.held.get(request.name) === request) {
          this.held.delete(request.name);
          this.next(request.name);
        }
        this.settle(request, finish);
      };
      Promise.resolve(request.callback({ name: request.name, mode: 'exclusive' })).then(
        (value) => done(() => request.resolve(value)),
        (error: unknown) => done(() => request.reject(error)),
      );
    });
  }

  private settle(request: LockRequest, finish: () => void): void {
    if (request.settled) return;
    request.settled = true;
    finish();
  }
}
