// A tab ownership for tests: another tab can own the state file as this one starts, ask for it
// (`ask`: the hand-over runs, then ownership goes) or take it without asking (`takeAway`); a
// take-over here waits until the test grants or fails it.

import type { TabOwnership } from '../tab_ownership';

export class FakeTabOwnership implements TabOwnership {
  owns = false;
  takeOvers = 0;
  private lost: (() => void) | undefined;
  private lostMeanwhile = false;
  private handOver: (() => Promise<void>) | undefined;
  private pending: { resolve(): void; reject(error: Error): void } | undefined;

  /** `ownedElsewhere`: another tab owns the file as this one starts. */
  constructor(private readonly ownedElsewhere = false) {}

  claim(): Promise<boolean> {
    this.owns = !this.ownedElsewhere;
    return Promise.resolve(this.owns);
  }

  takeOver(): Promise<void> {
    this.takeOvers += 1;
    return new Promise((resolve, reject) => {
      this.pending = {
        resolve: () => {
          this.owns = true;
          this.lostMeanwhile = false;
          resolve();
        },
        reject,
      };
    });
  }

  onLost(lost: () => void): void {
    this.lost = lost;
    if (this.lostMeanwhile) lost();
  }

  answerAsks(handOver: () => Promise<void>): void {
    this.handOver = handOver;
  }

  get answersAsks(): boolean {
    return this.handOver !== undefined;
  }

  /** The waiting take-over succeeds: this tab owns the file. */
  grantTakeOver(): void {
    this.pending?.resolve();
    this.pending = undefined;
  }

  failTakeOver(error = new Error('SecurityError')): void {
    this.pending?.reject(error);
    this.pending = undefined;
  }

  /** Another tab asks for the file: resolves once the hand-over has run and ownership has gone. */
  async ask(): Promise<void> {
    const handOver = this.handOver;
    if (!this.owns || !handOver) throw new Error('this tab does not answer asks');
    await handOver().catch(() => undefined);
    this.gone();
  }

  /** Another tab takes the file without asking: this one did not answer in time. */
  takeAway(): void {
    this.gone();
  }

  private gone(): void {
    this.owns = false;
    if (this.lost) this.lost();
    else this.lostMeanwhile = true;
  }
}
