// An app lifecycle for tests: `emit('paused')` reports a state to every listener, as given (also
// the same state twice, which the browser's lifecycle never does).

import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';
import { SimpleStreamController } from '../simple_stream';
import type { Stream } from '../stream_types';

export class FakeAppLifecycle implements AppLifecycle {
  private readonly controller = new SimpleStreamController<AppLifecycleState>();

  readonly states: Stream<AppLifecycleState> = this.controller.stream;

  emit(state: AppLifecycleState): void {
    this.controller.add(state);
  }

  get listenerCount(): number {
    return this.controller.listenerCount;
  }
}
