// What the browser benches read from a page besides its own seams: the state-file writes it
// makes, the taps it received and the starts of its audio, its animation frames, the main
// thread's busy time in a window (from a Chromium trace), the bytes a load transferred, and the
// heap.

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
  /** `timeStamp` of every pointerdown: when the finger came down, on the page's clock. */
  __taps?: number[];
  /** When each click was handled: a moment inside the tap's own task. */
  __clicks?: number[];
  /** Every `playing` of an audio element the page made, with its source. */
  __playing?: { at: number; src: string }[];
  __frames?: { times: number[]; stamps: number[]; stop: boolean };
  /** tsx keeps function names with a helper the page does not have. */
  __name?: (fn: unknown) => unknown;
};

/**
 * An init script, and evaluated in each worker of the page: records every write of
 * app_state.json in the origin-private file system (opened, bytes handed over, closed). A worker
 * reports its writes to the page (opened, then closed), which puts their times on its own clock.
 */
export function recordStateWrites(): void {
  const scope = globalThis as typeof globalThis & {
    __name?: (fn: unknown) => unknown;
    __stateWrites?: StateWrite[];
    __probed?: boolean;
  };
  scope.__name = (fn) => fn;
  if (scope.__probed) return;
  scope.__probed = true;
  type Write = { id: string; bytes: number; openedAt: number; closedAt: number };
  const inPage = typeof window !== 'undefined';
  const channel = new BroadcastChannel('bench-state-writes');
  // a worker's times from the origin that its clock and the page's share
  const now = () => (inPage ? 0 : performance.timeOrigin) + performance.now();
  const prefix = Math.random().toString(36).slice(2);
  let count = 0;
  const writes: Write[] = [];
  if (inPage) {
    scope.__stateWrites = writes;
    const fromWorkers = new Map<string, Write>();
    channel.onmessage = ({ data }) => {
      const reported = data as Write;
      let entry = fromWorkers.get(reported.id);
      if (!entry) {
        entry = { ...reported, openedAt: reported.openedAt - performance.timeOrigin, closedAt: 0 };
        fromWorkers.set(reported.id, entry);
        writes.push(entry);
      }
      entry.bytes = reported.bytes;
      if (reported.closedAt > 0) entry.closedAt = reported.closedAt - performance.timeOrigin;
    };
  }
  const report = (write: Write) => (inPage ? undefined : channel.postMessage(write));
  const tracked = new WeakMap<object, Write>();
  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (
    this: FileSystemFileHandle,
    ...args: Parameters<FileSystemFileHandle['createWritable']>
  ) {
    const stream = await createWritable.apply(this, args);
    if (this.name === 'app_state.json') {
      const write = { id: `${prefix}-${count++}`, bytes: 0, openedAt: now(), closedAt: 0 };
      if (inPage) writes.push(write);
      tracked.set(stream, write);
      report(write);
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
    if (entry) {
      entry.closedAt = now();
      report(entry);
    }
  };
}

export function stateWrites(page: Page): Promise<StateWrite[]> {
  return page.evaluate(() => [...((window as ProbeWindow).__stateWrites ?? [])]);
}

/**
 * How often the probes look at the page while it is measured. Never every frame: each look is a
 * task on the main thread that a trace counts as the app's, and a look per frame makes the page
 * draw frames it would not draw by itself. What they wait for carries its own time stamp.
 */
export const PROBE_POLL_MS = 100;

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
    { timeout: 60_000, polling: PROBE_POLL_MS },
  );
}

/** An init script for every bench page: tsx names functions with a helper the page lacks. */
export const NAME_HELPER = 'window.__name = (fn) => fn;';

/** An init script: notes when each tap began (the pointerdown's own time stamp) and its click. */
export function recordTaps(): void {
  const probe = window as ProbeWindow;
  const taps: number[] = [];
  const clicks: number[] = [];
  probe.__taps = taps;
  probe.__clicks = clicks;
  window.addEventListener('pointerdown', (event) => taps.push(event.timeStamp), { capture: true });
  window.addEventListener('click', () => clicks.push(performance.now()), { capture: true });
}

export function lastTap(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as ProbeWindow).__taps?.at(-1));
}

/**
 * An init script: notes every `playing` of an audio element made through the document, as the
 * engine makes its players (they stay out of the document, so no listener there hears them).
 */
export function recordPlaying(): void {
  const probe = window as ProbeWindow;
  const playing: { at: number; src: string }[] = [];
  probe.__playing = playing;
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (
    this: Document,
    ...args: Parameters<Document['createElement']>
  ) {
    const element = createElement.apply(this, args);
    if (element instanceof HTMLMediaElement) {
      element.addEventListener('playing', () =>
        playing.push({ at: performance.now(), src: element.currentSrc }),
      );
    }
    return element;
  };
}

/** Resolves with the first `playing` of the engine after `since` (page clock, ms). */
export async function playingAfter(page: Page, since: number, timeoutMs = 30_000) {
  const handle = await page.waitForFunction(
    (from) => (window as ProbeWindow).__playing?.find((entry) => entry.at > from)?.at,
    since,
    { timeout: timeoutMs, polling: PROBE_POLL_MS },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Starts noting when each animation frame's callbacks run. Not the frame's own time stamp: a
 * late frame gets the time of the display's beat it missed, which hides the delay. The stamps
 * are noted beside, for `frameStampIntervals`.
 */
export async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = window as ProbeWindow;
    const frames = { times: [] as number[], stamps: [] as number[], stop: false };
    probe.__frames = frames;
    const tick = (stamp: number) => {
      frames.times.push(performance.now());
      frames.stamps.push(stamp);
      if (!frames.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const intervalsOf = (times: readonly number[]): number[] =>
  times.slice(1).map((time, n) => time - times[n]!);

/** Stops the frame probe: answers the time between each frame and the next, ms. */
export async function stopFrames(page: Page): Promise<number[]> {
  const times = await page.evaluate(() => {
    const frames = (window as ProbeWindow).__frames;
    if (!frames) throw new Error('the frame probe was not started');
    frames.stop = true;
    return frames.times;
  });
  return intervalsOf(times);
}

/**
 * After `stopFrames`, the same frames by their own time stamps: an interval over 20 ms there is a
 * beat of the display that got no frame at all, where a frame that only started late reads as on
 * time.
 */
export async function frameStampIntervals(page: Page): Promise<number[]> {
  const stamps = await page.evaluate(() => {
    const frames = (window as ProbeWindow).__frames;
    if (!frames?.stop) throw new Error('the frame probe was not stopped');
    return frames.stamps;
  });
  return intervalsOf(stamps);
}

/** The share of frame intervals under `limitMs`; 0 without frames. */
export function shareUnder(intervals: readonly number[], limitMs: number): number {
  if (intervals.length === 0) return 0;
  return intervals.filter((interval) => interval < limitMs).length / intervals.length;
}

/**
 * Plants a busy loop of `ms` into every animation frame: the probes must read the page as
 * missing its frames, or they cannot tell a slow page from a fast one.
 */
export async function plantFrameBurner(page: Page, ms: number): Promise<void> {
  await page.evaluate((busy) => {
    const state = window as Window & { __burner?: boolean };
    state.__burner = true;
    const burn = () => {
      if (!state.__burner) return;
      const until = performance.now() + busy;
      while (performance.now() < until) {
        // the point is to hold the thread
      }
      requestAnimationFrame(burn);
    };
    requestAnimationFrame(burn);
  }, ms);
}

export async function removeFrameBurner(page: Page): Promise<void> {
  await page.evaluate(() => ((window as Window & { __burner?: boolean }).__burner = false));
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

const TRACE_ORIGIN_MARK = 'bench:trace-origin';

export interface TraceWindow {
  /** ms on the page's clock */
  readonly from: number;
  readonly to: number;
}

/**
 * Runs `action` under a Chromium trace and sums the main thread's tasks inside each window the
 * action answers (ms on the page's clock). A performance mark set before the action ties the
 * page's clock to the trace's, so the page must not navigate during the action.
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
    await page.evaluate((mark) => performance.mark(mark), TRACE_ORIGIN_MARK);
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
  if (tasks.length === 0) throw new Error('the trace holds no task of the main thread');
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

/** The main thread's busy ms per second over the next `ms`, with nothing done to the page. */
export async function busyPerSecond(browser: Browser, page: Page, ms: number): Promise<number> {
  const { idle } = await traceMainThread(browser, page, async () => {
    const from = await page.evaluate(() => performance.now());
    await page.waitForTimeout(ms);
    const to = await page.evaluate(() => performance.now());
    return { idle: { from, to } };
  });
  return idle.busyMs / (ms / 1000);
}

export interface TransferCount {
  /** Everything the page fetched: its own files, the bridge, pictures and audio. */
  readonly total: number;
  /** Of that, the app's own files from the host (page, scripts, styles, pictures, configuration). */
  readonly appFiles: number;
  /** Of that, audio: what audio elements fetched and audio the bridge relayed. */
  readonly audio: number;
  readonly audioRequests: number;
}

/** The address a bridge request asks the host to fetch: `{ "url": … }` in its body. */
function relayedUrl(body: string | undefined): string | undefined {
  if (body === undefined) return undefined;
  try {
    const url = (JSON.parse(body) as { url?: unknown }).url;
    return typeof url === 'string' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Counts the bytes on the wire of every request the page makes from now on, also of those that
 * never finish (an audio element stops reading a file it has buffered enough of).
 */
export async function countTransfers(
  cdp: CDPSession,
  hostUrl: string,
  /** Tells an audio file's address: the host's bridge relays some by the address in its body. */
  isAudio: (url: string) => boolean,
): Promise<() => TransferCount> {
  const requests = new Map<
    string,
    { url: string; media: boolean; received: number; finished: number }
  >();
  const host = new URL(hostUrl);
  const entry = (id: string) => {
    let known = requests.get(id);
    if (!known) {
      known = { url: '', media: false, received: 0, finished: 0 };
      requests.set(id, known);
    }
    return known;
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    const known = entry(event.requestId);
    known.url = event.request.url;
    known.media ||= event.type === 'Media' || isAudio(event.request.url);
    const body =
      event.request.postData ??
      event.request.postDataEntries
        ?.map((part) => Buffer.from(part.bytes ?? '', 'base64').toString())
        .join('');
    const relayed = relayedUrl(body);
    if (relayed !== undefined) known.media ||= isAudio(relayed);
  });
  cdp.on('Network.responseReceived', (event) => {
    const known = entry(event.requestId);
    // the host's bridge names what it relays in a header of its own
    const relayed = Object.entries(event.response.headers).some(
      ([name, value]) => name.toLowerCase().endsWith('-content-type') && /^audio\//i.test(value),
    );
    known.media ||=
      event.type === 'Media' || event.response.mimeType.startsWith('audio/') || relayed;
  });
  cdp.on('Network.dataReceived', (event) => {
    entry(event.requestId).received += event.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    entry(event.requestId).finished = event.encodedDataLength;
  });
  await cdp.send('Network.enable');
  return () => {
    let total = 0;
    let appFiles = 0;
    let audio = 0;
    let audioRequests = 0;
    for (const known of requests.values()) {
      const bytes = Math.max(known.received, known.finished);
      total += bytes;
      if (known.media) {
        audio += bytes;
        audioRequests++;
      }
      if (!known.url) continue;
      const parsed = new URL(known.url);
      if (parsed.host === host.host && !parsed.pathname.startsWith('/host/')) appFiles += bytes;
    }
    return { total, appFiles, audio, audioRequests };
  };
}

/** The page's JavaScript heap after a full collection, bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Elements in the document. */
export function nodeCount(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}
