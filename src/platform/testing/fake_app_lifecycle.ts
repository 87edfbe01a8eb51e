// An app lifecycle for tests: `emit('paused')` reports a state to every listener, as given (also
// the same state twice, which the browser's lifecycle never does).

import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';
import { StreamController, type Stream } from '../../base/stream';

export class FakeAppLifecycle implements AppLifecycle {
  private readonly controller = new StreamController<AppLifecycleState>();

  readonly states: Stream<AppLifecycleState> = this.controller.stream;

  emit(state: AppLifecycleState): void {
    this.controller.add(state);
  }

  get listenerCount(): number {
    return this.controller.listenerCount;
  }
}
