// What the page stack needs of the browser's session history.

export interface PageHistory {
  /** Path, query and fragment of the current entry. */
  readonly location: string;
  /** The current entry's state. */
  readonly state: unknown;
  /** Adds an entry after the current one (dropping any forward entries). */
  push(state: unknown, location: string): void;
  replace(state: unknown, location: string): void;
  /** One entry back; the change arrives through `onPop` later. */
  back(): void;
  /** Called after the user moved through the history (Back, Forward, or `back()`). */
  onPop(listener: () => void): () => void;
}
