import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import { LocalStore } from '../store/local_store';
import { API_BASE_URL_KEY } from '../store/store_keys';
import { fixedAppDirectories } from '../../platform/app_directories';
import { MemoryFileStorage } from '../../platform/testing/memory_file_storage';
import {
  _normalizeUrl,
  _splitShareCode,
  AppConfig,
  baseUrlProblem,
  CONFIG_ASSET_PATH,
  defaultBaseUrl,
  storedBaseUrlText,
} from './app_config';

/**
 * Distinctive texts, so that the logging test can search every line for them without chance
 * matches.
 */
const API_KEY = 'KEY-d41d8cd98f00';
const SHARE_CODE = 'CODE-9e107d9d372b';

let logLines: string[] = [];
/**
 * Does nothing until beforeEach has put the real undo function here.
 */
let restoreLog: () => void = () => undefined;
let requestedAssets: string[] = [];

/** Serves the asset as the given JSON value, or as raw text, or fails with the error. */
function asset(content: unknown): void {
  // The loader stays installed until resetForTests. A second call within one test replaces the
  // content for the loads that follow.
  AppConfig.useAssetLoader({
    loadText: async (path) => {
      requestedAssets.push(path);
      if (content instanceof Error) throw content;
      // Raw text is the only way to serve broken JSON, since JSON.stringify cannot produce it. The
      // null check is needed because typeof null is also 'object'. An array such as [1, 2] has no
      // 'text' key and is therefore sent as JSON.
      if (typeof content === 'object' && content !== null && 'text' in content)
        return String(content.text);
      return JSON.stringify(content);
    },
  });
}

/**
 * Starts a store whose state file already holds the values. The file has to exist before init,
 * which reads it. Many tests ignore the returned store, because init also makes it the one that
 * AppConfig finds.
 */
async function storeWith(values: Record<string, unknown> = {}): Promise<LocalStore> {
  const files = new MemoryFileStorage();
  files.putText('/application_support/app_state.json', JSON.stringify(values));
  return LocalStore.init({ files, directories: fixedAppDirectories });
}

beforeEach(() => {
  logLines = [];
  requestedAssets = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});

// Undoes all module-wide state. Some tests depend on it: the one without an asset loader and the
// one without a loaded store only work because the loader and the store of earlier tests are gone
// by then.
afterEach(() => {
  restoreLog();
  AppConfig.resetForTests();
  LocalStore.resetForTests();
  vi.unstubAllEnvs();
});

describe('_normalizeUrl', () => {
  it.each([
    ['https://host/api/', 'https://host/api'],
    ['https://host///', 'https://host'],
    ['https:///', 'https:///'],
    ['host/', 'host/'],
    ['  https://host/api  ', 'https://host/api'],
    ['https://host/api?sharecode=', 'https://host/api?sharecode='],
    ['https://host/a://b/', 'https://host/a://b'],
  ])('%j → %j', (input, expected) => {
    expect(_normalizeUrl(input)).toBe(expected);
  });
});

// A found code takes the entire query and the fragment with it, so x=1 and #f vanish too. A port
// is dropped only when it is the default of its own scheme: 443 goes from https but stays on http.
// The slash at the end of '/api/' is kept here; removing it is the work of _normalizeUrl.
describe('_splitShareCode', () => {
  it.each([
    ['https://host/api?sharecode=abc', 'https://host/api', 'abc'],
    ['https://host:8443/api?x=1&sharecode=abc#f', 'https://host:8443/api', 'abc'],
    ['https://host:443/api?sharecode=abc', 'https://host/api', 'abc'],
    ['http://host:80/api?sharecode=abc', 'http://host/api', 'abc'],
    ['http://host:443/api?sharecode=abc', 'http://host:443/api', 'abc'],
    ['https://host?sharecode=abc', 'https://host', 'abc'],
    ['  https://host/api/?sharecode=abc  ', 'https://host/api/', 'abc'],
    // as written: the host keeps its case, dot segments stay, user information goes
    ['https://API.Example.COM/V1?sharecode=abc', 'https://API.Example.COM/V1', 'abc'],
    ['https://host/a/../b/./c?sharecode=abc', 'https://host/a/../b/./c', 'abc'],
    ['https://user:pw@host:8080/api?sharecode=abc', 'https://host:8080/api', 'abc'],
    ['https://[::1]:3000/api?sharecode=abc', 'https://[::1]:3000/api', 'abc'],
    // decoded as a query component
    ['https://host/api?sharecode=a%2Bb+c%26d', 'https://host/api', 'a+b c&d'],
    ['https://host/api?sharecode=%E4%BD%A0%E5%A5%BD', 'https://host/api', '你好'],
  ])('%j → %j and %j', (input, url, shareCode) => {
    expect(_splitShareCode(input)).toEqual([url, shareCode]);
  });

  // Unchanged means to the letter: without a code even the blanks around the address come back,
  // whereas an address with a code is returned trimmed.
  it.each([
    ['an empty code', 'https://host/api?sharecode='],
    ['no code', 'https://host/api?x=1'],
    ['no query', '  https://host/api/  '],
    ['no scheme', 'host/api?sharecode=abc'],
    ['a blank inside', 'https://ho st/api?sharecode=abc'],
    ['an invalid port', 'https://host:99999/api?sharecode=abc'],
    ['an empty host', 'https://?sharecode=abc'],
    ['no text', ''],
  ])('answers text with %s unchanged and no code', (_case, input) => {
    expect(_splitShareCode(input)).toEqual([input, '']);
  });
});

describe('compiled defaults', () => {
  it('are the placeholder server with the default time-outs', () => {
    expect(defaultBaseUrl).toBe('https://api.example.com');
    // Lists every field, so a field newly added with a value makes this fail until it is entered
    // here.
    expect({ ...AppConfig.fromEnvironment() }).toEqual({
      baseUrl: 'https://api.example.com',
      apiKey: '',
      shareCode: '',
      connectTimeoutMs: 15000,
      receiveTimeoutMs: 20000,
      imageCdnDomain: '',
      imageCdnPrimaryHost: '',
    });
    expect(AppConfig.instance).toEqual(AppConfig.fromEnvironment());
  });

  it('take the picture CDN from the build settings', async () => {
    vi.stubEnv('VITE_IMAGE_CDN_DOMAIN', ' CDN.example ');
    vi.stubEnv('VITE_IMAGE_CDN_PRIMARY_HOST', 'p3.cdn.example');
    // The build settings are stubbed before a fresh import, so that the module's top-level
    // constants are computed from them. The import yields a separate AppConfig class; the one
    // imported at the top keeps its old defaults.
    vi.resetModules();
    const config = (await import('./app_config')).AppConfig.fromEnvironment();
    expect([config.imageCdnDomain, config.imageCdnPrimaryHost]).toEqual([
      'cdn.example',
      'p3.cdn.example',
    ]);
  });

  it('take the build setting, with its share code split off', async () => {
    vi.stubEnv('VITE_DEFAULT_BASE_URL', 'https://build.example.com/api/?sharecode=b1');
    vi.resetModules();
    const module = await import('./app_config');
    // The exported default keeps the setting as written; the code is split off and the slash
    // removed only when fromEnvironment builds a config.
    expect(module.defaultBaseUrl).toBe('https://build.example.com/api/?sharecode=b1');
    const config = module.AppConfig.fromEnvironment();
    expect([config.baseUrl, config.shareCode]).toEqual(['https://build.example.com/api', 'b1']);
  });

  it('fall back to the placeholder when the build setting is blank', async () => {
    vi.stubEnv('VITE_DEFAULT_BASE_URL', '  ');
    vi.resetModules();
    expect((await import('./app_config')).defaultBaseUrl).toBe('https://api.example.com');
  });

  it('are immutable', () => {
    // The cast only gets past the readonly type. Module code runs in strict mode, so assigning to
    // a read-only property throws instead of being silently ignored.
    expect(() => {
      (AppConfig.instance as { baseUrl: string }).baseUrl = 'x';
    }).toThrow(TypeError);
  });
});

describe('AppConfig.load', () => {
  it('reads the asset and publishes the result', async () => {
    asset({
      baseUrl: ' https://asset.example.com/api/ ',
      apiKey: ` ${API_KEY} `,
      shareCode: SHARE_CODE,
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 7000,
      imageCdnDomain: ' Cdn.Example ',
      imageCdnPrimaryHost: 'p3.cdn.example',
      unknown: true,
    });
    const config = await AppConfig.load();
    expect(requestedAssets).toEqual([CONFIG_ASSET_PATH]);
    expect({ ...config }).toEqual({
      baseUrl: 'https://asset.example.com/api',
      apiKey: API_KEY,
      shareCode: SHARE_CODE,
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 7000,
      imageCdnDomain: 'cdn.example',
      imageCdnPrimaryHost: 'p3.cdn.example',
    });
    // Identity, not equality: load publishes the very object it returns.
    expect(AppConfig.instance).toBe(config);
    // Comparing the whole list also proves that a good load writes a single line, with the key and
    // the code shown only as set.
    expect(logLines).toEqual([
      '[AppConfig] baseUrl=https://asset.example.com/api apiKey=<set> shareCode=<set> timeouts=5000/7000ms',
    ]);
  });

  it.each([
    [
      'the share code of the base URL when there is no shareCode key',
      { baseUrl: 'https://a.example/x?sharecode=x' },
      'x',
    ],
    [
      'the shareCode key over the one in the base URL',
      { baseUrl: 'https://a.example/x?sharecode=x', shareCode: 'y' },
      'y',
    ],
    ['no share code from a blank key', { shareCode: '   ' }, ''],
  ])('takes %s', async (_case, content, shareCode) => {
    asset(content);
    expect((await AppConfig.load()).shareCode).toBe(shareCode);
  });

  it('ignores values of the wrong kind one by one', async () => {
    asset({
      baseUrl: 42,
      apiKey: '  ',
      shareCode: 7,
      connectTimeoutMs: '100',
      receiveTimeoutMs: -5,
      imageCdnDomain: 5,
      imageCdnPrimaryHost: '  ',
    });
    // Every value in the asset is unusable, so the result must equal the plain defaults. The text
    // '100' is not converted to a number.
    expect(await AppConfig.load()).toEqual(AppConfig.fromEnvironment());
  });

  // 1e300 passes Number.isInteger but lies far beyond the safe integers, so a mere integer check
  // would let it through. The valid API key beside it shows that one bad value does not discard
  // the rest of the asset.
  it.each([0, -1, 1.5, null, 1e300])('keeps the default time-out for %j', async (timeout) => {
    asset({ connectTimeoutMs: timeout, receiveTimeoutMs: timeout, apiKey: API_KEY });
    const config = await AppConfig.load();
    expect([config.connectTimeoutMs, config.receiveTimeoutMs, config.apiKey]).toEqual([
      15000,
      20000,
      API_KEY,
    ]);
  });

  it('keeps the defaults without a message when the asset is not an object', async () => {
    // An array is valid JSON, so parsing succeeds and no failure line appears, only the usual
    // summary.
    asset([1, 2]);
    expect(await AppConfig.load()).toEqual(AppConfig.fromEnvironment());
    expect(logLines).toEqual([
      '[AppConfig] baseUrl=https://api.example.com apiKey=<empty> shareCode=<empty> timeouts=15000/20000ms',
    ]);
  });

  // The broken text contains the key and the share code on purpose. Some engines quote the input
  // in their JSON.parse message, so the expected reason is a fixed phrase.
  it.each([
    ['missing', new Error('HTTP 404'), 'Error: HTTP 404'],
    [
      'broken',
      { text: `{"apiKey":"${API_KEY}","shareCode":"${SHARE_CODE}",` },
      'SyntaxError: not valid JSON',
    ],
  ])('logs a %s asset and keeps the defaults', async (_case, content, reason) => {
    asset(content);
    expect(await AppConfig.load()).toEqual(AppConfig.fromEnvironment());
    expect(logLines[0]).toBe(`[AppConfig] load failed (assets/config/app_config.json): ${reason}`);
  });

  it("without the platform's asset loader fails clearly and publishes nothing", async () => {
    // Unlike a missing or broken asset, which falls back to the defaults, a missing loader
    // rejects.
    await expect(AppConfig.load()).rejects.toThrow(
      "AppConfig.load needs the platform's asset loader",
    );
    expect(AppConfig.instance).toEqual(AppConfig.fromEnvironment());
  });

  describe('with a saved base URL', () => {
    // Runs after the outer beforeEach, so the list of requested assets is already empty.
    beforeEach(() => {
      asset({
        baseUrl: 'https://asset.example.com',
        apiKey: API_KEY,
        shareCode: 'from-asset',
        connectTimeoutMs: 1000,
      });
    });

    it.each([
      [
        'replaces the base URL and the share code',
        'https://saved.example/api/?sharecode=s1',
        'https://saved.example/api',
        's1',
      ],
      [
        'keeps the asset share code when it has none',
        ' https://saved.example/api/ ',
        'https://saved.example/api',
        'from-asset',
      ],
      ['is ignored when blank', '   ', 'https://asset.example.com', 'from-asset'],
    ])('%s', async (_case, saved, baseUrl, shareCode) => {
      await storeWith({ [API_BASE_URL_KEY]: saved });
      const config = await AppConfig.load();
      // The API key and the time-out are checked as well, because a saved address must leave the
      // other asset values alone.
      expect([config.baseUrl, config.shareCode, config.apiKey, config.connectTimeoutMs]).toEqual([
        baseUrl,
        shareCode,
        API_KEY,
        1000,
      ]);
    });

    it.each<[string, unknown, string]>([
      ['a number', 7, 'not a text'],
      ['a list', ['https://saved.example'], 'not a text'],
      ['a script address', 'javascript:alert(1)//', 'scheme'],
      ['a file address', 'file:///etc/passwd', 'scheme'],
      ['a scheme in capitals', 'HTTPS://saved.example', 'scheme'],
      ['an address of 2 MB', `https://${'a'.repeat(2 * 1024 * 1024)}.example`, 'tooLong'],
      ['an address without a host', 'https://?sharecode=s1', 'malformed'],
      ['an address with a line break', 'https://saved.example/\nfoo', 'malformed'],
    ])(
      'of %s is ignored with a line that names the fault, never the address',
      async (_case, saved, fault) => {
        await storeWith({ [API_BASE_URL_KEY]: saved });
        const config = await AppConfig.load();
        expect([config.baseUrl, config.shareCode]).toEqual([
          'https://asset.example.com',
          'from-asset',
        ]);
        const ignored = logLines.filter((line) => line.includes('stored baseUrl ignored'));
        expect(ignored).toHaveLength(1);
        expect(ignored[0]).toMatch(/^\[AppConfig\] stored baseUrl ignored \(/);
        expect(ignored[0]).toContain(`(${fault}`);
        expect(ignored[0]!.length).toBeLessThan(120);
        expect(ignored[0]).not.toContain('saved.example');
        expect(ignored[0]).not.toContain('etc/passwd');
        expect(logLines.at(-1)).toMatch(/^\[AppConfig\] baseUrl=https:\/\/asset\.example\.com /);
      },
    );

    it('of 2,048 characters with its share code is used', async () => {
      const saved = `https://saved.example/${'p'.repeat(2048 - 35)}?sharecode=s1`;
      expect(saved).toHaveLength(2048);
      await storeWith({ [API_BASE_URL_KEY]: saved });
      const config = await AppConfig.load();
      expect([config.baseUrl, config.shareCode]).toEqual([saved.split('?')[0], 's1']);
      expect(logLines.some((line) => line.includes('ignored'))).toBe(false);
    });

    it('is skipped while the store is not loaded', async () => {
      expect((await AppConfig.load()).baseUrl).toBe('https://asset.example.com');
    });
  });
});

describe('AppConfig.saveBaseUrl and resetBaseUrl', () => {
  beforeEach(() => {
    asset({
      apiKey: API_KEY,
      shareCode: 'from-asset',
      receiveTimeoutMs: 9000,
      imageCdnDomain: 'cdn.example',
    });
  });

  it('publishes and stores the address with its share code', async () => {
    const store = await storeWith();
    // Loading first matters: saving replaces only the address and its share code and carries over
    // the other values, here the key, the 9000 ms and the CDN domain.
    await AppConfig.load();
    await AppConfig.saveBaseUrl('https://mine.example/api/?sharecode=m1');
    expect({ ...AppConfig.instance }).toEqual({
      baseUrl: 'https://mine.example/api',
      apiKey: API_KEY,
      shareCode: 'm1',
      connectTimeoutMs: 15000,
      receiveTimeoutMs: 9000,
      imageCdnDomain: 'cdn.example',
      imageCdnPrimaryHost: '',
    });
    // The stored text is rebuilt from the cleaned address and the code, so the slash before the
    // question mark is gone.
    expect(store.getString(API_BASE_URL_KEY)).toBe('https://mine.example/api?sharecode=m1');
    expect(logLines.at(-1)).toBe('[AppConfig] baseUrl saved: https://mine.example/api');
  });

  it('does not carry a share code over, until the next load takes the asset one again', async () => {
    const store = await storeWith();
    await AppConfig.load();
    await AppConfig.saveBaseUrl('https://mine.example/api');
    expect(AppConfig.instance.shareCode).toBe('');
    expect(store.getString(API_BASE_URL_KEY)).toBe('https://mine.example/api');
    expect((await AppConfig.load()).shareCode).toBe('from-asset');
  });

  it('keeps a share code with reserved characters intact through the store', async () => {
    await storeWith();
    // Encoded, the code reads a%26b%2Bc%20%23d. Left bare, & would end the value, + would turn
    // into a blank and # would start the fragment. The load below reads the stored text, so saving
    // has to encode the code again.
    await AppConfig.saveBaseUrl(
      `https://mine.example/api?sharecode=${encodeURIComponent('a&b+c #d')}`,
    );
    expect(AppConfig.instance.shareCode).toBe('a&b+c #d');
    expect((await AppConfig.load()).shareCode).toBe('a&b+c #d');
  });

  it('needs the store', async () => {
    const before = AppConfig.instance;
    await expect(AppConfig.saveBaseUrl('https://mine.example')).rejects.toThrow(/LocalStore/);
    // The same object as before, so the failed save has published nothing.
    expect(AppConfig.instance).toBe(before);
  });

  it('resets to the asset and the defaults', async () => {
    const store = await storeWith({ [API_BASE_URL_KEY]: 'https://mine.example?sharecode=m1' });
    await AppConfig.load();
    await AppConfig.resetBaseUrl();
    expect(store.getString(API_BASE_URL_KEY)).toBeNull();
    // The asset names no base URL, so the compiled default returns, while the share code comes
    // from the asset instead of the deleted m1.
    expect([AppConfig.instance.baseUrl, AppConfig.instance.shareCode]).toEqual([
      'https://api.example.com',
      'from-asset',
    ]);
    expect(logLines.at(-1)).toBe('[AppConfig] baseUrl reset to default: https://api.example.com');
  });
});

describe('baseUrlProblem', () => {
  it.each<[string, string, string | null]>([
    ['a plain address', 'https://api.example.com', null],
    ['an address with a share code', '  http://127.0.0.1:3000/?sharecode=abc  ', null],
    ['an empty text', '', 'empty'],
    ['another scheme', 'ftp://api.example.com', 'scheme'],
    ['no host', 'https://', 'malformed'],
    ['2,048 characters', `https://api.example.com/${'p'.repeat(2048 - 24)}`, null],
    ['2,049 characters', `https://api.example.com/${'p'.repeat(2048 - 23)}`, 'tooLong'],
    // typed raw, the code is stored encoded: nine characters each, past the limit
    [
      'a share code stored encoded past the limit',
      `https://api.example.com?sharecode=${'码'.repeat(300)}`,
      'tooLong',
    ],
  ])('%s → %s', (_label, text, problem) => {
    expect(baseUrlProblem(text)).toBe(problem);
  });

  it('judges what saveBaseUrl stores', async () => {
    const store = await storeWith();
    await AppConfig.saveBaseUrl('https://api.example.com/?sharecode=码');
    expect(store.getString(API_BASE_URL_KEY)).toBe(
      storedBaseUrlText('https://api.example.com/?sharecode=码'),
    );
  });
});

describe('logging', () => {
  it('never prints the API key, the share code or user information', async () => {
    await storeWith({
      [API_BASE_URL_KEY]: `https://user:pw@saved.example/api?sharecode=${SHARE_CODE}`,
    });
    asset({ text: `{"apiKey":"${API_KEY}","shareCode":"${SHARE_CODE}","baseUrl":` });
    await AppConfig.load();
    // The code now sits under another query name, where it is not recognised as a share code.
    // During this load the stored address still takes precedence over the asset's.
    asset({
      apiKey: API_KEY,
      baseUrl: `https://a.example?token=${SHARE_CODE}`,
      shareCode: SHARE_CODE,
    });
    await AppConfig.load();
    await AppConfig.saveBaseUrl(`https://user:pw@b.example/?sharecode=${SHARE_CODE}`);
    await AppConfig.saveBaseUrl(`https://b.example/?other=${SHARE_CODE}`);
    await AppConfig.resetBaseUrl();

    // Guards the loop below, which would pass without checking anything if no line had been
    // recorded.
    expect(logLines.length).toBe(7);
    for (const line of logLines) {
      expect(line).toMatch(/^\[AppConfig\] /);
      expect(line).not.toContain(API_KEY);
      expect(line).not.toContain(SHARE_CODE);
      expect(line).not.toContain('pw');
    }
  });

  it('prints debug lines only', async () => {
    // Takes off the sink from beforeEach before installing another. The new undo function goes
    // into the same variable, so afterEach removes the second sink.
    restoreLog();
    const lines: string[] = [];
    restoreLog = setLogSink((line) => lines.push(line), false);
    // A failing asset is used because it is known to log a failure line, so an empty list shows
    // that even this line is a debug one.
    asset(new Error('HTTP 500'));
    await AppConfig.load();
    expect(lines).toEqual([]);
  });
});
