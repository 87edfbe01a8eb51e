// The search terms the user entered, newest first.

import { notifierProvider } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';
import { LocalStore } from '../../data/store/local_store';
import { SEARCH_HISTORY_KEY } from '../../data/store/store_keys';

/**
 * Counts distinct terms, since add drops an earlier copy before it cuts the list to this length.
 */
export const MAX_SEARCH_HISTORY = 10;

/**
 * A missing key and a read that throws both give an empty history, so building the notifier does
 * not fail on a bad stored value.
 */
function loadSearchHistory(store: LocalStore): readonly string[] {
  try {
    return store.getStringList(SEARCH_HISTORY_KEY) ?? [];
  } catch {
    return [];
  }
}

export class SearchHistoryNotifier extends StateNotifier<readonly string[]> {
  constructor(private readonly store: LocalStore) {
    super(loadSearchHistory(store));
  }

  add(term: string): void {
    const trimmed = term.trim();
    // Checked after trimming, so a term of blanks alone causes neither a state change nor a write.
    if (trimmed === '') return;
    this.replace(
      [trimmed, ...this.state.filter((entry) => entry !== trimmed)].slice(0, MAX_SEARCH_HISTORY),
    );
  }

  /** Exact comparison: the stored entries are trimmed already. */
  remove(term: string): void {
    this.replace(this.state.filter((entry) => entry !== term));
  }

  clear(): void {
    this.replace([]);
  }

  private replace(next: readonly string[]): void {
    // The state is set before the write, so a failing store cannot hold back the new list.
    this.state = next;
    try {
      this.store.setStringList(SEARCH_HISTORY_KEY, next);
    } catch {
      // the list stays in force for this run
    }
  }
}

export const searchHistoryProvider = notifierProvider(
  () => new SearchHistoryNotifier(LocalStore.instance),
  { name: 'searchHistoryProvider' },
);
