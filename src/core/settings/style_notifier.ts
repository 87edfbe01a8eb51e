// The chosen visual style, by its index in the list of styles.

import { notifierProvider } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';
import { LocalStore } from '../../data/store/local_store';
import { STYLE_INDEX_KEY } from '../../data/store/store_keys';
import { APP_STYLE_COUNT } from './app_style_ids';

export const DEFAULT_STYLE_INDEX = 0;

function isStyleIndex(index: unknown): index is number {
  return Number.isInteger(index) && (index as number) >= 0 && (index as number) < APP_STYLE_COUNT;
}

/** The stored index; an edited state file or backup may hold anything, which reads as the default. */
function loadStyleIndex(store: LocalStore): number {
  try {
    const stored = store.getInt(STYLE_INDEX_KEY);
    return isStyleIndex(stored) ? stored : DEFAULT_STYLE_INDEX;
  } catch {
    return DEFAULT_STYLE_INDEX;
  }
}

export class StyleNotifier extends StateNotifier<number> {
  constructor(private readonly store: LocalStore) {
    super(loadStyleIndex(store));
  }

  /** Publishes and stores the index, also when it is the current one; an unknown index is ignored. */
  set(index: number): void {
    if (!isStyleIndex(index)) return;
    this.state = index;
    this.store.setInt(STYLE_INDEX_KEY, index);
  }
}

export const styleIndexProvider = notifierProvider(() => new StyleNotifier(LocalStore.instance), {
  name: 'styleIndexProvider',
});
