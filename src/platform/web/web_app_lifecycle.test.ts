/*
 * Drives WebAppLifecycle with a stub page and a plain event target as the window, and compares the
 * states it reports with the expected sequence. Tests name their steps, which `run` turns into
 * events in the given order, and the reported states collect in one array per build.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../app_lifecycle';
import { WebAppLifecycle, type LifecycleDocumentLike } from './web_app_lifecycle';

class StubDocument extends EventTarget implements LifecycleDocumentLike {
  constructor(public visibilityState: DocumentVisibilityState = 'visible') {
    super();
  }
}

function build(visibility: DocumentVisibilityState = 'visible') {
  const page = new StubDocument(visibility);
  const view = new EventTarget();
  const lifecycle = new WebAppLifecycle(page, view);
  const states: AppLifecycleState[] = [];
  lifecycle.states.listen((state) => states.push(state));
  const steps: Record<string, () => void> = {
    // The state changes before the event goes out, because the lifecycle reads visibilityState
    // inside its listener.
    hidden: () => {
      page.visibilityState = 'hidden';
      page.dispatchEvent(new Event('visibilitychange'));
    },
    visible: () => {
      page.visibilityState = 'visible';
      page.dispatchEvent(new Event('visibilitychange'));
    },
    pagehide: () => view.dispatchEvent(new Event('pagehide')),
    beforeunload: () => view.dispatchEvent(new Event('beforeunload')),
    pageshow: () => view.dispatchEvent(new Event('pageshow')),
  };
  return {
    lifecycle,
    states,
    run: (...names: string[]) => names.forEach((name) => steps[name]!()),
  };
}

describe('WebAppLifecycle', () => {
  // In the back-forward case pageshow already reports "resumed", so the later "visible" adds
  // nothing. In the reload case "detached" comes twice because that state is exempt from the check
  // for repeats. A first pageshow reports nothing, since a visible page starts out as "resumed".
  it.each([
    ['switching away and back', ['hidden', 'visible'], ['paused', 'resumed']],
    [
      'leaving into the back-forward cache and coming back',
      ['hidden', 'pagehide', 'pageshow', 'visible'],
      ['paused', 'detached', 'resumed'],
    ],
    [
      'a reload, detached at its announcement and again as the page goes',
      ['beforeunload', 'pagehide', 'hidden'],
      ['detached', 'detached', 'paused'],
    ],
    ['the first pageshow of a visible page', ['pageshow'], []],
    ['a repeated hidden', ['hidden', 'hidden'], ['paused']],
  ])('%s', (_name, steps, expected) => {
    const { states, run } = build();
    run(...steps);
    expect(states).toEqual(expected);
  });

  // The starting state is taken from the page and not reported, so the "hidden" step is a repeat
  // of "paused" and only "resumed" comes out.
  it('starts paused when the page opens hidden', () => {
    const { states, run } = build('hidden');
    run('hidden', 'visible');
    expect(states).toEqual(['resumed']);
  });

  it('stops listening on dispose', () => {
    const { lifecycle, states, run } = build();
    lifecycle.dispose();
    run('hidden');
    expect(states).toEqual([]);
  });
});
