// What the browser benches read from a page besides its own seams: the state-file writes it
// makes, the main thread's busy time in a window (from a Chromium trace), the bytes a load
// transferred, and the heap.

import type { Browser, CDPSession, Page } from 'playwright-core';

/** One write of app_state.json as the page made it: ms on the page's clock. */
export interface StateWrite {
  readonly bytes: number;
  readonly openedAt: number;
  /** 0 while the write runs (or when it never finished). */
  readonly closedAt: number;
}

export type ProbeWindow = Window & {
  __stateWrites?: StateWrite[];
  /** tsx keeps function names with a helper the page does not have. */
  __name?: (fn: unknown) => unknown;
};

/**
 * An init script: records every write of app_state.json in the origin-private file system
 * (opened, bytes handed over, closed).
 */
export function recordStateWrites(): void {
  const probe = window as ProbeWindow;
  probe.__name = (fn) => fn;
  const writes: { bytes: number; openedAt: number; closedAt: number }[] = [];
  probe.__stateWrites = writes;
  const tracked = new WeakMap<object, { bytes: number; openedAt: number; closedAt: number }>();
  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (
    this: FileSystemFileHandle,
    ...args: Parameters<FileSystemFileHandle['createWritable']>
  ) {
    const stream = await createWritable.apply(this, args);
    if (this.name === 'app_state.json') {
      const write = { bytes: 0, openedAt: performance.now(), closedAt: 0 };
      writes.push(write);
      tracked.set(stream, write);
    }
    return stream;
  };
  const write = FileSystemWritableFileStream.prototype.write;
  FileSystemWritableFileStream.prototype.write = function (
    this: FileSystemWritableFileStream,
    data: FileSystemWriteChunkType,
  ) {
    const entry = tracked.get(this);
    if (entry) {
      const size = data as { byteLength?: number; size?: number; length?: number };
      entry.bytes += size.byteLength ?? size.size ?? size.length ?? 0;
    }
    return write.call(this, data);
  };
  const close = FileSystemWritableFileStream.prototype.close;
  FileSystemWritableFileStream.prototype.close = async function (
    this: FileSystemWritableFileStream,
  ) {
    await close.call(this);
    const entry = tracked.get(this);
    if (entry) entry.closedAt = performance.now();
  };
}

export function stateWrites(page: Page): Promise<StateWrite[]> {
  return page.evaluate(() => [...((window as ProbeWindow).__stateWrites ?? [])]);
}

/**
 * Resolves once, for `quietMs` since the call, no state-file write has run or started: whatever a
 * change set off (the app gathers changes for a moment before it writes) has reached the file.
 */
export async function waitForQuietWrites(page: Page, quietMs: number): Promise<void> {
  const since = await page.evaluate(() => performance.now());
  await page.waitForFunction(
    ({ quiet, since }) => {
      const writes = (window as ProbeWindow).__stateWrites ?? [];
      const now = performance.now();
      const last = Math.max(
        since,
        ...writes.map((write) => Math.max(write.openedAt, write.closedAt)),
      );
      return writes.every((write) => write.closedAt > 0) && now - last >= quiet;
    },
    { quiet: quietMs, since },
    { timeout: 60_000, polling: 50 },
  );
}

export interface MainThreadWork {
  /** Busy time of the page's main thread inside the window, ms. */
  readonly busyMs: number;
  /** The longest task that overlaps the window, ms (whole, not clipped). */
  readonly longestTaskMs: number;
}

interface TraceEvent {
  name?: string;
  cat?: string;
  ph?: string;
  ts?: number;
  dur?: number;
  pid?: number;
  tid?: number;
  args?: { data?: { startTime?: number } };
}

export const TRACE_ORIGIN_MARK = 'bench:trace-origin';

export interface TraceWindow {
  /** ms on the page's clock */
  readonly from: number;
  readonly to: number;
}

/**
 * Runs `action` under a Chromium trace and sums the main thread's tasks inside each window the
 * action answers (ms on the page's clock). The page must have set the performance mark
 * `TRACE_ORIGIN_MARK` during the action, which ties the page's clock to the trace's.
 */
export async function traceMainThread<Name extends string>(
  browser: Browser,
  page: Page,
  action: () => Promise<Record<Name, TraceWindow>>,
): Promise<Record<Name, MainThreadWork>> {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  let windows: Record<Name, TraceWindow>;
  let trace: Buffer;
  try {
    windows = await action();
  } finally {
    trace = await browser.stopTracing();
  }
  const parsed = JSON.parse(trace.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const origin = events.filter((event) => event.name === TRACE_ORIGIN_MARK).at(-1);
  const originStart = origin?.args?.data?.startTime;
  if (!origin || origin.ts === undefined || originStart === undefined) {
    throw new Error('the trace holds no origin mark');
  }
  const originTs = origin.ts;
  const tasks = events.filter(
    (event) =>
      event.name === 'ThreadControllerImpl::RunTask' &&
      event.ph === 'X' &&
      event.pid === origin.pid &&
      event.tid === origin.tid,
  );
  const toTrace = (ms: number) => originTs + (ms - originStart) * 1000;
  const work = (window: TraceWindow): MainThreadWork => {
    const from = toTrace(window.from);
    const to = toTrace(window.to);
    let busy = 0;
    let longest = 0;
    for (const task of tasks) {
      const start = task.ts ?? 0;
      const end = start + (task.dur ?? 0);
      if (end <= from || start >= to) continue;
      busy += Math.min(end, to) - Math.max(start, from);
      longest = Math.max(longest, task.dur ?? 0);
    }
    return { busyMs: busy / 1000, longestTaskMs: longest / 1000 };
  };
  const result = {} as Record<Name, MainThreadWork>;
  for (const name of Object.keys(windows) as Name[]) result[name] = work(windows[name]);
  return result;
}

export interface TransferCount {
  /** The app's own files from the host (page, scripts, styles, pictures, configuration). */
  readonly appFiles: number;
  /** Everything the page fetched, bridge and audio included. */
  readonly total: number;
}

/** Counts the bytes on the wire of every request the page finishes from now on. */
export async function countTransfers(
  cdp: CDPSession,
  hostUrl: string,
): Promise<() => TransferCount> {
  const urls = new Map<string, string>();
  let appFiles = 0;
  let total = 0;
  const host = new URL(hostUrl);
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    total += event.encodedDataLength;
    const url = urls.get(event.requestId);
    if (!url) return;
    const parsed = new URL(url);
    if (parsed.host === host.host && !parsed.pathname.startsWith('/host/')) {
      appFiles += event.encodedDataLength;
    }
  });
  await cdp.send('Network.enable');
  return () => ({ appFiles, total });
}

/** The page's JavaScript heap after a full collection, bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
