// The set-up every browser story shares: called at the top of a `describe`, it starts the servers
// and Chromium before the first test, checks and closes the pages a test opened after it, and
// stops everything after the last one.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { RunningHost } from '../../host/server';
import { startFakeApiServer, type FakeApiServer } from '../fake_api/fake_api_server';
import type { FakeFixtures } from '../fake_api/fake_fixtures';
import { startAppHost } from './app_host';
import { openAppPage, type AppPage, type OpenOptions } from './app_page';
import { launchChromium } from './chromium';
import { startupFailures } from './console_log';
import { openPlayerPage, type PlayerPage } from './playback_page';

interface CommonOptions {
  /** Gives the host a temporary Download folder, removed after the story. */
  readonly downloads?: boolean;
  /** The built app to serve, asked when the host starts (a story that builds its own); dist/ without one. */
  readonly appDir?: () => string;
}

interface FakeApiOptions extends CommonOptions {
  /** The app talks to a fake API server (the default). */
  readonly api?: 'fake';
  /** The fake server's catalogue; its defaults without one. */
  readonly fixtures?: FakeFixtures;
  /** Runs once the fake server listens, before the host starts. */
  readonly prepare?: (fake: FakeApiServer) => void | Promise<void>;
  /** More keys of the configuration asset the host serves (its base URL is the fake server's). */
  readonly appConfig?: Readonly<Record<string, unknown>>;
}

interface WithoutFakeApiOptions extends CommonOptions {
  /** 'offline': the host's canned answers; 'built': the built app's own API config. */
  readonly api: 'offline' | 'built';
}

export type StoryOptions = FakeApiOptions | WithoutFakeApiOptions;

export interface StoryOpenOptions extends OpenOptions {
  /** Where in the app to open, e.g. '/nowhere'; the host's root without one. */
  readonly path?: string;
}

export interface BrowserStory {
  readonly fake: FakeApiServer;
  readonly host: RunningHost;
  readonly browser: Browser;
  /** The host's Download folder (with `downloads`). */
  readonly downloadsDir: string;
  /**
   * Opens the app in a fresh profile. After the test, its console must show no start-up failure,
   * and its profile is closed.
   */
  openApp(options?: StoryOpenOptions): Promise<AppPage>;
  /** As `openApp`, and records the engine's play errors (see `openPlayerPage`). */
  openPlayer(options?: StoryOpenOptions): Promise<PlayerPage>;
}

function extraConfig(options: StoryOptions): Readonly<Record<string, unknown>> {
  return 'appConfig' in options ? (options.appConfig ?? {}) : {};
}

export function browserStory(options: StoryOptions = {}): BrowserStory {
  let fake: FakeApiServer | undefined;
  let host: RunningHost | undefined;
  let browser: Browser | undefined;
  let downloadsDir: string | undefined;
  const opened: AppPage[] = [];

  beforeAll(async () => {
    if (options.api === undefined || options.api === 'fake') {
      fake = await startFakeApiServer(options.fixtures ? { fixtures: options.fixtures } : {});
      await options.prepare?.(fake);
    }
    if (options.downloads) downloadsDir = await mkdtemp(path.join(os.tmpdir(), 'zaro-downloads-'));
    host = await startAppHost({
      ...(fake ? { appConfig: { ...extraConfig(options), baseUrl: fake.url } } : {}),
      ...(options.api === 'offline' ? { offline: true } : {}),
      ...(options.appDir ? { appDir: options.appDir() } : {}),
      downloadsDir,
    });
    browser = await launchChromium();
  });

  afterEach(async () => {
    const pages = opened.splice(0);
    try {
      for (const { console } of pages) expect(startupFailures(console)).toEqual([]);
    } finally {
      await Promise.all(pages.map(({ context }) => context.close()));
    }
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await fake?.close();
    if (downloadsDir) await rm(downloadsDir, { recursive: true, force: true });
  });

  const started = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`the story has no ${name} (yet)`);
    return value;
  };
  const open = async <T extends AppPage>(
    opener: (browser: Browser, url: string, options: OpenOptions) => Promise<T>,
    { path: at, ...openOptions }: StoryOpenOptions,
  ): Promise<T> => {
    const base = story.host.url;
    const appPage = await opener(story.browser, at ? new URL(at, base).href : base, openOptions);
    opened.push(appPage);
    return appPage;
  };

  const story: BrowserStory = {
    get fake() {
      return started(fake, 'fake API server');
    },
    get host() {
      return started(host, 'host');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get downloadsDir() {
      return started(downloadsDir, 'Download folder');
    },
    openApp: (openOptions = {}) => open(openAppPage, openOptions),
    openPlayer: (openOptions = {}) => open(openPlayerPage, openOptions),
  };
  return story;
}
