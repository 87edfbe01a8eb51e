// The state container: one entry per provider (or per family argument), built on first read,
// rebuilt after an invalidation, and — for family members — dropped once nothing watches it.

import type { Stream } from '../stream';
import { StateNotifier } from './state_notifier';

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading' });

export const AsyncValue = {
  loading: <T>(): AsyncValue<T> => LOADING,
  data: <T>(value: T): AsyncValue<T> => Object.freeze({ status: 'data', value }),
  error: <T>(error: unknown): AsyncValue<T> => Object.freeze({ status: 'error', error }),
  /** The value when there is data, else undefined. */
  valueOf: <T>(async: AsyncValue<T>): T | undefined =>
    async.status === 'data' ? async.value : undefined,
};

/** How long an unwatched family member survives; covers React's gap between render and subscribe. */
export const FAMILY_DROP_DELAY_MS = 1000;

// Holders are invariant in their state type, so the constraint needs `any`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyNotifier = StateNotifier<any>;

type StateOf<N> = N extends StateNotifier<infer S> ? S : never;

interface ProviderOptions {
  /** Shown in error messages. */
  readonly name?: string;
  /** Rebuild at once after an invalidation even when nothing watches the entry. */
  readonly eagerRebuild?: boolean;
}

/**
 * Shared by plain providers and families. The prefixes p and f with this count keep their keys
 * apart, for example p1, then f2, then p3.
 */
let nextProviderId = 1;

interface BuildResult<T> {
  readonly state: T;
  readonly notifier?: AnyNotifier;
}

/** A provider definition. `T` is what reading or watching it gives. */
export class Provider<T> {
  /** @internal */ readonly key: string;
  /** @internal */ readonly autoDispose: boolean;

  /** @internal */
  constructor(
    /** @internal */ readonly build: (ref: Ref, entry: EntryHandle<T>) => BuildResult<T>,
    /** @internal */ readonly options: ProviderOptions,
    key?: string,
    autoDispose = false,
  ) {
    // The key, not the object, identifies an entry. A family passes its own key, so a new Provider
    // made for the same argument finds the existing entry.
    this.key = key ?? `p${nextProviderId++}`;
    this.autoDispose = autoDispose;
  }

  get name(): string {
    return this.options.name ?? this.key;
  }

  /** For the container's creation: this entry answers `value` in place of its builder. */
  overrideWithValue(value: T): Override {
    return { provider: this, value };
  }
}

/** A provider whose entry is a state holder: reading gives its state, `readNotifier` the holder. */
export class NotifierProvider<N extends AnyNotifier> extends Provider<StateOf<N>> {
  /** @internal */ declare readonly notifierType: N;
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly value: unknown;
}

/** What a builder uses to reach the container. */
export interface Ref {
  read<T>(provider: Provider<T>): T;
  /** Reads and rebuilds this entry whenever the watched entry changes. */
  watch<T>(provider: Provider<T>): T;
  readNotifier<N extends AnyNotifier>(provider: NotifierProvider<N>): N;
  listen<T>(
    provider: Provider<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: { fireImmediately?: boolean },
  ): () => void;
  invalidate(provider: Provider<unknown>): void;
  /**
   * Callbacks run in reverse order of registration when the build is invalidated or dropped, or
   * when the builder throws part way.
   */
  onDispose(callback: () => void): void;
  readonly container: ProviderContainer;
}

/** @internal what a builder may do to its own entry */
export interface EntryHandle<T> {
  setState(next: T): void;
  /** False once this build has been replaced or disposed. */
  readonly current: boolean;
}

export function provider<T>(build: (ref: Ref) => T, options: ProviderOptions = {}): Provider<T> {
  return new Provider<T>((ref) => ({ state: build(ref) }), options);
}

export function notifierProvider<N extends AnyNotifier>(
  build: (ref: Ref) => N,
  options: ProviderOptions = {},
): NotifierProvider<N> {
  return new NotifierProvider<N>((ref) => notifierBuild(build(ref)), options);
}

/** Simple state: any reader may replace the value through `readNotifier(p).state = …`. */
export function stateProvider<T>(
  initial: (ref: Ref) => T,
  options: ProviderOptions = {},
): NotifierProvider<StateNotifier<T>> {
  // The initial function runs again on each rebuild, so an invalidation brings back the starting
  // value, and so does a change of anything it watches.
  return notifierProvider((ref) => new StateNotifier<T>(initial(ref)), options);
}

export function streamProvider<T>(
  build: (ref: Ref) => Stream<T>,
  options: ProviderOptions = {},
): Provider<AsyncValue<T>> {
  return new Provider<AsyncValue<T>>((ref, entry) => streamBuild(build(ref), ref, entry), options);
}

export function futureProvider<T>(
  build: (ref: Ref) => Promise<T>,
  options: ProviderOptions = {},
): Provider<AsyncValue<T>> {
  return new Provider<AsyncValue<T>>((ref, entry) => futureBuild(build(ref), entry), options);
}

type Family<A, P> = (arg: A) => P;

/**
 * Turns an argument into a provider with a stable key: family id f2 and argument 7 give f2:7.
 * Nothing is cached here; each call makes a new provider object and the container matches it by
 * key. Arguments with equal keys share one entry, so keyOf must cover whatever part of the
 * argument the builder uses.
 */
function familyOf<A, T, P extends Provider<T>>(
  make: (key: string, arg: A) => P,
  keyOf: (arg: A) => string,
): Family<A, P> {
  const id = `f${nextProviderId++}`;
  return (arg: A) => make(`${id}:${keyOf(arg)}`, arg);
}

/**
 * Property order counts: objects with the same contents written in a different order give
 * different strings, and so different entries.
 */
const defaultKey = (arg: unknown): string => JSON.stringify(arg);

/** One holder per argument, dropped when nothing watches it. */
export function notifierFamily<A, N extends AnyNotifier>(
  build: (ref: Ref, arg: A) => N,
  options: ProviderOptions & { key?: (arg: A) => string } = {},
): Family<A, NotifierProvider<N>> {
  return familyOf<A, StateOf<N>, NotifierProvider<N>>(
    (key, arg) =>
      new NotifierProvider<N>((ref) => notifierBuild(build(ref, arg)), options, key, true),
    options.key ?? defaultKey,
  );
}

/** One future per argument, dropped when nothing watches it. */
export function futureFamily<A, T>(
  build: (ref: Ref, arg: A) => Promise<T>,
  options: ProviderOptions & { key?: (arg: A) => string } = {},
): Family<A, Provider<AsyncValue<T>>> {
  return familyOf<A, AsyncValue<T>, Provider<AsyncValue<T>>>(
    (key, arg) =>
      new Provider<AsyncValue<T>>(
        (ref, entry) => futureBuild(build(ref, arg), entry),
        options,
        key,
        true,
      ),
    options.key ?? defaultKey,
  );
}

function notifierBuild<N extends AnyNotifier>(notifier: N): BuildResult<StateOf<N>> {
  return { state: notifier.state as StateOf<N>, notifier };
}

function streamBuild<T>(
  stream: Stream<T>,
  ref: Ref,
  entry: EntryHandle<AsyncValue<T>>,
): BuildResult<AsyncValue<T>> {
  // Events that arrive while listen is still running cannot go through entry.setState, which
  // ignores them until the entry is built. They are kept here and returned as the starting state;
  // if there are several, the last wins.
  let initial: AsyncValue<T> = LOADING;
  let building = true;
  const set = (next: AsyncValue<T>): void => {
    if (building) initial = next;
    else entry.setState(next);
  };
  const subscription = stream.listen(
    (value) => set(AsyncValue.data(value)),
    (error) => set(AsyncValue.error(error)),
  );
  building = false;
  ref.onDispose(() => subscription.cancel());
  return { state: initial };
}

function futureBuild<T>(
  future: Promise<T>,
  entry: EntryHandle<AsyncValue<T>>,
): BuildResult<AsyncValue<T>> {
  // A rejection becomes an error state. A promise cannot be cancelled, so one that settles after
  // its build was replaced is ignored through the current check.
  future.then(
    (value) => {
      if (entry.current) entry.setState(AsyncValue.data(value));
    },
    (error: unknown) => {
      if (entry.current) entry.setState(AsyncValue.error(error));
    },
  );
  return { state: LOADING };
}

type Listener<T> = (previous: T | undefined, next: T) => void;

class Entry<T> {
  built = false;
  building = false;
  state: T | undefined;
  notifier: AnyNotifier | undefined;
  /**
   * Raised by each build and each disposal. A callback left over from an earlier build compares
   * the number it captured with this one and finds them different.
   */
  generation = 0;
  readonly listeners = new Set<Listener<T>>();
  /** Entries whose builders watch this one. */
  readonly dependents = new Set<Entry<unknown>>();
  /** Entries this one watches in its current build. */
  readonly watching = new Set<Entry<unknown>>();
  disposers: (() => void)[] = [];
  dropTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly provider: Provider<T>) {}

  get watched(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }
}

/**
 * Owns the entries and drives their life: reading or listening builds them, a change tells
 * listeners and invalidates dependents, and an invalidation cleans up before a possible rebuild. A
 * link between entries is stored on both sides, in watching and in dependents, and the two must
 * change together.
 */
export class ProviderContainer {
  private readonly entries = new Map<string, Entry<unknown>>();
  private readonly overrides = new Map<string, unknown>();
  private disposed = false;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const override of options.overrides ?? [])
      this.overrides.set(override.provider.key, override.value);
  }

  read<T>(provider: Provider<T>): T {
    return this.ensureBuilt(this.entryOf(provider)).state as T;
  }

  readNotifier<N extends AnyNotifier>(provider: NotifierProvider<N>): N {
    const entry = this.ensureBuilt(this.entryOf(provider));
    if (!entry.notifier) throw new Error(`${provider.name} has no state holder`);
    return entry.notifier as N;
  }

  /** Calls `listener` with each new value; the entry stays alive while a listener is subscribed. */
  listen<T>(
    provider: Provider<T>,
    listener: Listener<T>,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const entry = this.ensureBuilt(this.entryOf(provider));
    entry.listeners.add(listener);
    this.cancelDrop(entry);
    if (options.fireImmediately) listener(undefined, entry.state as T);
    let active = true;
    return () => {
      // A second call must do nothing: the same function may have been subscribed again since, and
      // deleting it would end that newer subscription.
      if (!active) return;
      active = false;
      entry.listeners.delete(listener);
      this.scheduleDropIfUnwatched(entry);
    };
  }

  /** Disposes the entry's value; it is rebuilt at once when watched, else on its next read. */
  invalidate(provider: Provider<unknown>): void {
    const entry = this.entries.get(provider.key);
    if (!entry || !entry.built) return;
    this.invalidateEntry(entry);
  }

  /** Whether an entry for this provider currently exists (built or not). For tests and diagnostics. */
  exists(provider: Provider<unknown>): boolean {
    const entry = this.entries.get(provider.key);
    return entry !== undefined && entry.built;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the entries are cleaned up, so that a disposer which reads through the container
    // gets an error instead of a new entry, and no drop timer is started.
    this.disposed = true;
    for (const entry of [...this.entries.values()]) {
      this.cancelDrop(entry);
      this.disposeValue(entry);
      entry.listeners.clear();
    }
    this.entries.clear();
  }

  private entryOf<T>(provider: Provider<T>): Entry<T> {
    if (this.disposed) throw new Error('the container was disposed');
    let entry = this.entries.get(provider.key) as Entry<T> | undefined;
    if (!entry) {
      entry = new Entry(provider);
      this.entries.set(provider.key, entry as Entry<unknown>);
    }
    return entry;
  }

  /**
   * Building is synchronous and recursive: a builder that reads another provider builds that one
   * first. If A watches B and B watches A, A is still marked as building when B asks for it, and
   * the error replaces endless recursion.
   */
  private ensureBuilt<T>(entry: Entry<T>): Entry<T> {
    if (entry.built) return entry;
    if (entry.building) throw new Error(`${entry.provider.name} depends on itself`);
    this.build(entry);
    // A family member that was merely read starts its grace period here; further reads of the
    // built entry do not extend it.
    this.scheduleDropIfUnwatched(entry);
    return entry;
  }

  private build<T>(entry: Entry<T>): void {
    const key = entry.provider.key;
    entry.generation++;
    // Testing with has lets an entry be overridden with undefined. An overridden entry has no
    // holder, so readNotifier on it throws.
    if (this.overrides.has(key)) {
      entry.state = this.overrides.get(key) as T;
      entry.notifier = undefined;
      entry.built = true;
      return;
    }
    const generation = entry.generation;
    entry.building = true;
    const ref = this.refFor(entry, generation);
    const handle: EntryHandle<T> = {
      setState: (next) => {
        if (entry.generation === generation && entry.built) this.setState(entry, next);
      },
      get current() {
        return entry.generation === generation && entry.built;
      },
    };
    try {
      const result = entry.provider.build(ref, handle);
      entry.state = result.state;
      entry.notifier = result.notifier;
      if (result.notifier) {
        const notifier = result.notifier;
        const remove = notifier.addListener((next) => handle.setState(next as T));
        // Registered after the builder has returned, so it runs before the callbacks registered
        // during the build: the holder stops reporting and is disposed first.
        entry.disposers.push(() => {
          remove();
          notifier.dispose();
        });
      }
      entry.built = true;
    } catch (error) {
      // A builder that throws part way may already have subscriptions and links, and both are
      // undone. The entry stays unbuilt, so the next read tries again.
      this.runDisposers(entry);
      this.unwatchAll(entry);
      throw error;
    } finally {
      entry.building = false;
    }
  }

  private refFor<T>(entry: Entry<T>, generation: number): Ref {
    const alive = (): boolean => entry.generation === generation && (entry.built || entry.building);
    const ref: Ref = {
      container: this,
      read: (provider) => this.read(provider),
      readNotifier: (provider) => this.readNotifier(provider),
      watch: <U>(provider: Provider<U>): U => {
        const target = this.ensureBuilt(this.entryOf(provider));
        // A call from a replaced build still gets the value but leaves no link; otherwise the new
        // build could be invalidated by something it does not watch.
        if (alive() && !entry.watching.has(target as Entry<unknown>)) {
          entry.watching.add(target as Entry<unknown>);
          target.dependents.add(entry as Entry<unknown>);
          // The target may have been built just now and given a drop timer; being watched, it must
          // stay.
          this.cancelDrop(target);
        }
        return target.state as U;
      },
      listen: (provider, listener, options) => {
        const stop = this.listen(provider, listener, options);
        entry.disposers.push(stop);
        return stop;
      },
      invalidate: (provider) => this.invalidate(provider),
      onDispose: (callback) => {
        entry.disposers.push(callback);
      },
    };
    return ref;
  }

  private setState<T>(entry: Entry<T>, next: T): void {
    const previous = entry.state;
    if (Object.is(previous, next)) return;
    entry.state = next;
    // Listeners hear the new value before dependents are discarded. Copies are walked because
    // listeners may subscribe or stop meanwhile, and invalidated dependents leave the set and may
    // join it again.
    for (const listener of [...entry.listeners]) listener(previous, next);
    for (const dependent of [...entry.dependents]) this.invalidateEntry(dependent);
  }

  /**
   * Discards the value and passes the invalidation on to the entries built from it. When a counter
   * goes from 0 to 1, a listened entry that doubles it is disposed and rebuilt as 2, and its
   * listeners hear 0 and 2; without listeners it stays unbuilt until read.
   */
  private invalidateEntry<T>(entry: Entry<T>): void {
    if (!entry.built) return;
    const previous = entry.state;
    const dependents = [...entry.dependents];
    this.disposeValue(entry);
    // Dependents alone cause no rebuild here: a dependent that is rebuilt below calls watch, which
    // builds this entry on demand.
    if (entry.listeners.size > 0 || entry.provider.options.eagerRebuild) {
      this.build(entry);
      // Unlike setState, this tells listeners even when the rebuilt value is identical to the old
      // one.
      for (const listener of [...entry.listeners]) listener(previous, entry.state as T);
    }
    for (const dependent of dependents) this.invalidateEntry(dependent);
  }

  private disposeValue<T>(entry: Entry<T>): void {
    // Marked unbuilt and moved to a new generation before the disposers run, so an event sent
    // during cleanup cannot write to the entry.
    entry.built = false;
    entry.generation++;
    this.runDisposers(entry);
    this.unwatchAll(entry);
    entry.state = undefined;
    entry.notifier = undefined;
  }

  private runDisposers<T>(entry: Entry<T>): void {
    const disposers = entry.disposers;
    entry.disposers = [];
    for (const dispose of disposers.reverse()) dispose();
  }

  private unwatchAll<T>(entry: Entry<T>): void {
    for (const target of entry.watching) {
      target.dependents.delete(entry as Entry<unknown>);
      // Losing this dependent may leave a family member unwatched. A rebuild that watches it again
      // within the delay cancels the timer and keeps its value.
      this.scheduleDropIfUnwatched(target);
    }
    entry.watching.clear();
  }

  /**
   * Starts the grace period of an unwatched family member. Ordinary providers are not dropped this
   * way, and a timer already running keeps its deadline.
   */
  private scheduleDropIfUnwatched<T>(entry: Entry<T>): void {
    if (
      !entry.provider.autoDispose ||
      entry.watched ||
      entry.dropTimer !== undefined ||
      this.disposed
    )
      return;
    entry.dropTimer = setTimeout(() => {
      entry.dropTimer = undefined;
      if (entry.watched || this.entries.get(entry.provider.key) !== entry) return;
      this.disposeValue(entry);
      this.entries.delete(entry.provider.key);
    }, FAMILY_DROP_DELAY_MS);
  }

  private cancelDrop<T>(entry: Entry<T>): void {
    if (entry.dropTimer === undefined) return;
    clearTimeout(entry.dropTimer);
    // Reset as well as stopped, because scheduleDropIfUnwatched takes a set dropTimer to mean that
    // a countdown is running.
    entry.dropTimer = undefined;
  }
}
