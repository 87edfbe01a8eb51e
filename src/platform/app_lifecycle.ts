// The app's lifecycle as the UI toolkit reports it; other states are not reported.

import type { Stream } from '../base/stream';

export type AppLifecycleState = 'paused' | 'detached' | 'resumed';

export interface AppLifecycle {
  readonly states: Stream<AppLifecycleState>;
}
