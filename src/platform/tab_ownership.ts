// Which of the app's tabs owns the persisted state. Each write replaces the state file with the
// writing tab's whole state, so two tabs writing it would undo each other's changes: only the
// owner reads and writes it. Another tab takes over by asking; the owner writes what it holds and
// lets go.

export interface TabOwnership {
  /** Becomes the owner when no other tab is; true when this tab owns now. */
  claim(): Promise<boolean>;
  /**
   * Takes ownership from the tab that has it: asks it to hand over, and takes ownership anyway
   * when that tab does not let go in time (a hung tab must not block this one for ever).
   * Resolves once this tab owns.
   */
  takeOver(): Promise<void>;
  /**
   * `lost` is called once ownership has gone, handed over or taken away; also at once when it
   * went before this call. This tab must not write the state again after it.
   */
  onLost(lost: () => void): void;
  /**
   * From now on another tab's ask is answered with `handOver`, and ownership goes when it has
   * finished; an ask that came earlier is answered now.
   */
  answerAsks(handOver: () => Promise<void>): void;
}

/** Where tabs cannot tell each other apart: this tab is taken to be the only one. */
export const singleTabOwnership: TabOwnership = {
  claim: () => Promise.resolve(true),
  takeOver: () => Promise.resolve(),
  onLost: () => undefined,
  answerAsks: () => undefined,
};
