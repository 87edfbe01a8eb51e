/*
 * Drives simulated tabs through claiming, handing over and stealing one lock, and checks who ends
 * up holding it. The tabs of a test share one fake browser, and callbacks append to one log, so
 * the expected arrays pin both the events and their order. Time is faked and moves only when a
 * test advances it, which tells a voluntary hand-over from a steal at the time-out. The last group
 * checks which ownership the factory picks for what the browser offers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBrowserTabs, type FakeTab } from '../testing/fake_browser_tabs';
import { singleTabOwnership } from '../tab_ownership';
import {
  createWebTabOwnership,
  HAND_OVER_ASK_REPEAT_MS,
  STATE_OWNER_LOCK,
  TAKE_OVER_TIMEOUT_MS,
  WebLocksTabOwnership,
} from './web_locks_tab_ownership';

interface Tab {
  readonly fake: FakeTab;
  readonly ownership: WebLocksTabOwnership;
}

/** Lets every pending message, grant and release run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('WebLocksTabOwnership', () => {
  let browser: FakeBrowserTabs;
  let log: string[];

  // Opening claims nothing: the tab neither holds the lock nor listens for asks until `claim` or
  // `takeOver` is called.
  const open = (): Tab => {
    const fake = browser.open();
    return { fake, ownership: new WebLocksTabOwnership(fake.locks, fake.openChannel) };
  };
  /** A tab that owns, answers asks by `handOver` and notes what happens to it. */
  const owner = async (
    name: string,
    handOver: () => Promise<void> = async () => {
      log.push(`${name} hands over`);
    },
  ): Promise<Tab> => {
    // The claim has to succeed, so this helper works only while no other tab holds the lock.
    const tab = open();
    expect(await tab.ownership.claim()).toBe(true);
    tab.ownership.onLost(() => log.push(`${name} lost`));
    tab.ownership.answerAsks(handOver);
    return tab;
  };
  const holder = () => browser.holder(STATE_OWNER_LOCK);

  beforeEach(() => {
    // The clock starts at 0, so `Date.now()` reads as the milliseconds waited so far.
    vi.useFakeTimers({ now: 0 });
    browser = new FakeBrowserTabs();
    log = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets the first tab own; a second owns only once the first has closed', async () => {
    const first = await owner('A');
    const second = open();
    expect(await second.ownership.claim()).toBe(false);
    first.fake.close();
    expect(await second.ownership.claim()).toBe(true);
    expect(holder()).toBe(second.fake);
    expect(log).toEqual([]);
  });

  it('hands over on an ask: the owner writes what it holds first, then the lock passes', async () => {
    let finishWrite!: () => void;
    const first = await owner('A', async () => {
      log.push('A writes');
      await new Promise<void>((resolve) => (finishWrite = resolve));
      log.push('A has written');
    });
    const second = open();
    expect(await second.ownership.claim()).toBe(false);
    // Not awaited yet: the take-over ends only after `finishWrite` is called, and that is assigned
    // only once A's hand-over has started, which `settle` brings about.
    const takenOver = second.ownership.takeOver().then(() => log.push('B owns'));
    await settle();
    expect(log).toEqual(['A writes']);
    expect(holder()).toBe(first.fake);
    finishWrite();
    await takenOver;
    expect(log).toEqual(['A writes', 'A has written', 'A lost', 'B owns']);
    expect([first.ownership.owns, second.ownership.owns]).toEqual([false, true]);
    // a hand-over is not a steal: it took no waiting for the time-out
    expect(Date.now()).toBeLessThan(TAKE_OVER_TIMEOUT_MS);
  });

  it('answers an ask that came during its start-up once it answers asks', async () => {
    const first = open();
    await first.ownership.claim();
    first.ownership.onLost(() => log.push('A lost'));
    // A has no hand-over callback yet, so it only remembers the ask and keeps the lock.
    // `answerAsks` then replays it; the clock stands still, so no repeated ask is involved.
    const takenOver = open().ownership.takeOver();
    await settle();
    expect(holder()).toBe(first.fake);
    first.ownership.answerAsks(async () => {
      log.push('A hands over');
    });
    await takenOver;
    expect(log).toEqual(['A hands over', 'A lost']);
  });

  // A hung owner never runs its hand-over, so only the loss is logged. A stuck one logs its
  // hand-over once, although the ask is repeated at 1000, 2000, 3000 and 4000 ms, because a
  // hand-over in progress makes it ignore further asks.
  it.each([
    ['hung (it hears nothing)', (tab: Tab) => (tab.fake.hung = true), ['A lost']],
    ['stuck in its hand-over', () => undefined, ['A hands over', 'A lost']],
  ])(
    'takes the lock from an owner that is %s, at the time-out and not before',
    async (_case, hang, expected) => {
      const first = await owner('A', () => {
        log.push('A hands over');
        return new Promise<void>(() => undefined);
      });
      hang(first);
      const second = open();
      let owned = false;
      void second.ownership.takeOver().then(() => (owned = true));
      // At 4999 ms the lock is still A's; one millisecond more makes 5000, where the queued
      // request is aborted and the lock requested with `steal`.
      await vi.advanceTimersByTimeAsync(TAKE_OVER_TIMEOUT_MS - 1);
      expect(owned).toBe(false);
      expect(holder()).toBe(first.fake);
      await vi.advanceTimersByTimeAsync(1);
      expect(owned).toBe(true);
      expect(holder()).toBe(second.fake);
      expect(log).toEqual(expected);
      expect(first.ownership.owns).toBe(false);
    },
  );

  it('asks again while it waits, so that a tab that became owner meanwhile hands over too', async () => {
    await owner('A');
    const second = open();
    const third = open();
    second.ownership.onLost(() => log.push('B lost'));
    second.ownership.answerAsks(async () => {
      log.push('B hands over');
    });
    const secondOwns = second.ownership.takeOver().then(() => log.push('B owns'));
    await settle();
    const thirdOwns = third.ownership.takeOver().then(() => log.push('C owns'));
    await secondOwns;
    // One repeat interval brings the clock to 1000 ms, so C's repeated ask can reach B as the new
    // owner, well before C would steal at 5000 ms.
    await vi.advanceTimersByTimeAsync(HAND_OVER_ASK_REPEAT_MS);
    await thirdOwns;
    expect(log).toEqual(['A hands over', 'A lost', 'B owns', 'B hands over', 'B lost', 'C owns']);
    expect(Date.now()).toBeLessThan(TAKE_OVER_TIMEOUT_MS);
  });

  it('owns at once when the owner closes while it waits', async () => {
    const first = open();
    await first.ownership.claim();
    const second = open();
    let owned = false;
    // A registered no hand-over, so the ask frees nothing; B gets in through its queued lock
    // request when A closes, with the clock still at 0.
    void second.ownership.takeOver().then(() => (owned = true));
    await settle();
    expect(owned).toBe(false);
    first.fake.close();
    await settle();
    expect(owned).toBe(true);
  });

  it('lets go even when its hand-over fails', async () => {
    await owner('A', () => Promise.reject(new Error('disk full')));
    const second = open();
    await second.ownership.takeOver();
    expect(log).toEqual(['A lost']);
    expect(holder()).toBe(second.fake);
  });

  it('reports a loss that came before anyone listened, as soon as someone does', async () => {
    const first = open();
    await first.ownership.claim();
    first.fake.hung = true;
    const taking = open().ownership.takeOver();
    await vi.advanceTimersByTimeAsync(TAKE_OVER_TIMEOUT_MS);
    await taking;
    // The steal found no listener on A, so the loss was kept; `onLost` reports it synchronously,
    // which is why the log is read without waiting.
    first.ownership.onLost(() => log.push('A lost'));
    expect(log).toEqual(['A lost']);
  });

  it('ignores asks while it does not own', async () => {
    const first = await owner('A');
    const second = open();
    // The failed claim still opens B's channel, so B can hear the later ask and must drop it
    // because it does not own.
    await second.ownership.claim();
    second.ownership.answerAsks(async () => {
      log.push('B hands over');
    });
    await open().ownership.takeOver();
    expect(log).toEqual(['A hands over', 'A lost']);
    expect(first.ownership.owns).toBe(false);
  });

  it('takes over again after it lost, and stays owner when it owns already', async () => {
    const first = await owner('A');
    const second = open();
    expect(await second.ownership.claim()).toBe(false);
    second.ownership.onLost(() => log.push('B lost'));
    second.ownership.answerAsks(async () => {
      log.push('B hands over');
    });
    await second.ownership.takeOver();
    await first.ownership.takeOver();
    expect(holder()).toBe(first.fake);
    await first.ownership.takeOver();
    expect(log).toEqual(['A hands over', 'A lost', 'B hands over', 'B lost']);
  });
});

describe('createWebTabOwnership', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('takes this tab to be the only one where the browser has no Web Locks', async () => {
    vi.stubGlobal('navigator', {});
    const ownership = createWebTabOwnership();
    expect(ownership).toBe(singleTabOwnership);
    expect(await ownership.claim()).toBe(true);
    await expect(ownership.takeOver()).resolves.toBeUndefined();
  });

  // `BroadcastChannel` is not stubbed, so the test runtime has to supply it, or the factory would
  // answer `singleTabOwnership`. Constructing the ownership opens no channel yet.
  it('uses the Web Locks where the browser has them', () => {
    vi.stubGlobal('navigator', { locks: new FakeBrowserTabs().open().locks });
    expect(createWebTabOwnership()).toBeInstanceOf(WebLocksTabOwnership);
  });
});
