// The persisted key-value store: every setting and bit of app state that survives a restart,
// in one JSON object held in memory and mirrored to `app_state.json`.
//
// Every change hands the whole object to the file writer. Each key's `"key":value` fragment is kept
// encoded (UTF-8 JSON), and a change encodes only the changed key again: the saved queue alone
// can be millions of characters.

import { logger } from '../../base/log';
import type { AppDirectories } from '../../platform/app_directories';
import type { FileStorage } from '../../platform/file_storage';
import { BACKUP_KEYS } from './store_keys';
import { StateFileWriter } from './state_file_writer';

export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** Where the store keeps its file. */
export interface LocalStoreBackend {
  readonly files: FileStorage;
  readonly directories: AppDirectories;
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

type LoadedState =
  | { kind: 'values'; values: Record<string, JsonValue> }
  | { kind: 'empty' }
  | { kind: 'unreadable'; reason: string };

export class LocalStore {
  private static _instance: LocalStore | undefined;
  private static initStarted = false;

  private readonly values = new Map<string, JsonValue>();
  private readonly entries = new Map<string, Uint8Array>();

  private constructor(
    initial: Record<string, JsonValue>,
    private readonly writer: StateFileWriter | undefined,
  ) {
    // Keys that look like array indices come first in a parsed object; no key of the app does.
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, value);
      this.entries.set(key, encodeEntry(key, value));
    }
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

  private static async load({ files, directories }: LocalStoreBackend): Promise<LocalStore> {
    const path = `${await directories.applicationSupport()}/${STATE_FILE_NAME}`;
    const loaded = await LocalStore.read(files, path);
    let initial: Record<string, JsonValue> = {};
    let writer: StateFileWriter | undefined = new StateFileWriter(files, path);
    if (loaded.kind === 'values') initial = loaded.values;
    if (loaded.kind === 'unreadable' && !(await LocalStore.keepAside(files, path, loaded.reason))) {
      // Writing would destroy the only copy of the old state: this run keeps its changes in memory.
      writer = undefined;
    }
    const store = new LocalStore(initial, writer);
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
    const value = this.values.get(key) ?? null;
    if (value === null || typeof value === 'string') return value;
    throw typeError(key, 'a text', value);
  }

  getInt(key: string): number | null {
    const value = this.values.get(key) ?? null;
    if (value === null || (typeof value === 'number' && Number.isInteger(value))) return value;
    throw typeError(key, 'an integer', value);
  }

  /** A copy of the list under the key; null when the key holds no list. */
  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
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

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw argumentError(key, 'an integer', value);
    this._set(key, value);
  }

  setStringList(key: string, value: readonly string[]): void {
    if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) {
      throw argumentError(key, 'a list of texts', value);
    }
    this._set(key, [...value]);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.entries.delete(key);
    this.write();
  }

  /** The backup keys the store holds, in backup order (a key holding null is copied as null). */
  exportValues(): Map<string, JsonValue> {
    const exported = new Map<string, JsonValue>();
    for (const key of BACKUP_KEYS) {
      if (this.values.has(key)) exported.set(key, copyOf(this.values.get(key) ?? null));
    }
    return exported;
  }

  /** Puts every entry into the store, keeping the keys it does not name, and writes once. */
  importValues(map: ReadonlyMap<string, JsonValue>): void {
    const encoded = [...map].map(
      ([key, value]) => [key, copyOf(value), encodeEntry(key, value)] as const,
    );
    for (const [key, value, entry] of encoded) {
      this.values.set(key, value);
      this.entries.set(key, entry);
    }
    this.write();
  }

  /**
   * Resolves when everything changed so far has been written: true when it reached the file,
   * false when that write failed (the next change tries again with the whole state).
   */
  flush(): Promise<boolean> {
    return this.writer ? this.writer.flush() : Promise.resolve(false);
  }

  private _set(key: string, value: JsonValue): void {
    const entry = encodeEntry(key, value);
    this.values.set(key, value);
    this.entries.set(key, entry);
    this.write();
  }

  private write(): void {
    if (!this.writer) return;
    const chunks: Uint8Array[] = [OPEN_BRACE];
    for (const entry of this.entries.values()) {
      if (chunks.length > 1) chunks.push(COMMA);
      chunks.push(entry);
    }
    chunks.push(CLOSE_BRACE);
    this.writer.submit(chunks);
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
