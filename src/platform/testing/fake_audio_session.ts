// An audio session for tests.
//
//   const session = new FakeAudioSession();
//   session.activation = false;               // every activation answers false from now on;
//                                             // also 'never' (never answers) or an Error (rejects)
//   session.queueActivations('never', true);  // one-off answers, taken before `activation`
//   session.beginInterruption('duck');        // 'duck' | 'pause' | 'unknown'
//   session.endInterruption('duck');
//   session.becomeNoisy();                    // headphones unplugged
//   session.activations                       // the flag of every setActive call, in order
//   session.configureCount                    // how often configureForMusic was called
//   session.interruptionListenerCount         // listeners now (a re-configure replaces them)

import type { AudioSession, InterruptionEvent, InterruptionKind } from '../audio_session';
import { StreamController, type Stream } from '../../base/stream';

export type FakeActivation = boolean | 'never' | Error;

export class FakeAudioSession implements AudioSession {
  activation: FakeActivation = true;
  readonly activations: boolean[] = [];
  configureCount = 0;
  private readonly queued: FakeActivation[] = [];
  private readonly interruptionController = new StreamController<InterruptionEvent>();
  private readonly noisyController = new StreamController<void>();

  readonly interruptions: Stream<InterruptionEvent> = this.interruptionController.stream;
  readonly becomingNoisy: Stream<void> = this.noisyController.stream;

  async configureForMusic(): Promise<void> {
    this.configureCount += 1;
  }

  setActive(active: boolean): Promise<boolean> {
    this.activations.push(active);
    const answer = this.queued.shift() ?? this.activation;
    if (answer === 'never') return new Promise<boolean>(() => undefined);
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  }

  queueActivations(...answers: FakeActivation[]): void {
    this.queued.push(...answers);
  }

  beginInterruption(kind: InterruptionKind): void {
    this.interruptionController.add({ begin: true, kind });
  }

  endInterruption(kind: InterruptionKind): void {
    this.interruptionController.add({ begin: false, kind });
  }

  becomeNoisy(): void {
    this.noisyController.add();
  }

  get interruptionListenerCount(): number {
    return this.interruptionController.listenerCount;
  }

  get noisyListenerCount(): number {
    return this.noisyController.listenerCount;
  }
}
