import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import { fixedAppDirectories } from '../../platform/app_directories';
import { wholeFileWriteThrough } from '../../platform/file_storage';
import { MemoryFileStorage } from '../../platform/testing/memory_file_storage';
import { MemoryStateJournal } from '../../platform/testing/memory_state_journal';
import {
  BLOB_PART_MIN_BYTES,
  EncodedText,
  ENCODE_SLICE_CHARS,
  slicePieces,
  TextPiece,
} from './encoded_text';
import type { JsonValue, LocalStoreBackend } from './local_store';
import { LocalStore } from './local_store';
import { STATE_WRITE_COALESCE_MS, STATE_WRITE_UNHURRIED_MS } from './state_file_writer';
import {
  API_BASE_URL_KEY,
  HISTORY_KEY,
  PLAY_MODE_KEY,
  PLAY_QUALITY_KEY,
  PLAYBACK_CACHE_KEY,
  QUEUE_SNAPSHOT_KEY,
  SEARCH_HISTORY_KEY,
  STYLE_INDEX_KEY,
} from './store_keys';

const DIR = '/application_support';
/**
 * The store picks this path itself from the directories it is given, so the constant has to match
 * the name the store uses; otherwise files put here beforehand would not be found.
 */
const FILE = `${DIR}/app_state.json`;

/**
 * The default storage is built anew at each call, so two stores share files only when a test
 * passes the same storage twice. That is how a restart is played. The backend argument adds or
 * replaces single parts, such as the journal, the gathering time or the write function.
 */
async function openStore(
  files = new MemoryFileStorage(),
  backend: Partial<Omit<LocalStoreBackend, 'files'>> = {},
) {
  // init rejects while an instance exists, so without this reset a test could not open a second
  // store.
  LocalStore.resetForTests();
  const store = await LocalStore.init({ files, directories: fixedAppDirectories, ...backend });
  return { store, files };
}

/** A store over a state file holding the given text. */
function withFile(text: string) {
  // The text must be in place before the store opens, because init is what reads it. Putting it
  // there is not counted in writeLog, so the log afterwards holds the store's own writes alone.
  const files = new MemoryFileStorage();
  files.putText(FILE, text);
  return openStore(files);
}

/**
 * The sink stays replaced until restore is called. Tests that expect log lines restore it
 * themselves, since afterEach undoes spies but knows nothing of this sink.
 */
function captureLog() {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}

afterEach(() => {
  LocalStore.resetForTests();
  vi.restoreAllMocks();
});

describe('LocalStore.init and instance', () => {
  it('has no instance before init and publishes the store it answers', async () => {
    expect(LocalStore.isReady).toBe(false);
    // Asking too early throws instead of answering null, so a caller that runs before start-up is
    // noticed at the call and not at some later use.
    expect(() => LocalStore.instance).toThrow(/before LocalStore.init/);
    const { store } = await openStore();
    expect(LocalStore.instance).toBe(store);
    expect(LocalStore.isReady).toBe(true);
  });

  it('refuses a second init', async () => {
    const { store } = await openStore();
    await expect(
      LocalStore.init({ files: new MemoryFileStorage(), directories: fixedAppDirectories }),
    ).rejects.toThrow(/already called/);
    // The rejected call must not have replaced the published store, since other code may already
    // hold it.
    expect(LocalStore.instance).toBe(store);
  });

  it('fails when the platform cannot name the application-support folder', async () => {
    const directories = {
      ...fixedAppDirectories,
      applicationSupport: () => Promise.reject(new Error('no OPFS')),
    };
    await expect(LocalStore.init({ files: new MemoryFileStorage(), directories })).rejects.toThrow(
      'no OPFS',
    );
    // A start that broke off publishes nothing: the error reaches the caller, and no half-built
    // instance is left behind for others to pick up.
    expect(LocalStore.isReady).toBe(false);
  });

  it('starts empty without a file, and the first change creates it', async () => {
    const { store, files } = await openStore();
    expect(store.getString(PLAY_QUALITY_KEY)).toBeNull();
    expect(store.getInt(PLAY_MODE_KEY)).toBeNull();
    expect(store.getStringList(SEARCH_HISTORY_KEY)).toBeNull();
    // Opening and reading alone write nothing. The file comes into being with the first change,
    // here as an object with a single key.
    expect(await files.exists(FILE)).toBe(false);
    store.setInt(PLAY_MODE_KEY, 3);
    expect(await store.flush()).toBe(true);
    expect(files.peekText(FILE)).toBe('{"ncm_play_mode":3}');
  });

  it('loads the values of the file in the file order', async () => {
    const { store, files } = await withFile(
      '{"b":"x","ncm_play_mode":2,"a":["p","q"],"n":null,"o":{"k":[1]}}',
    );
    expect(store.getString('b')).toBe('x');
    expect(store.getInt(PLAY_MODE_KEY)).toBe(2);
    expect(store.getStringList('a')).toEqual(['p', 'q']);
    // Removing an absent key serves here as a change that alters no value but still causes a
    // rewrite. The text coming back identical proves that order, null and nested objects survive,
    // although no typed getter answers the nested one.
    store.remove('none');
    await store.flush();
    expect(files.peekText(FILE)).toBe(
      '{"b":"x","ncm_play_mode":2,"a":["p","q"],"n":null,"o":{"k":[1]}}',
    );
  });

  it('treats an empty file as a first start and keeps nothing aside', async () => {
    // Text of nothing but white space counts as no content rather than as broken JSON, so no copy
    // with a broken- name appears beside the file.
    const { store, files } = await withFile('  \n');
    expect(store.getString('anything')).toBeNull();
    expect(await files.list(DIR)).toEqual(['app_state.json']);
  });
});

describe("the browser's leftover swap files", () => {
  it('are removed before the file is read; nothing else beside it is', async () => {
    const files = new MemoryFileStorage();
    files.putText(FILE, '{"ncm_play_mode":2}');
    // A leftover is the state file's full name, then optionally a dot and digits, then the swap
    // ending. The names further down each miss one part of that: a letter in place of the digits,
    // another base name, or no swap ending.
    const leftovers = [
      'app_state.json.crswap',
      'app_state.json.1.crswap',
      'app_state.json.12.crswap',
    ];
    const others = [
      'app_state.json',
      'app_state.json.broken-1',
      'app_state.jsonx.crswap',
      'app_state.json.a.crswap',
      'other.json.crswap',
    ];
    // The first of the others is the state file itself. It is skipped here because writing x over
    // it would destroy the JSON the store has to load below.
    for (const name of [...leftovers, ...others.slice(1)]) files.putText(`${DIR}/${name}`, 'x');
    const removal = vi.spyOn(files, 'removeWriteLeftovers');
    const read = vi.spyOn(files, 'readText');
    const { store } = await openStore(files);
    expect(removal).toHaveBeenCalledWith(FILE);
    // Vitest numbers the calls of all mocks from one shared counter, so the order numbers of two
    // different spies can be compared: the clean-up has to be called before the first read.
    expect(removal.mock.invocationCallOrder[0]).toBeLessThan(read.mock.invocationCallOrder[0]!);
    expect(await files.list(DIR)).toEqual([...others].sort());
    expect(store.getInt(PLAY_MODE_KEY)).toBe(2);
  });

  it('that cannot be looked for do not stop the start', async () => {
    const files = new MemoryFileStorage();
    files.putText(FILE, '{"ncm_play_mode":2}');
    // Clearing leftovers is a courtesy to the folder, not a condition of starting: its rejection
    // is swallowed and the state file is read as usual.
    vi.spyOn(files, 'removeWriteLeftovers').mockRejectedValue(new Error('NotAllowedError'));
    const { store } = await openStore(files);
    expect(store.getInt(PLAY_MODE_KEY)).toBe(2);
  });
});

describe('an unreadable state file', () => {
  const invalidUtf8 = new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]);

  // Three of these rows are valid JSON and still count as unreadable, because the top level of the
  // state must be an object. JSON null needs its own row, since typeof calls it an object too.
  it.each([
    ['broken JSON', new TextEncoder().encode('{"ncm_play_mode":')],
    ['a JSON array', new TextEncoder().encode('[1,2]')],
    ['a bare number', new TextEncoder().encode('42')],
    ['JSON null', new TextEncoder().encode('null')],
    ['invalid UTF-8', invalidUtf8],
  ])('holding %s is kept aside and the store starts empty', async (_name, bytes) => {
    // The name of the kept copy ends in the current time, so the clock is pinned to make it
    // predictable: 1700000000000 gives app_state.json.broken-1700000000000.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const files = new MemoryFileStorage();
    files.putBytes(FILE, bytes);
    const log = captureLog();
    const { store } = await openStore(files);
    log.restore();

    const aside = `${FILE}.broken-1700000000000`;
    // Compared as bytes, not as text: decoding the invalid UTF-8 row would lose what was really in
    // the file, and the copy must hold exactly that.
    expect(files.peekBytes(aside)).toEqual(bytes);
    expect(await files.exists(FILE)).toBe(false);
    expect(store.getInt(PLAY_MODE_KEY)).toBeNull();
    expect(log.lines).toEqual([expect.stringContaining(`kept as ${aside}`)]);

    // With the old file moved out of the way, the next change writes a new one under the usual
    // name, and the kept copy stays as it was.
    store.setInt(PLAY_MODE_KEY, 1);
    expect(await store.flush()).toBe(true);
    expect(files.peekText(FILE)).toBe('{"ncm_play_mode":1}');
    expect(files.peekBytes(aside)).toEqual(bytes);
  });

  it('that fails to read is kept aside too', async () => {
    const files = new MemoryFileStorage();
    files.putText(FILE, '{"ncm_play_mode":2}');
    // Only the read fails; the stored content is intact. Since the file is kept aside without
    // having been read, the copy below still holds the full JSON.
    files.failNextRead(new Error('I/O error'));
    const log = captureLog();
    const { store } = await openStore(files);
    log.restore();
    expect(store.getInt(PLAY_MODE_KEY)).toBeNull();
    const names = await files.list(DIR);
    expect(names).toEqual([expect.stringMatching(/^app_state\.json\.broken-\d+$/)]);
    expect(files.peekText(`${DIR}/${names[0]}`)).toBe('{"ncm_play_mode":2}');
    expect(log.lines[0]).toContain('I/O error');
  });

  it('never replaces an earlier kept copy', async () => {
    // With the clock pinned at 5, the plain name and the one ending in -2 are both taken, so the
    // third copy has to land on broken-5-3. An earlier copy may be the last trace of a user's data
    // and must not be replaced.
    vi.spyOn(Date, 'now').mockReturnValue(5);
    const files = new MemoryFileStorage();
    files.putText(`${FILE}.broken-5`, 'first');
    files.putText(`${FILE}.broken-5-2`, 'second');
    files.putText(FILE, 'third');
    const restore = setLogSink(() => undefined);
    await openStore(files);
    restore();
    expect(files.peekText(`${FILE}.broken-5`)).toBe('first');
    expect(files.peekText(`${FILE}.broken-5-2`)).toBe('second');
    expect(files.peekText(`${FILE}.broken-5-3`)).toBe('third');
  });

  it('that cannot be kept aside is never overwritten', async () => {
    const files = new MemoryFileStorage();
    files.putText(FILE, 'not json');
    // If the file cannot be moved, it is the only copy of its content. The store then works in
    // memory alone: the new value can be read, but flush answers false and the storage sees no
    // write.
    files.failNextRename();
    const log = captureLog();
    const { store } = await openStore(files);
    store.setString(PLAY_QUALITY_KEY, 'lossless');
    expect(store.getString(PLAY_QUALITY_KEY)).toBe('lossless');
    expect(await store.flush()).toBe(false);
    log.restore();
    expect(files.peekText(FILE)).toBe('not json');
    expect(files.writeLog).toEqual([]);
    expect(log.lines[0]).toMatch(/could not be kept aside.*changes will not be saved/);
  });
});

describe('typed getters', () => {
  const stored =
    '{"text":"a","int":7,"float":1.5,"list":["x","y"],"mixed":["x",1],"nul":null,"flag":true}';

  // The getters differ on a wrong kind. getStringList answers null for a value that is no list at
  // all, while getString and getInt answer null only for null or an absent key and throw for other
  // kinds, as the next table shows.
  it.each([
    ['getString', 'text', 'a'],
    ['getString', 'nul', null],
    ['getString', 'absent', null],
    ['getInt', 'int', 7],
    ['getInt', 'nul', null],
    ['getStringList', 'list', ['x', 'y']],
    ['getStringList', 'text', null],
    ['getStringList', 'int', null],
    ['getStringList', 'nul', null],
  ] as const)('%s(%s) answers %j', async (getter, key, expected) => {
    const { store } = await withFile(stored);
    expect(store[getter](key)).toEqual(expected);
  });

  // A list with one item that is no string throws, although a plain string or number in its place
  // would answer null. A fraction such as 1.5 is a type error for getInt; it is not rounded.
  it.each([
    ['getString', 'int'],
    ['getString', 'list'],
    ['getString', 'flag'],
    ['getInt', 'text'],
    ['getInt', 'float'],
    ['getInt', 'list'],
    ['getStringList', 'mixed'],
  ] as const)('%s(%s) is a type error', async (getter, key) => {
    const { store } = await withFile(stored);
    expect(() => store[getter](key)).toThrow(TypeError);
  });

  it('answers lists that do not share storage with the store', async () => {
    const { store } = await openStore();
    // The list is copied both on the way in and on the way out. Without the first copy c would
    // appear in the store, without the second d would, and neither change would have caused a
    // write.
    const given = ['a', 'b'];
    store.setStringList(SEARCH_HISTORY_KEY, given);
    given.push('c');
    store.getStringList(SEARCH_HISTORY_KEY)!.push('d');
    expect(store.getStringList(SEARCH_HISTORY_KEY)).toEqual(['a', 'b']);
  });
});

describe('changes', () => {
  it('are written as compact JSON in insertion order', async () => {
    const { store, files } = await openStore();
    store.setString(PLAY_QUALITY_KEY, 'exhigh');
    store.setInt(STYLE_INDEX_KEY, 2);
    store.setStringList(SEARCH_HISTORY_KEY, ['周杰伦', 'say "hi"']);
    await store.flush();
    // Only what JSON requires is escaped: the Chinese text stands in the file as itself, while the
    // inner quotes get a backslash.
    expect(files.peekText(FILE)).toBe(
      '{"ncm_play_quality":"exhigh","ncm_style_index":2,"ncm_search_history":["周杰伦","say \\"hi\\""]}',
    );
  });

  it('keep a key in its place when set again and move it to the end when re-added', async () => {
    const { store, files } = await openStore();
    store.setInt('a', 1);
    store.setInt('b', 2);
    // Setting a again changes its value where it stands, giving a, b. Only removing it first loses
    // the place, so the later set puts it behind b.
    store.setInt('a', 3);
    await store.flush();
    expect(files.peekText(FILE)).toBe('{"a":3,"b":2}');
    store.remove('a');
    store.setInt('a', 4);
    await store.flush();
    expect(files.peekText(FILE)).toBe('{"b":2,"a":4}');
  });

  it('rewrite the file even when removing a key that is not there', async () => {
    const { store, files } = await withFile('{"a":1}');
    // The store does not check whether the key existed before it schedules the write, so even this
    // call leads to one.
    store.remove('missing');
    await store.flush();
    expect(files.writeLog).toEqual([FILE]);
  });

  it.each([
    ['setInt', 1.5],
    ['setInt', Number.NaN],
    ['setString', 3],
    ['setStringList', ['a', 2]],
  ] as const)('%s refuses %j and leaves the store unchanged', async (setter, value) => {
    const { store, files } = await openStore();
    // The wrong kinds reach these setters from untyped callers only.
    const set = store[setter].bind(store) as (key: string, value: unknown) => void;
    // The check has to come before anything is stored or scheduled. That is why the flush below
    // answers true and the write log stays empty.
    expect(() => set('k', value)).toThrow(TypeError);
    expect(await store.flush()).toBe(true);
    expect(files.writeLog).toEqual([]);
    expect(store.exportValues().size).toBe(0);
  });

  it('encode the same text as encoding the whole map afresh, after any mix of operations', async () => {
    const { store, files } = await openStore();
    // A Map follows the order rule the store has to keep: a key set again stays put, a deleted one
    // returns at the end. The four keys are not number-like, so Object.fromEntries keeps that
    // order as well; a key such as 1 would jump to the front.
    const reference = new Map<string, JsonValue>();
    const keys = ['a', 'b', 'c', 'd'];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let step = 0; step < 300; step++) {
      const key = keys[next() % keys.length]!;
      switch (next() % 4) {
        case 0:
          store.setInt(key, step);
          reference.set(key, step);
          break;
        case 1:
          store.setString(key, `v"${step}\n`);
          reference.set(key, `v"${step}\n`);
          break;
        case 2:
          store.setStringList(key, [String(step), 'x']);
          reference.set(key, [String(step), 'x']);
          break;
        default:
          store.remove(key);
          reference.delete(key);
      }
      // Flushing at steps 0, 37, 74 and so on up to 296 puts writes between the changes, so later
      // texts are built on top of pieces that have already been written once.
      if (step % 37 === 0) {
        await store.flush();
        expect(files.peekText(FILE)).toBe(JSON.stringify(Object.fromEntries(reference)));
      }
    }
    await store.flush();
    expect(files.peekText(FILE)).toBe(JSON.stringify(Object.fromEntries(reference)));
  });

  it('survive a restart', async () => {
    const { store, files } = await openStore();
    store.setString(API_BASE_URL_KEY, 'https://api.example.com');
    store.setStringList(SEARCH_HISTORY_KEY, ['x']);
    await store.flush();
    // The second store knows only what the file holds, so the flush before it is needed; without
    // it the changes would still be waiting for their gathering time.
    const { store: reopened } = await openStore(files);
    expect(reopened.getString(API_BASE_URL_KEY)).toBe('https://api.example.com');
    expect(reopened.getStringList(SEARCH_HISTORY_KEY)).toEqual(['x']);
  });
});

describe('exportValues', () => {
  it('is empty when the store holds none of the backup keys', async () => {
    const { store } = await withFile('{"ncm_local_playlists":"[]","other":1}');
    expect([...store.exportValues()]).toEqual([]);
  });

  it('copies the backup keys it holds in backup order, nulls included, and nothing else', async () => {
    const { store } = await withFile(
      '{"ncm_api_base_url":"https://a.example","other":1,"ncm_history":null,"ncm_play_mode":2,"ncm_style_index":1}',
    );
    // The answer follows the backup's own key order, not the file's: the base URL comes first in
    // the file and last here. The history is present with null and is kept, which tells it apart
    // from a key the file lacks.
    expect([...store.exportValues()]).toEqual([
      [STYLE_INDEX_KEY, 1],
      [PLAY_MODE_KEY, 2],
      [HISTORY_KEY, null],
      [API_BASE_URL_KEY, 'https://a.example'],
    ]);
  });

  it('answers copies that cannot change the store', async () => {
    const { store } = await openStore();
    store.setStringList(SEARCH_HISTORY_KEY, ['a']);
    (store.exportValues().get(SEARCH_HISTORY_KEY) as string[]).push('b');
    expect(store.getStringList(SEARCH_HISTORY_KEY)).toEqual(['a']);
  });
});

describe('importValues', () => {
  it('overwrites and adds keys, keeps the others and writes once', async () => {
    const { store, files } = await withFile('{"ncm_play_mode":1,"ncm_style_index":0}');
    // The style index exists already and keeps its place with the new value. The two other keys
    // are new and follow at the end in the order of the given map. One import makes one write,
    // however many keys it brings.
    store.importValues(
      new Map<string, JsonValue>([
        [STYLE_INDEX_KEY, 2],
        [QUEUE_SNAPSHOT_KEY, '{"index":0}'],
        ['not_in_the_table', ['kept']],
      ]),
    );
    await store.flush();
    expect(files.writeLog).toEqual([FILE]);
    // The queue snapshot is a string that happens to contain JSON, so its quotes are escaped
    // inside the file rather than nested as an object.
    expect(files.peekText(FILE)).toBe(
      '{"ncm_play_mode":1,"ncm_style_index":2,"ncm_queue_snapshot":"{\\"index\\":0}","not_in_the_table":["kept"]}',
    );
    const { store: reopened } = await openStore(files);
    expect(reopened.getStringList('not_in_the_table')).toEqual(['kept']);
  });

  it('changes nothing when a value cannot be encoded', async () => {
    const { store, files } = await withFile('{"a":1}');
    // The valid entry comes before the one that cannot be encoded. An import that applied entries
    // while checking them would leave a at 2, so the values must all pass before the first is
    // stored.
    const broken = new Map([
      ['a', 2],
      ['b', undefined],
    ]) as unknown as Map<string, JsonValue>;
    expect(() => store.importValues(broken)).toThrow(TypeError);
    expect(store.getInt('a')).toBe(1);
    await store.flush();
    expect(files.writeLog).toEqual([]);
  });
});

describe('writing', () => {
  it('sends the changes of one turn as one write', async () => {
    const { store, files } = await openStore();
    store.setInt(PLAY_MODE_KEY, 1);
    store.setInt(PLAY_MODE_KEY, 2);
    store.setInt(STYLE_INDEX_KEY, 1);
    await store.flush();
    expect(files.writeLog).toEqual([FILE]);
    expect(files.peekText(FILE)).toBe('{"ncm_play_mode":2,"ncm_style_index":1}');
  });

  it('runs one write at a time and lets the newest waiting text win', async () => {
    const { store, files } = await openStore();
    // The held write has begun but not ended until release is called. It carries the value 1; the
    // values 2 and 3 arrive meanwhile and share the next write, where only 3 is left to be seen.
    const held = files.holdNextWrite();
    store.setInt(PLAY_MODE_KEY, 1);
    await held.started;
    store.setInt(PLAY_MODE_KEY, 2);
    await Promise.resolve();
    store.setInt(PLAY_MODE_KEY, 3);
    let flushed = false;
    const flush = store.flush().then((written) => (flushed = written));
    // Gives an answer that came too early one turn to show itself. The flush must wait for the
    // second write, not merely for the one running when it was called.
    await Promise.resolve();
    expect(flushed).toBe(false);
    // The log records a write when it has ended, so it is still empty although one is under way.
    expect(files.writeLog).toEqual([]);

    held.release();
    await flush;
    expect(flushed).toBe(true);
    expect(files.writeLog).toEqual([FILE, FILE]);
    expect(files.peekText(FILE)).toBe('{"ncm_play_mode":3}');
  });

  it('answers a flush with nothing to write at once', async () => {
    const { store } = await withFile('{"a":1}');
    expect(await store.flush()).toBe(true);
  });

  it('logs a failed write without its content, reports it, and retries everything at the next change', async () => {
    const { store, files } = await openStore();
    const log = captureLog();
    // Only one write is set to fail. The second flush would succeed if it tried again, so its
    // false shows that flush merely reports the unsaved state; the retry comes with the next
    // change and then carries both keys.
    files.failNextWrite(new Error('QuotaExceededError'));
    store.setString(API_BASE_URL_KEY, 'https://secret.example/api?sharecode=s3cr3t');
    expect(await store.flush()).toBe(false);
    expect(await store.flush()).toBe(false);
    expect(files.peekText(FILE)).toBeUndefined();

    store.setInt(PLAY_MODE_KEY, 1);
    expect(await store.flush()).toBe(true);
    log.restore();
    expect(files.peekText(FILE)).toBe(
      '{"ncm_api_base_url":"https://secret.example/api?sharecode=s3cr3t","ncm_play_mode":1}',
    );
    // Values can hold private data, so the line names the error alone. There is exactly one line,
    // because the second flush made no attempt of its own.
    expect(log.lines).toEqual(['[LocalStore] write failed: Error: QuotaExceededError']);
  });

  it('reports a held write that then fails', async () => {
    const { store, files } = await openStore();
    const held = files.holdNextWrite();
    store.setInt(PLAY_MODE_KEY, 1);
    // The flush is already waiting when the write breaks, so the failure has to reach a caller
    // that asked earlier and not just the next one to ask.
    const flush = store.flush();
    await held.started;
    const restore = setLogSink(() => undefined);
    held.fail();
    expect(await flush).toBe(false);
    restore();
  });
});

describe('a write of its own', () => {
  it('takes every write in place of the file storage, and fails a flush as its write fails', async () => {
    const elsewhere = new MemoryFileStorage();
    const writeElsewhere = wholeFileWriteThrough(elsewhere);
    let refuse = false;
    // The store still reads through the file storage it was given; only writes go to this
    // function. The empty write log below confirms that nothing takes both ways.
    const { store, files } = await openStore(new MemoryFileStorage(), {
      writeFile: async (path, parts) => {
        if (refuse) throw new Error('the worker lost the file');
        await writeElsewhere(path, parts);
      },
    });
    store.setInt(PLAY_MODE_KEY, 2);
    expect(await store.flush()).toBe(true);
    expect(elsewhere.peekText(FILE)).toBe('{"ncm_play_mode":2}');
    expect(files.writeLog).toEqual([]);

    const log = captureLog();
    refuse = true;
    store.setInt(PLAY_MODE_KEY, 3);
    expect(await store.flush()).toBe(false);
    log.restore();
    expect(log.lines).toEqual(['[LocalStore] write failed: Error: the worker lost the file']);
    // The refused write leaves the earlier content in place, and the value 3 lives only in memory
    // until a later write succeeds.
    expect(elsewhere.peekText(FILE)).toBe('{"ncm_play_mode":2}');
  });
});

describe('gathering changes into writes', () => {
  afterEach(() => vi.useRealTimers());

  it('writes the changes of a moment once, when the gathering time is over', async () => {
    // Fake timers must be in force before the change, or its gathering timer would be a real one
    // that advancing does not move.
    vi.useFakeTimers();
    const { store, files } = await openStore();
    store.setInt(PLAY_MODE_KEY, 1);
    // The second batch of changes comes 50 ms before the time is over. After 49 ms nothing is
    // written, after one more everything is: the time counts from the first change, and later ones
    // do not start it again, so steady changes cannot put off a write for good.
    await vi.advanceTimersByTimeAsync(STATE_WRITE_COALESCE_MS - 50);
    store.setString(HISTORY_KEY, '[]');
    store.setInt(PLAY_MODE_KEY, 2);
    await vi.advanceTimersByTimeAsync(49);
    expect(files.writeLog).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(files.writeLog).toEqual([FILE]);
    expect(files.peekText(FILE)).toBe('{"ncm_play_mode":2,"ncm_history":"[]"}');
  });

  it('writes a change made during a write after it, with the newest content', async () => {
    vi.useFakeTimers();
    const { store, files } = await openStore();
    const held = files.holdNextWrite();
    store.setInt(PLAY_MODE_KEY, 1);
    await vi.advanceTimersByTimeAsync(STATE_WRITE_COALESCE_MS);
    await held.started;
    store.setInt(PLAY_MODE_KEY, 2);
    store.setInt(PLAY_MODE_KEY, 3);
    held.release();
    // No fake time passes between the changes and the release, so the second write is due one full
    // gathering time from here. One millisecond less leaves the file at 1, and the value 2 never
    // reaches it.
    await vi.advanceTimersByTimeAsync(STATE_WRITE_COALESCE_MS - 1);
    expect(files.writeLog).toEqual([FILE]);
    expect(files.peekText(FILE)).toBe('{"ncm_play_mode":1}');
    await vi.advanceTimersByTimeAsync(1);
    expect(files.writeLog).toEqual([FILE, FILE]);
    expect(files.peekText(FILE)).toBe('{"ncm_play_mode":3}');
  });

  it.each([
    ['writeNow', (store: LocalStore) => store.writeNow()],
    ['flush', (store: LocalStore) => void store.flush()],
  ])('%s starts the pending write without gathering', async (_name, hurry) => {
    vi.useFakeTimers();
    const { store, files } = await openStore();
    store.setInt(PLAY_MODE_KEY, 1);
    hurry(store);
    // Advancing by zero runs only what is already due, so a write that still waited for its
    // gathering time would not be in the file yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(files.peekText(FILE)).toBe('{"ncm_play_mode":1}');
  });

  it('follows a gathering time of its own', async () => {
    vi.useFakeTimers();
    const { store, files } = await openStore(new MemoryFileStorage(), { coalesceMs: 10 });
    store.setInt(PLAY_MODE_KEY, 1);
    await vi.advanceTimersByTimeAsync(10);
    expect(files.writeLog).toEqual([FILE]);
  });
});

describe('changes that may wait', () => {
  afterEach(() => vi.useRealTimers());

  const unhurried = { urgency: 'unhurried' } as const;
  const cacheList = (store: LocalStore, ...values: string[]) =>
    store.setStringList(PLAYBACK_CACHE_KEY, values, unhurried);

  it('alone, goes out once the unhurried time is over, not within the gathering time', async () => {
    vi.useFakeTimers();
    const { store, files } = await openStore();
    cacheList(store, 'a');
    // This wait is far longer than the gathering time, so a change marked unhurried must not have
    // used the ordinary timer.
    await vi.advanceTimersByTimeAsync(STATE_WRITE_UNHURRIED_MS - 1);
    expect(files.writeLog).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(files.writeLog).toEqual([FILE]);
    expect(files.peekText(FILE)).toBe('{"playback_cache_v1":["a"]}');
  });

  it.each([
    ['before', true],
    ['after', false],
  ])(
    'goes out with the write of a change made %s it, and makes no write of its own',
    async (_when, unhurriedFirst) => {
      vi.useFakeTimers();
      const { store, files } = await openStore();
      if (unhurriedFirst) cacheList(store, 'a');
      // In the row with the list first, it has been waiting for a second here and has not been
      // written. The ordinary change then sets the pace for both, and the key order in the file
      // still follows the order of the calls.
      await vi.advanceTimersByTimeAsync(1000);
      store.setInt(PLAY_MODE_KEY, 1);
      if (!unhurriedFirst) cacheList(store, 'a');
      await vi.advanceTimersByTimeAsync(STATE_WRITE_COALESCE_MS);
      expect(files.writeLog).toEqual([FILE]);
      expect(files.peekText(FILE)).toBe(
        unhurriedFirst
          ? '{"playback_cache_v1":["a"],"ncm_play_mode":1}'
          : '{"ncm_play_mode":1,"playback_cache_v1":["a"]}',
      );
      // Long enough for the list's own timer to fire twice over. The log staying at one entry
      // shows that a write carrying the unhurried change along also settles its timer.
      await vi.advanceTimersByTimeAsync(2 * STATE_WRITE_UNHURRIED_MS);
      expect(files.writeLog).toEqual([FILE]);
    },
  );

  it('made during a write, waits for the next change or the unhurried time', async () => {
    vi.useFakeTimers();
    const { store, files } = await openStore();
    const held = files.holdNextWrite();
    store.setInt(PLAY_MODE_KEY, 1);
    await vi.advanceTimersByTimeAsync(STATE_WRITE_COALESCE_MS);
    await held.started;
    store.setText(HISTORY_KEY, new EncodedText([new TextPiece('[]')]), unhurried);
    held.release();
    // Once the running write ends, the store must not treat the text as an ordinary waiting
    // change. Five gathering times pass without a second write, which holds only while the
    // unhurried time is longer than that.
    await vi.advanceTimersByTimeAsync(5 * STATE_WRITE_COALESCE_MS);
    expect(files.writeLog).toEqual([FILE]);
    // a change that must go soon takes it along within the gathering time
    store.setInt(PLAY_MODE_KEY, 2);
    await vi.advanceTimersByTimeAsync(STATE_WRITE_COALESCE_MS);
    expect(files.writeLog).toEqual([FILE, FILE]);
    expect(files.peekText(FILE)).toBe('{"ncm_play_mode":2,"ncm_history":"[]"}');
  });

  it('is written at once by a flush, and kept for a closing page', async () => {
    vi.useFakeTimers();
    const journal = new MemoryStateJournal();
    const { store, files } = await openStore(new MemoryFileStorage(), { journal });
    cacheList(store, 'a');
    // The write is held and never released, as if the page vanished before it ended. keepForClose
    // is not awaited, and the journal has the text directly after the call, since a closing page
    // cannot wait for a promise.
    files.holdNextWrite();
    store.keepForClose();
    expect(journal.keptText).toBe('{"playback_cache_v1":["a"]}');

    const { store: other, files: otherFiles } = await openStore();
    cacheList(other, 'b');
    expect(await other.flush()).toBe(true);
    expect(otherFiles.peekText(FILE)).toBe('{"playback_cache_v1":["b"]}');
  });
});

describe('texts given as encoded pieces', () => {
  const awkward = ['引号 "x" \\ 斜杠', '换行\n\t\u0001', 'emoji 😀\u2028', '孤立 \ud800 与 \udfff'];

  it('are written exactly as the whole text would be, and read back as text', async () => {
    const { store, files } = await openStore();
    const text = `{"songs":[${awkward.map((name) => JSON.stringify({ name })).join(',')}]}`;
    // Pieces may be cut at places that mean nothing in JSON: the first ends right after the songs
    // key, the second in the middle of the second song's name key. Each is escaped by itself, and
    // put together they must equal the escaped whole.
    const cut = [text.slice(0, 9), text.slice(9, 40), text.slice(40)];
    store.setInt(PLAY_MODE_KEY, 1);
    store.setText(QUEUE_SNAPSHOT_KEY, new EncodedText(cut.map((part) => new TextPiece(part))));
    await store.flush();
    // The text is JSON already, so its quotes and backslashes are escaped a second time as a value
    // of the file. Comparing with one JSON.stringify over the whole covers both levels.
    expect(files.peekText(FILE)).toBe(
      JSON.stringify({ [PLAY_MODE_KEY]: 1, [QUEUE_SNAPSHOT_KEY]: text }),
    );
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(text);
    expect(store.exportValues().get(QUEUE_SNAPSHOT_KEY)).toBe(text);
    const { store: reopened } = await openStore(files);
    expect(reopened.getString(QUEUE_SNAPSHOT_KEY)).toBe(text);
  });

  it('refuse a piece that cuts a surrogate pair', () => {
    // Alone, a half becomes a six-character escape, while the complete pair is written as four
    // UTF-8 bytes; pieces cut there would not add up to the text. So the constructor checks the
    // first and last unit, and a pair that lies wholly inside passes.
    expect(() => new TextPiece('a\ud83d')).toThrow(RangeError);
    expect(() => new TextPiece('\ude00b')).toThrow(RangeError);
    expect(() => new TextPiece('a\ud83d\ude00b')).not.toThrow();
  });

  it('cut a long text into slices that never part a pair', () => {
    const pair = '😀';
    // The pair occupies units 131071 and 131072, and a slice of 131072 would end between them.
    // sliceEnd steps back by one, so the first piece is 131071 characters and the second is the
    // pair with the ten letters behind it, 12 units.
    const text = `${'x'.repeat(ENCODE_SLICE_CHARS - 1)}${pair}${'y'.repeat(10)}`;
    const pieces = slicePieces(text);
    expect(pieces).toHaveLength(2);
    expect(new EncodedText(pieces).text).toBe(text);
  });
});

describe('the bytes a write hands over', () => {
  afterEach(() => vi.unstubAllGlobals());

  /**
   * Counts from now on the bytes copied into blobs or handed to the file as bytes, and the most
   * parts one blob or one write was made of.
   */
  function countCopies(files: MemoryFileStorage) {
    const counted = { bytes: 0, biggest: 0, mostParts: 0 };
    const RealBlob = Blob;
    // blobPartOf looks up Blob when it is called, so replacing the global catches its blobs as
    // well. The counting runs before super, which is allowed because it does not touch this.
    vi.stubGlobal(
      'Blob',
      class CountedBlob extends RealBlob {
        constructor(parts?: BlobPart[], options?: BlobPropertyBag) {
          counted.mostParts = Math.max(counted.mostParts, parts?.length ?? 0);
          for (const part of parts ?? []) {
            // A blob inside another blob is only referred to, and a string is not what is measured
            // here, so both are passed over and only raw bytes count as copied.
            if (!ArrayBuffer.isView(part)) continue;
            counted.bytes += part.byteLength;
            counted.biggest = Math.max(counted.biggest, part.byteLength);
          }
          super(parts, options);
        }
      },
    );
    // The original is bound before the spy takes its place; fetched afterwards, the mock would
    // call itself without end.
    const writeBytes = files.writeBytes.bind(files);
    vi.spyOn(files, 'writeBytes').mockImplementation((path, data) => {
      if (ArrayBuffer.isView(data)) counted.bytes += data.byteLength;
      return writeBytes(path, data);
    });
    const createWriter = files.createWriter.bind(files);
    vi.spyOn(files, 'createWriter').mockImplementation(async (path) => {
      const writer = await createWriter(path);
      // Counts the chunks of one writer and starts at zero for the next, so mostParts holds the
      // largest single write and not the sum of them.
      let parts = 0;
      return {
        ...writer,
        write: (chunk) => {
          counted.mostParts = Math.max(counted.mostParts, ++parts);
          if (ArrayBuffer.isView(chunk)) counted.bytes += chunk.byteLength;
          return writer.write(chunk);
        },
      };
    });
    return counted;
  }

  it('copy a big piece never: it became a blob as it was joined, and every write refers to it', async () => {
    const { store, files } = await openStore();
    // Each character takes three bytes in UTF-8, so the piece has 196608 bytes, well above the
    // blob limit of 65536. It is joined before the counting starts, so the one copy that makes its
    // blob is left out of the count.
    const songs = TextPiece.joined(slicePieces('歌'.repeat(BLOB_PART_MIN_BYTES)));
    const counted = countCopies(files);
    for (let index = 0; index < 3; index++) {
      const head = new TextPiece(`{"index":${index},"songs":"`);
      // The same songs piece goes into each new text. The blob is remembered by the identity of
      // its byte array, so encoding the songs afresh would copy them again.
      store.setText(QUEUE_SNAPSHOT_KEY, new EncodedText([head, songs, new TextPiece('"}')]));
      store.setInt(PLAY_MODE_KEY, index);
      await store.flush();
    }
    expect(songs.bytes.length).toBeGreaterThanOrEqual(BLOB_PART_MIN_BYTES);
    // Three copies of the songs would come to 589824 bytes. What remains under the bound is the
    // small head and tail and the other key, encoded anew for each write.
    expect(counted.bytes).toBeLessThan(1024);
    expect(files.peekText(FILE)).toBe(
      JSON.stringify({
        [QUEUE_SNAPSHOT_KEY]: `{"index":2,"songs":"${'歌'.repeat(BLOB_PART_MIN_BYTES)}"}`,
        [PLAY_MODE_KEY]: 2,
      }),
    );
  });

  it('put many small pieces together into one part: a write of many parts costs more', async () => {
    const { store, files } = await openStore();
    const pieces = Array.from({ length: 1000 }, (_, n) => new TextPiece(`{"day":${n}},`));
    const counted = countCopies(files);
    store.setText(HISTORY_KEY, new EncodedText(pieces));
    store.setInt(PLAY_MODE_KEY, 3);
    await store.flush();
    // No blob and no write may be made of more than one part, so the 1000 small pieces have to be
    // copied together first. Pieces below the blob limit are cheap to copy; handing them over
    // singly is what costs.
    expect(counted.mostParts).toBe(1);
    expect(JSON.parse(files.peekText(FILE) ?? '')).toEqual({
      [HISTORY_KEY]: pieces.map((_, n) => `{"day":${n}},`).join(''),
      [PLAY_MODE_KEY]: 3,
    });
  });

  it('copy a big value of the file in its idle turns, not in the write after them', async () => {
    vi.useFakeTimers();
    try {
      const big = 'q'.repeat(ENCODE_SLICE_CHARS * 2);
      const { store, files } = await withFile(JSON.stringify({ [QUEUE_SNAPSHOT_KEY]: big }));
      store.encodeLoadedValuesLater();
      await vi.runAllTimersAsync();
      // The counting starts only after the timers have run dry, so the copying done in the idle
      // turns is not included. The big value is 262144 bytes, and a write that copied it would go
      // far over the bound below.
      const counted = countCopies(files);
      store.setInt(PLAY_MODE_KEY, 1);
      await store.flush();
      expect(counted.bytes).toBeLessThan(1024);
      expect(files.peekText(FILE)).toBe(
        JSON.stringify({ [QUEUE_SNAPSHOT_KEY]: big, [PLAY_MODE_KEY]: 1 }),
      );
    } finally {
      // The afterEach of this group only puts the globals back, so the timers are restored here,
      // even when an expectation above has thrown.
      vi.useRealTimers();
    }
  });
});

describe('values of the file', () => {
  it('are written back as they were read, a big text with a pair at a slice boundary too', async () => {
    // A cut at 131072 characters would part the pair, which starts at unit 131071. The quote and
    // the backslash right behind it also make the next slice begin with characters that need
    // escaping.
    const big = `${'歌'.repeat(ENCODE_SLICE_CHARS - 1)}😀"\\${'x'.repeat(ENCODE_SLICE_CHARS)}`;
    const text = JSON.stringify({ a: 1, [QUEUE_SNAPSHOT_KEY]: big, z: { k: ['v', null] } });
    const { store, files } = await withFile(text);
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(big);
    store.setInt('a', 2);
    await store.flush();
    // Only the number may differ. The big text, the nested object and its null must come back
    // character for character although no setter touched them.
    expect(files.peekText(FILE)).toBe(text.replace('{"a":1', '{"a":2'));
  });

  it('are read back exactly once encoded, a big text with a pair at a slice boundary too', async () => {
    vi.useFakeTimers();
    try {
      // Adds a lone high surrogate near the end. UTF-8 cannot carry it, but the JSON escape can,
      // so it must still be there when the value is read back from its encoded bytes.
      const big = `${'歌'.repeat(ENCODE_SLICE_CHARS - 1)}😀"\\\n${'x'.repeat(ENCODE_SLICE_CHARS)}\ud800}`;
      const text = JSON.stringify({ [QUEUE_SNAPSHOT_KEY]: big, [HISTORY_KEY]: '短' });
      const { store, files } = await withFile(text);
      store.encodeLoadedValuesLater();
      await vi.runAllTimersAsync();
      expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(big);
      expect(store.exportValues().get(QUEUE_SNAPSHOT_KEY)).toBe(big);
      expect(store.getString(HISTORY_KEY)).toBe('短');
      store.setInt(PLAY_MODE_KEY, 1);
      await store.flush();
      // The new key goes behind the existing ones, so the expected text is the old one with its
      // closing brace replaced. The pattern is anchored because the big text has a brace of its
      // own.
      expect(files.peekText(FILE)).toBe(text.replace(/}$/, ',"ncm_play_mode":1}'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('are encoded a slice per turn once start-up says so, never all in one turn', async () => {
    vi.useFakeTimers();
    try {
      const big = 'q'.repeat(ENCODE_SLICE_CHARS * 3);
      const { store, files } = await withFile(JSON.stringify({ [QUEUE_SNAPSHOT_KEY]: big }));
      // Encoding a slice passes it through JSON.stringify. The big text is all q, so calls with a
      // string that starts with q count its slices and leave out the keys and other values.
      const stringify = vi.spyOn(JSON, 'stringify');
      const slicesEncoded = () =>
        stringify.mock.calls.filter(([value]) => typeof value === 'string' && value[0] === 'q')
          .length;
      // nothing before the first paint is over
      await vi.runAllTimersAsync();
      expect(slicesEncoded()).toBe(0);
      store.encodeLoadedValuesLater();
      // Calling twice must not start a second run beside the first, which would encode two slices
      // in a turn and break the count below.
      store.encodeLoadedValuesLater();
      for (let turn = 1; turn <= 3; turn++) {
        // Runs the timers waiting at this moment and not those they set themselves. Each round is
        // therefore one turn, and the three slices need three rounds.
        await vi.runOnlyPendingTimersAsync();
        expect(slicesEncoded()).toBe(turn);
      }
      stringify.mockRestore();
      store.setInt(PLAY_MODE_KEY, 1);
      await store.flush();
      expect(files.peekText(FILE)).toBe(
        JSON.stringify({ [QUEUE_SNAPSHOT_KEY]: big, ncm_play_mode: 1 }),
      );
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the first change after loading', () => {
  it('starts the encoding of the values of the file in the turns before its write', async () => {
    vi.useFakeTimers();
    try {
      const big = 'q'.repeat(ENCODE_SLICE_CHARS * 3);
      const { store, files } = await withFile(JSON.stringify({ [QUEUE_SNAPSHOT_KEY]: big }));
      const stringify = vi.spyOn(JSON, 'stringify');
      store.setInt(PLAY_MODE_KEY, 2);
      // One millisecond before the write is due, the three slices are already encoded. The change
      // itself started that work, without a call to encodeLoadedValuesLater, so little is left for
      // the write to do.
      await vi.advanceTimersByTimeAsync(STATE_WRITE_COALESCE_MS - 1);
      const bigStringified = stringify.mock.calls.filter(
        ([value]) => typeof value === 'string' && value[0] === 'q',
      );
      expect(bigStringified).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1);
      await store.flush();
      expect(files.peekText(FILE)).toBe(
        JSON.stringify({ [QUEUE_SNAPSHOT_KEY]: big, [PLAY_MODE_KEY]: 2 }),
      );
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('revision', () => {
  it('changes with every change of its key only, removal and import included', async () => {
    const { store } = await withFile('{"a":1}');
    // A value that came from the file starts at 0; loading does not count as a change.
    expect(store.revision('a')).toBe(0);
    store.setInt('a', 2);
    const afterSet = store.revision('a');
    store.setInt('b', 1);
    expect(store.revision('a')).toBe(afterSet);
    store.remove('a');
    const afterRemove = store.revision('a');
    // Only a difference is asked for, not a certain number. A removed key must not fall back to a
    // revision seen before, or someone comparing the two would take an old copy for current.
    expect(afterRemove).not.toBe(afterSet);
    store.importValues(new Map([['a', 3]]));
    expect(store.revision('a')).not.toBe(afterRemove);
    store.setText('a', new EncodedText([new TextPiece('t')]));
    expect(store.getString('a')).toBe('t');
  });
});

describe('the journal of a closing page', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps what the file does not hold yet, and the next start takes it up and writes it', async () => {
    vi.useFakeTimers();
    const journal = new MemoryStateJournal();
    // The store opened by withFile has no journal. Only its files are taken over, and a second
    // store is opened on them with the journal attached.
    const { store, files } = await withFile('{"ncm_play_mode":1}').then(async ({ files }) =>
      openStore(files, { journal }),
    );
    store.setInt(PLAY_MODE_KEY, 2);
    // the page goes away before its write finishes
    files.holdNextWrite();
    store.keepForClose();
    expect(journal.keptText).toBe('{"ncm_play_mode":2}');
    expect(files.peekText(FILE)).toBe('{"ncm_play_mode":1}');

    // The old storage still has its write on hold, so the next start gets a storage of its own
    // with the text the file had when the page went away.
    const reopenedFiles = new MemoryFileStorage();
    reopenedFiles.putText(FILE, '{"ncm_play_mode":1}');
    const { store: next } = await openStore(reopenedFiles, { journal });
    // The journal's entry wins over the file, as it holds the newer state. It is then written
    // without a gathering time and dropped only once the file has it, so the state is in at least
    // one of the two throughout.
    expect(next.getInt(PLAY_MODE_KEY)).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(reopenedFiles.peekText(FILE)).toBe('{"ncm_play_mode":2}');
    expect(journal.kept).toBeNull();
  });

  it('keeps nothing when the file is up to date, and drops an entry the file has caught up with', async () => {
    const journal = new MemoryStateJournal('{"ncm_play_mode":5}');
    const { store, files } = await openStore(new MemoryFileStorage(), { journal });
    expect(await store.flush()).toBe(true);
    expect(files.peekText(FILE)).toBe('{"ncm_play_mode":5}');
    expect(journal.kept).toBeNull();
    store.keepForClose();
    // The entry the journal began with is not counted in keeps. Zero means the store saw that the
    // file already has everything and did not keep it again.
    expect(journal.keeps).toBe(0);

    store.setInt(PLAY_MODE_KEY, 6);
    store.keepForClose();
    expect(journal.keptText).toBe('{"ncm_play_mode":6}');
    // the page stayed after all (back-forward cache): once the file holds it, the entry goes
    expect(await store.flush()).toBe(true);
    // A start prefers the journal to the file, so an entry left behind here would bring back old
    // values over newer ones.
    expect(journal.kept).toBeNull();
  });

  it.each([
    ['broken JSON', '{"ncm_play_mode":'],
    ['a JSON array', '[1]'],
  ])('holding %s is passed over for the file', async (_name, kept) => {
    const journal = new MemoryStateJournal(kept);
    const { store } = await withFile('{"ncm_play_mode":1}').then(({ files }) =>
      openStore(files, { journal }),
    );
    // An entry that is no readable object is ignored, and the file's values count as if the
    // journal were empty.
    expect(store.getInt(PLAY_MODE_KEY)).toBe(1);
  });
});

describe('handing the state file over to another tab', () => {
  afterEach(() => vi.useRealTimers());

  /** Every way the store could write: a change, a hurried write, a flush, a close. */
  async function tryEveryWrite(store: LocalStore): Promise<void> {
    store.setInt(STYLE_INDEX_KEY, 2);
    store.remove(PLAY_MODE_KEY);
    store.importValues(new Map([['zz', 1]]));
    store.writeNow();
    // The changes above stay unsaved in a store that no longer writes, and flush has to say so
    // instead of waiting or answering true.
    expect(await store.flush()).toBe(false);
    store.keepForClose();
    // Gives any gathering timer the time to fire, so callers must have fake timers installed
    // before they come here.
    await vi.advanceTimersByTimeAsync(STATE_WRITE_COALESCE_MS * 4);
  }

  it('writes what is pending at once, then never writes again, not even to the journal', async () => {
    vi.useFakeTimers();
    const journal = new MemoryStateJournal();
    const { store, files } = await openStore(new MemoryFileStorage(), { journal });
    store.setInt(PLAY_MODE_KEY, 1);
    const handedOver = store.handOver();
    // No time passes, so the pending change must have gone out without waiting for its gathering
    // time.
    await vi.advanceTimersByTimeAsync(0);
    expect(await handedOver).toBe(true);
    expect(files.peekText(FILE)).toBe('{"ncm_play_mode":1}');

    await tryEveryWrite(store);
    expect(files.writeLog).toEqual([FILE]);
    expect(files.peekText(FILE)).toBe('{"ncm_play_mode":1}');
    // Not even the journal may be touched after the handover: an entry from this tab would win at
    // the next start over what the new owner of the file has written since.
    expect(journal.keeps).toBe(0);
    // the value stays in force in this tab's memory
    expect(store.getInt(STYLE_INDEX_KEY)).toBe(2);
  });

  it('writes a change made while its last write runs, before it stops', async () => {
    const { store, files } = await openStore();
    const held = files.holdNextWrite();
    store.setInt(PLAY_MODE_KEY, 1);
    store.writeNow();
    await held.started;
    const handedOver = store.handOver();
    // This change comes after handOver was called but before its write has ended. The store closes
    // only when nothing is left waiting, hence the second write and the answer true.
    store.setInt(STYLE_INDEX_KEY, 1);
    held.release();
    expect(await handedOver).toBe(true);
    expect(files.writeLog).toEqual([FILE, FILE]);
    expect(files.peekText(FILE)).toBe('{"ncm_play_mode":1,"ncm_style_index":1}');
  });

  it('leaves what its failed last write held in the journal, for the tab taking over', async () => {
    vi.useFakeTimers();
    const journal = new MemoryStateJournal();
    const { store, files } = await openStore(new MemoryFileStorage(), { journal });
    const log = captureLog();
    files.failNextWrite(new Error('QuotaExceededError'));
    store.setInt(PLAY_MODE_KEY, 1);
    // The file did not get the value, so handOver answers false and puts the whole state into the
    // journal instead, where the next start finds it.
    expect(await store.handOver()).toBe(false);
    log.restore();
    expect(journal.keptText).toBe('{"ncm_play_mode":1}');
    expect(files.peekText(FILE)).toBeUndefined();

    await tryEveryWrite(store);
    expect(files.writeLog).toEqual([]);
    // The one entry is the one handOver left. The later attempts must not replace it, since the
    // file belongs to another tab by then.
    expect(journal.keeps).toBe(1);
  });

  it('hands over with nothing to write at once', async () => {
    const { store, files } = await withFile('{"a":1}');
    expect(await store.handOver()).toBe(true);
    expect(files.writeLog).toEqual([]);
  });

  it('never writes again once the file was taken without a last write', async () => {
    vi.useFakeTimers();
    const journal = new MemoryStateJournal();
    const { store, files } = await openStore(new MemoryFileStorage(), { journal });
    store.setInt(PLAY_MODE_KEY, 1);
    // Unlike handOver, this drops the pending change: it reaches neither the file nor the journal.
    // A handOver called afterwards can only answer false.
    store.stopWriting();
    await tryEveryWrite(store);
    expect(await store.handOver()).toBe(false);
    expect(files.writeLog).toEqual([]);
    expect(journal.keeps).toBe(0);
  });

  it('lets a write that runs as the file is taken end, and starts none after it', async () => {
    vi.useFakeTimers();
    const { store, files } = await openStore();
    const held = files.holdNextWrite();
    store.setInt(PLAY_MODE_KEY, 1);
    const flushed = store.flush();
    await held.started;
    store.setInt(PLAY_MODE_KEY, 2);
    store.stopWriting();
    // The answer arrives although the write is still on hold, so stopWriting settles waiting
    // flushes at once. It is false because the value 2 will not be written any more.
    expect(await flushed).toBe(false);
    // A write already handed to the storage cannot be called back, so it may finish and the file
    // ends at 1. The value 2 stays in this tab's memory.
    held.release();
    await tryEveryWrite(store);
    expect(files.writeLog).toEqual([FILE]);
    expect(files.peekText(FILE)).toBe('{"ncm_play_mode":1}');
  });
});
