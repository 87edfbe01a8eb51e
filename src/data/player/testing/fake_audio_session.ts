import { StreamController } from '../../../core/stream';
import type { AudioSession, InterruptionEvent } from '../../../platform/audio_session';

/** An audio session whose activation answer a test scripts, and whose events it fires. */
export class FakeAudioSession implements AudioSession {
  configureCount = 0;
  activations = 0;
  /** Answers each activation request; the default is active at once. */
  activate: () => Promise<boolean> = () => Promise.resolve(true);

  private readonly interruptionsController = new StreamController<InterruptionEvent>();
  private readonly noisyController = new StreamController<void>();
  readonly interruptions = this.interruptionsController.stream;
  readonly becomingNoisy = this.noisyController.stream;

  async configureForMusic(): Promise<void> {
    this.configureCount += 1;
  }

  setActive(_active: boolean): Promise<boolean> {
    this.activations += 1;
    return this.activate();
  }

  interrupt(event: InterruptionEvent): void {
    this.interruptionsController.add(event);
  }

  becomeNoisy(): void {
    this.noisyController.add();
  }

  get listenerCount(): number {
    return (
      Number(this.interruptionsController.hasListener) + Number(this.noisyController.hasListener)
    );
  }
}
