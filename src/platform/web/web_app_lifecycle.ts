// The app's lifecycle from the page's events: hidden → paused, visible → resumed, pagehide →
// detached, pageshow → resumed. A state is not reported twice in a row (leaving a page fires
// both visibilitychange and pagehide; coming back from the back-forward cache both pageshow and
// visibilitychange). A reload or a closed tab announces itself with beforeunload, a little
// before pagehide: detached comes then already, since what starts at pagehide may not finish
// before the page is gone, and again at pagehide for what changed in between.

import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';
import { StreamController, type Stream } from '../../base/stream';

export interface LifecycleDocumentLike extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

export class WebAppLifecycle implements AppLifecycle {
  private readonly controller = new StreamController<AppLifecycleState>();
  private last: AppLifecycleState;

  readonly states: Stream<AppLifecycleState> = this.controller.stream;

  private readonly onVisibility = (): void =>
    this.report(this.page.visibilityState === 'hidden' ? 'paused' : 'resumed');
  private readonly onPageHide = (): void => this.report('detached');
  private readonly onBeforeUnload = (): void => this.report('detached');
  private readonly onPageShow = (): void => this.report('resumed');

  constructor(
    private readonly page: LifecycleDocumentLike,
    private readonly view: EventTarget,
  ) {
    this.last = page.visibilityState === 'hidden' ? 'paused' : 'resumed';
    page.addEventListener('visibilitychange', this.onVisibility);
    view.addEventListener('beforeunload', this.onBeforeUnload);
    view.addEventListener('pagehide', this.onPageHide);
    view.addEventListener('pageshow', this.onPageShow);
  }

  dispose(): void {
    this.page.removeEventListener('visibilitychange', this.onVisibility);
    this.view.removeEventListener('beforeunload', this.onBeforeUnload);
    this.view.removeEventListener('pagehide', this.onPageHide);
    this.view.removeEventListener('pageshow', this.onPageShow);
    this.controller.close();
  }

  private report(state: AppLifecycleState): void {
    if (state === this.last && state !== 'detached') return;
    this.last = state;
    this.controller.add(state);
  }
}

/** The lifecycle of this page. */
export function createWebAppLifecycle(): WebAppLifecycle {
  return new WebAppLifecycle(document, window);
}
