/*
 * Checks WebAudioSession against a stub of the browser's audio session whose state a test can move
 * by hand. State changes go in as events and the interruptions that come out are collected in an
 * array by a listener attached in `build`.
 */
import { describe, expect, it } from 'vitest';
import type { InterruptionEvent } from '../audio_session';
import { WebAudioSession, type BrowserAudioSessionLike } from './web_audio_session';

class StubBrowserSession extends EventTarget implements BrowserAudioSessionLike {
  type = 'auto';
  state = 'inactive';

  /**
   * Sets the state before the event, as the listener looks at the state and not at the event.
   */
  moveTo(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function build(browserSession: StubBrowserSession | undefined = new StubBrowserSession()) {
  const session = new WebAudioSession(browserSession);
  const interruptions: InterruptionEvent[] = [];
  session.interruptions.listen((event) => interruptions.push(event));
  return { session, browserSession, interruptions };
}

describe('WebAudioSession', () => {
  it.each([[undefined], [new StubBrowserSession()]])(
    'answers every activation with true',
    async (browser) => {
      const { session } = build(browser);
      await expect(session.setActive(true)).resolves.toBe(true);
      await expect(session.setActive(false)).resolves.toBe(true);
    },
  );

  // The stub's type starts as "auto", so "playback" can only come from the call.
  it('asks the browser for a playback session', async () => {
    const { session, browserSession } = build();
    await session.configureForMusic();
    expect(browserSession.type).toBe('playback');
  });

  // Only crossing into or out of "interrupted" counts. The first "active" changes nothing, the
  // first "interrupted" begins the interruption, the second is a repeat, the next "active" ends
  // it, and "inactive" is again just not interrupted: five moves, two events.
  it('reports the interrupted state as an interruption that begins and ends', () => {
    const { browserSession, interruptions } = build();
    browserSession.moveTo('active');
    browserSession.moveTo('interrupted');
    browserSession.moveTo('interrupted');
    browserSession.moveTo('active');
    browserSession.moveTo('inactive');
    expect(interruptions).toEqual([
      { begin: true, kind: 'pause' },
      { begin: false, kind: 'pause' },
    ]);
  });

  it('reports nothing without the browser session, and never becoming noisy', async () => {
    const { session, interruptions } = build(undefined);
    let noisy = 0;
    session.becomingNoisy.listen(() => (noisy += 1));
    await session.configureForMusic();
    expect(interruptions).toEqual([]);
    expect(noisy).toBe(0);
  });
});
