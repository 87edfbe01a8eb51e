// The persisted key-value store: every setting and bit of app state that survives a restart,
// in one JSON object held in memory and mirrored to `app_state.json`.
//
// Each key's `"key":value` fragment is kept encoded (UTF-8 JSON), and a change encodes only the
// changed key again: the saved queue alone can be millions of characters. An owner may even hand
// over a text already encoded in pieces (`setText`). The values of the file are encoded a slice
// per turn once the start's first paint is over (or from the first change on, whichever comes
// first), so that neither the start nor a later change waits for that.

import { logger } from '../../base/log';
import type { AppDirectories } from '../../platform/app_directories';
import type { FileStorage, WholeFileWrite } from '../../platform/file_storage';
import type { StateJournal } from '../../platform/state_journal';
import { blobPartOf, ENCODE_SLICE_CHARS, EncodedText, sliceEnd, TextPiece } from './encoded_text';
import { BACKUP_KEYS } from './store_keys';
import { StateFileWriter, type ChangeUrgency } from './state_file_writer';

export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** How soon a change must reach the file; `soon` unless told. */
export interface WriteOptions {
  readonly urgency?: ChangeUrgency;
}

/** Where the store keeps its file. */
export interface LocalStoreBackend {
  readonly files: FileStorage;
  readonly directories: AppDirectories;
  /** Where the state goes when the page closes before its file is written. */
  readonly journal?: StateJournal;
  /** How long changes gather before their write starts; `STATE_WRITE_COALESCE_MS` without one. */
  readonly coalesceMs?: number;
  /** How the state file is written, where the platform can write it off the page's thread. */
  readonly writeFile?: WholeFileWrite;
}

export const STATE_FILE_NAME = 'app_state.json';

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  return typeof value === 'string' ? 'a text' : `a ${typeof value}`;
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`LocalStore: "${key}" holds ${kindOf(value)}, not ${expected}`);
}

function argumentError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`LocalStore: the value for "${key}" is ${kindOf(value)}, not ${expected}`);
}

const utf8 = new TextEncoder();
const OPEN_BRACE = utf8.encode('{');
const COMMA = utf8.encode(',');
const CLOSE_BRACE = utf8.encode('}');
const QUOTE = utf8.encode('"');

/** The file's `"key":value` fragment; fails for a value JSON cannot carry. */
function encodeEntry(key: string, value: JsonValue): Uint8Array {
  const encoded = JSON.stringify(value) as string | undefined;
  if (encoded === undefined) throw new TypeError(`LocalStore: the value for "${key}" is not JSON`);
  return utf8.encode(`${JSON.stringify(key)}:${encoded}`);
}

function isJsonObject(value: unknown): value is Record<string, JsonValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function copyOf(value: JsonValue): JsonValue {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
}

/** One key's value and its encoded fragment of the file. */
class Entry {
  private chunks: readonly Uint8Array[] | undefined;
  /** A big text of the file being encoded a slice at a time: the slices so far. */
  private slices: { readonly done: TextPiece[]; next: number } | undefined;

  private constructor(
    private readonly key: string,
    private plain: JsonValue | undefined,
    private text: EncodedText | undefined,
  ) {}

  /** A value set by an owner: encoded at once, so that one JSON cannot carry fails here. */
  static set(key: string, value: JsonValue): Entry {
    const entry = new Entry(key, value, undefined);
    entry.chunks = [encodeEntry(key, value)];
    return entry;
  }

  /** A value read from the file: encoded later. */
  static loaded(key: string, value: JsonValue): Entry {
    return new Entry(key, value, undefined);
  }

  static encoded(key: string, text: EncodedText): Entry {
    const entry = new Entry(key, undefined, text);
    entry.chunks = [
      utf8.encode(`${JSON.stringify(key)}:"`),
      ...text.pieces.map((piece) => piece.bytes),
      QUOTE,
    ];
    return entry;
  }

  get value(): JsonValue {
    this.plain ??= this.text?.text ?? null;
    return this.plain;
  }

  get isEncoded(): boolean {
    return this.chunks !== undefined;
  }

  /** The fragment, encoding whatever is left of it now. */
  encoded(): readonly Uint8Array[] {
    while (!this.encodeStep());
    return this.chunks!;
  }

  /** Encodes a slice of a big text, or a whole other value; true once the fragment is whole. */
  encodeStep(): boolean {
    if (this.chunks) return true;
    const value = this.plain ?? null;
    if (typeof value !== 'string' || value.length <= 0) {
      this.chunks = [encodeEntry(this.key, value)];
      return true;
    }
    this.slices ??= { done: [], next: 0 };
    const end = sliceEnd(value, this.slices.next);
    const slice = new TextPiece(value.slice(this.slices.next, end));
    // a big slice becomes a blob part here, in its idle turn, not in the first write
    blobPartOf(slice.bytes);
    this.slices.done.push(slice);
    this.slices.next = end;
    if (end < value.length) return false;
    const pieces = this.slices.done;
    this.chunks = [
      utf8.encode(`${JSON.stringify(this.key)}:"`),
      ...pieces.map((piece) => piece.bytes),
      QUOTE,
    ];
    this.slices = undefined;
    if (value.length > ENCODE_SLICE_CHARS) {
      // the encoded slices hold the text: the saved queue's text, millions of characters, would
      // otherwise stay in memory beside them for a read that rarely comes
      this.text = new EncodedText(pieces);
      this.plain = undefined;
    }
    return true;
  }
}

type LoadedState =
  | { kind: 'values'; values: Record<string, JsonValue> }
  | { kind: 'empty' }
  | { kind: 'unreadable'; reason: string };

export class LocalStore {
  private static _instance: LocalStore | undefined;
  private static initStarted = false;

  private readonly entries = new Map<string, Entry>();
  /** Bumped at every change of a key, removal included; owners tell their own writes by it. */
  private readonly revisions = new Map<string, number>();
  private revisionCount = 0;
  private readonly writer: StateFileWriter | undefined;
  private encodingStarted = false;

  private constructor(
    initial: Record<string, JsonValue>,
    writing: { files: FileStorage; path: string; backend: LocalStoreBackend } | undefined,
    /** The journal's bytes, when the last run closed before its file held them. */
    fromJournal: Uint8Array | undefined,
  ) {
    // Keys that look like array indices come first in a parsed object; no key of the app does.
    for (const [key, value] of Object.entries(initial)) {
      this.entries.set(key, Entry.loaded(key, value));
    }
    this.writer =
      writing &&
      new StateFileWriter(writing.files, writing.path, () => this.fileChunks(), {
        ...(writing.backend.coalesceMs === undefined
          ? {}
          : { coalesceMs: writing.backend.coalesceMs }),
        ...(writing.backend.journal ? { journal: writing.backend.journal } : {}),
        ...(writing.backend.writeFile ? { writeFile: writing.backend.writeFile } : {}),
        // the file is older than what the last run closed with
        ...(fromJournal ? { fromJournal } : {}),
      });
  }

  /** Loads the state file from the platform's storage and publishes the store; only the first call may run. */
  static async init(backend: LocalStoreBackend): Promise<LocalStore> {
    if (LocalStore.initStarted) throw new Error('LocalStore.init was already called');
    LocalStore.initStarted = true;
    try {
      return await LocalStore.load(backend);
    } catch (error) {
      LocalStore.initStarted = false;
      throw error;
    }
  }

  private static async load(backend: LocalStoreBackend): Promise<LocalStore> {
    const { files, directories, journal } = backend;
    const path = `${await directories.applicationSupport()}/${STATE_FILE_NAME}`;
    await LocalStore.removeWriteLeftovers(files, path);
    const [loaded, journaled] = await Promise.all([
      LocalStore.read(files, path),
      LocalStore.readJournal(journal),
    ]);
    let initial: Record<string, JsonValue> = {};
    let writing: { files: FileStorage; path: string; backend: LocalStoreBackend } | undefined = {
      files,
      path,
      backend,
    };
    if (loaded.kind === 'values') initial = loaded.values;
    if (loaded.kind === 'unreadable' && !(await LocalStore.keepAside(files, path, loaded.reason))) {
      // Writing would destroy the only copy of the old state: this run keeps its changes in memory.
      writing = undefined;
    }
    if (journaled) initial = journaled.values;
    const store = new LocalStore(initial, writing, journaled?.bytes);
    LocalStore._instance = store;
    return store;
  }

  /** The store; reading it before `init` has completed is an error. */
  static get instance(): LocalStore {
    const store = LocalStore._instance;
    if (!store) throw new Error('LocalStore.instance was read before LocalStore.init completed');
    return store;
  }

  /** True once `init` has completed, for owners that skip their write before then. */
  static get isReady(): boolean {
    return LocalStore._instance !== undefined;
  }

  /** Forgets the store so that a test can run `init` again. */
  static resetForTests(): void {
    LocalStore._instance = undefined;
    LocalStore.initStarted = false;
  }

  getString(key: string): string | null {
    const value = this.entries.get(key)?.value ?? null;
    if (value === null || typeof value === 'string') return value;
    throw typeError(key, 'a text', value);
  }

  getInt(key: string): number | null {
    const value = this.entries.get(key)?.value ?? null;
    if (value === null || (typeof value === 'number' && Number.isInteger(value))) return value;
    throw typeError(key, 'an integer', value);
  }

  /** A copy of the list under the key; null when the key holds no list. */
  getStringList(key: string): string[] | null {
    const value = this.entries.get(key)?.value;
    if (!Array.isArray(value)) return null;
    const list = value as readonly JsonValue[];
    return list.map((element) => {
      if (typeof element !== 'string') throw typeError(`${key}[]`, 'a text', element);
      return element;
    });
  }

  setString(key: string, value: string): void {
    if (typeof value !== 'string') throw argumentError(key, 'a text', value);
    this._set(key, value);
  }

  /**
   * Puts a text given as its encoded pieces under the key; `getString` reads it back as text.
   * An `unhurried` change goes to the file with the next write.
   */
  setText(key: string, text: EncodedText, { urgency = 'soon' }: WriteOptions = {}): void {
    if (!(text instanceof EncodedText)) throw argumentError(key, 'an encoded text', text);
    this.put(key, Entry.encoded(key, text), urgency);
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw argumentError(key, 'an integer', value);
    this._set(key, value);
  }

  /** An `unhurried` change goes to the file with the next write. */
  setStringList(
    key: string,
    value: readonly string[],
    { urgency = 'soon' }: WriteOptions = {},
  ): void {
    if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) {
      throw argumentError(key, 'a list of texts', value);
    }
    this.put(key, Entry.set(key, [...value]), urgency);
  }

  remove(key: string): void {
    this.entries.delete(key);
    this.bump(key);
    this.changed();
  }

  /**
   * Starts encoding the values read from the file, a slice per turn (start-up calls it once the
   * first paint is over; the first change starts it too). Calling it again does nothing.
   */
  encodeLoadedValuesLater(): void {
    if (this.encodingStarted) return;
    this.encodingStarted = true;
    this.encodeLoadedLater();
  }

  /** Changes with every change of the key, by anyone; 0 for a key never changed in this run. */
  revision(key: string): number {
    return this.revisions.get(key) ?? 0;
  }

  /** The backup keys the store holds, in backup order (a key holding null is copied as null). */
  exportValues(): Map<string, JsonValue> {
    const exported = new Map<string, JsonValue>();
    for (const key of BACKUP_KEYS) {
      const entry = this.entries.get(key);
      if (entry) exported.set(key, copyOf(entry.value));
    }
    return exported;
  }

  /** Puts every entry into the store, keeping the keys it does not name, and writes once. */
  importValues(map: ReadonlyMap<string, JsonValue>): void {
    const encoded = [...map].map(([key, value]) => [key, Entry.set(key, copyOf(value))] as const);
    for (const [key, entry] of encoded) {
      this.entries.set(key, entry);
      this.bump(key);
    }
    this.changed();
  }

  /**
   * Writes what is pending now and resolves when everything changed so far has been written:
   * true when it reached the file, false when that write failed (the next change tries again
   * with the whole state).
   */
  flush(): Promise<boolean> {
    return this.writer ? this.writer.flush() : Promise.resolve(false);
  }

  /** Starts the write of what is pending without waiting for more (the page goes away). */
  writeNow(): void {
    this.writer?.writeNow();
  }

  /**
   * The page is closing and a write would not finish: what the file does not hold yet is kept
   * in the journal for the next start.
   */
  keepForClose(): void {
    this.writer?.keepForClose();
  }

  /**
   * Another tab takes the state file over: writes everything changed so far, then never writes
   * again, not even to the journal. True when the last write reached the file; when it did not,
   * the journal holds it for the other tab.
   */
  handOver(): Promise<boolean> {
    return this.writer ? this.writer.close() : Promise.resolve(false);
  }

  /** The state file has gone to another tab without a last write: nothing is written from now on. */
  stopWriting(): void {
    this.writer?.stop();
  }

  private _set(key: string, value: JsonValue): void {
    this.put(key, Entry.set(key, value));
  }

  private put(key: string, entry: Entry, urgency: ChangeUrgency = 'soon'): void {
    this.entries.set(key, entry);
    this.bump(key);
    this.changed(urgency);
  }

  /** A write follows: what the file brought in is encoded in the turns until then. */
  private changed(urgency: ChangeUrgency = 'soon'): void {
    this.encodeLoadedValuesLater();
    this.writer?.changed(urgency);
  }

  private bump(key: string): void {
    this.revisionCount += 1;
    this.revisions.set(key, this.revisionCount);
  }

  private fileChunks(): Uint8Array[] {
    const chunks: Uint8Array[] = [OPEN_BRACE];
    for (const entry of this.entries.values()) {
      if (chunks.length > 1) chunks.push(COMMA);
      chunks.push(...entry.encoded());
    }
    chunks.push(CLOSE_BRACE);
    return chunks;
  }

  /** Encodes the file's values one slice per turn of the event loop, until all are encoded. */
  private encodeLoadedLater(): void {
    const pending = [...this.entries].filter(([, entry]) => !entry.isEncoded);
    const step = (): void => {
      const next = pending[0];
      if (!next) return;
      const [key, entry] = next;
      // a value replaced meanwhile needs no encoding any more
      if (this.entries.get(key) !== entry || entry.encodeStep()) pending.shift();
      if (pending.length > 0) setTimeout(step, 0);
    };
    if (pending.length > 0) setTimeout(step, 0);
  }

  /** The swap files that writes cut short by a crash left beside the file pile up otherwise. */
  private static async removeWriteLeftovers(files: FileStorage, path: string): Promise<void> {
    try {
      const removed = await files.removeWriteLeftovers(path);
      if (removed.length > 0) logger.debug(`[LocalStore] removed ${removed.join(', ')}`);
    } catch (error) {
      logger.debug(`[LocalStore] could not look for leftovers of the state file: ${String(error)}`);
    }
  }

  private static async readJournal(
    journal: StateJournal | undefined,
  ): Promise<{ values: Record<string, JsonValue>; bytes: Uint8Array } | undefined> {
    if (!journal) return undefined;
    const bytes = await journal.claim();
    if (!bytes) return undefined;
    try {
      const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      return isJsonObject(parsed) ? { values: parsed, bytes } : undefined;
    } catch {
      return undefined;
    }
  }

  private static async read(files: FileStorage, path: string): Promise<LoadedState> {
    if (!(await files.exists(path))) return { kind: 'empty' };
    let text: string | null;
    try {
      text = await files.readText(path);
    } catch (error) {
      return { kind: 'unreadable', reason: String(error) };
    }
    // An empty file is what an interrupted first write leaves: there is nothing to keep.
    if (text === null || text.trim() === '') return { kind: 'empty' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { kind: 'unreadable', reason: 'not valid JSON' };
    }
    if (!isJsonObject(parsed)) return { kind: 'unreadable', reason: 'not a JSON object' };
    return { kind: 'values', values: parsed };
  }

  /** Moves an unreadable state file to a new name so that the next write cannot destroy it. */
  private static async keepAside(
    files: FileStorage,
    path: string,
    reason: string,
  ): Promise<boolean> {
    try {
      const base = `${path}.broken-${Date.now()}`;
      let aside = base;
      for (let n = 2; await files.exists(aside); n++) aside = `${base}-${n}`;
      await files.rename(path, aside);
      logger.always(`[LocalStore] state file unreadable (${reason}), kept as ${aside}`);
      return true;
    } catch (error) {
      logger.always(
        `[LocalStore] state file unreadable (${reason}) and could not be kept aside: ${String(error)}; changes will not be saved`,
      );
      return false;
    }
  }
}
