/*
 * Renders `PageStackView` over a real `PageNavigator` on an in-memory history and checks which
 * pages stay mounted, which are covered and which slide in. `rig` builds that set-up, and each
 * `Page` records the navigation it was given, so a test can question a page later. Tests then
 * push, pop or go through the navigator, inside `act` where they need the new render, and read the
 * layers' data attributes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { useAppNavigation, type AppNavigation } from '../../ui/navigation/app_navigation';
import { layersOf, PageStackView } from './page_stack_view';
import { PageNavigator } from './page_navigator';
import type { StackPage } from './page_stack';
import { MemoryHistory } from '../../platform/testing/memory_history';

/**
 * Locations beginning with '/full' cover the whole screen; all others share one frame name, so
 * neighbours among them fall into one layer.
 */
const frameOf = (location: string): string | null =>
  location.startsWith('/full') ? null : 'frame';

/** The navigation each page got at its latest render. */
const navigations = new Map<string, AppNavigation>();

function Page({ page }: { page: StackPage }) {
  const navigation = useAppNavigation();
  // The map outlives a single test. Rendering the start page in `rig` overwrites the entry for
  // that location, so '/' refers to the current navigator.
  navigations.set(page.location, navigation);
  return (
    <div data-testid={`page ${page.location}`}>
      <button onClick={() => navigation.push('/detail')}>push {page.location}</button>
      <span>{navigation.canPop ? 'can pop' : 'cannot pop'}</span>
      <span data-testid={`top? ${page.location}`}>{String(navigation.isTopPage())}</span>
    </div>
  );
}

let frameMounts = 0;

function Frame({ bottom, children }: { bottom: string; children: ReactNode }) {
  const [id] = [++frameMounts];
  return (
    <section data-testid="frame" data-bottom={bottom} data-mount={id}>
      {children}
    </section>
  );
}

/**
 * The key counter lives inside the call, so keys are unique within one rig and start over in the
 * next. The history is returned too, for tests that go back the way a browser does.
 */
function rig(start = '/') {
  let counter = 0;
  const history = new MemoryHistory(start);
  const navigator = new PageNavigator(history, { newKey: () => `k${++counter}` });
  render(
    <PageStackView
      navigator={navigator}
      frameOf={frameOf}
      renderFrame={(_frame, bottom, pages) => <Frame bottom={bottom}>{pages}</Frame>}
      renderPage={(page) => <Page page={page} />}
    />,
  );
  return { navigator, history };
}

/**
 * `closest` stops at the innermost layer, the page's own, although a framed page also sits inside
 * the frame's layer, which carries the same attribute.
 */
const layerOf = (location: string) =>
  screen.getByTestId(`page ${location}`).closest<HTMLElement>('[data-page-layer]')!;

describe('layersOf', () => {
  it('puts consecutive framed pages in one layer, keyed by position', () => {
    const page = (key: string, location: string) => ({ key, location });
    const layers = layersOf(
      [page('a', '/'), page('b', '/x'), page('c', '/full'), page('d', '/y')],
      frameOf,
    );
    // '/x' joins the layer begun at index 0. '/full' has no frame and keeps its page key 'c'. '/y'
    // has the same frame name as the first two but is not next to them, so it starts a new layer
    // named after index 3.
    expect(layers.map((layer) => [layer.key, layer.pages.map((p) => p.key)])).toEqual([
      ['frame@0', ['a', 'b']],
      ['c', ['c']],
      ['frame@3', ['d']],
    ]);
  });
});

describe('PageStackView', () => {
  it('lays a pushed page over the one below, which stays mounted with its scroll position', () => {
    const { navigator } = rig('/');
    const bottomLayer = layerOf('/');
    // The offset is held by the element itself, so it is still 420 after the pop only if this very
    // element was kept.
    bottomLayer.scrollTop = 420;
    fireEvent.click(screen.getByText('push /'));

    expect(layerOf('/detail').dataset.covered).toBe('false');
    expect(layerOf('/detail').dataset.entering).toBe('true');
    expect(layerOf('/')).toBe(bottomLayer);
    expect(bottomLayer.dataset.covered).toBe('true');
    expect(bottomLayer.hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('top? /detail').textContent).toBe('true');

    act(() => navigator.pop());
    expect(screen.queryByTestId('page /detail')).toBeNull();
    expect(layerOf('/')).toBe(bottomLayer);
    expect(bottomLayer.dataset.covered).toBe('false');
    expect(bottomLayer.scrollTop).toBe(420);
  });

  it('answers isTopPage at the moment of asking, not at its last render', () => {
    const { navigator } = rig('/');
    // Taken before the push and never refreshed: the answers below come from an old navigation
    // object, whose `isTopPage` looks up the navigator's present top page.
    const asked = navigations.get('/')!;
    expect(asked.isTopPage()).toBe(true);
    // Left outside `act` on purpose of the check: the answer must be right without waiting for a
    // render.
    navigator.push('/full');
    expect(asked.isTopPage()).toBe(false);
    act(() => navigator.pop());
    expect(asked.isTopPage()).toBe(true);
  });

  it('keeps one frame while its pages change, and hands it the lowest page', () => {
    const { navigator } = rig('/');
    const frame = screen.getByTestId('frame');
    act(() => navigator.push('/detail'));
    expect(screen.getByTestId('frame')).toBe(frame);
    expect(frame.dataset.bottom).toBe('/');
    act(() => navigator.go('/library'));
    // The frame's key is its name and the index of its first page, 'frame@0' before and after, so
    // React keeps the instance although every page in it was exchanged.
    expect(screen.getByTestId('frame')).toBe(frame);
    expect(frame.dataset.bottom).toBe('/library');
    expect(screen.queryByTestId('page /detail')).toBeNull();
    expect(screen.getAllByText('cannot pop')).toHaveLength(1);
  });

  it('lets a page go back only when a page lies below it', () => {
    const { navigator } = rig('/');
    act(() => navigator.push('/detail'));
    act(() => navigator.push('/full'));
    // Each mounted page shows its own pop text, so the search is limited to one page; the button's
    // 'push …' label does not match /pop/.
    const answer = (location: string) =>
      within(screen.getByTestId(`page ${location}`)).getByText(/pop/).textContent;
    expect(['/', '/detail', '/full'].map(answer)).toEqual(['cannot pop', 'can pop', 'can pop']);
  });

  it('shows a full-screen page over the frame, which stays mounted but covered', () => {
    const { navigator } = rig('/');
    const frameLayer = screen.getByTestId('frame').closest<HTMLElement>('[data-page-layer]')!;
    act(() => navigator.push('/full'));
    expect(frameLayer.dataset.covered).toBe('true');
    // '/' is still the last page inside its frame, so its own layer is not covered; it answers
    // false because the comparison is with the top of the whole stack.
    expect(screen.getByTestId('top? /').textContent).toBe('false');
    act(() => navigator.push('/detail'));
    // '/detail' cannot join the first frame across '/full', so a second frame is mounted, with
    // '/detail' as its lowest page.
    expect(screen.getAllByTestId('frame')).toHaveLength(2);
    expect(screen.getAllByTestId('frame')[1]!.dataset.bottom).toBe('/detail');
  });

  it('animates pushed pages only', () => {
    const { navigator, history } = rig('/');
    expect(layerOf('/').dataset.entering).toBe('false');
    act(() => navigator.push('/detail'));
    act(() => navigator.push('/other'));
    // '/detail' is again the top page, at index 1 of its frame, so position alone would let it
    // slide in; the action, no longer 'push', prevents that.
    act(() => history.back());
    expect(layerOf('/detail').dataset.entering).toBe('false');
  });
});
