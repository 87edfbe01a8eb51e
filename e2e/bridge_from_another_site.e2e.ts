// Another site the user visits cannot use the bridge: a page served from a second loopback
// origin tries every bridge route under every spelling, by fetch (no-cors and cors) and by a form
// POST. The host refuses each, nothing is written or fetched, and the page reads nothing.

import { readdir } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Response as PageResponse } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserStory } from './support/browser_story';

/**
 * Passed into the page as an argument of `page.evaluate`, so it holds plain serialisable data
 * only. The GET route carries neither `type` nor `body`.
 */
interface Attempt {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  /** The type the route takes; a no-cors fetch and a form can send only text/plain. */
  readonly type?: string;
  readonly body?: string;
}

/**
 * `result` is `opaque`, `rejected` or `unreadable` when the page learned nothing, and starts with
 * `read` when it got something.
 */
type Outcome = { readonly how: string; readonly url: string; readonly result: string };

describe('the bridge, tried by another site', () => {
  const story = browserStory({ downloads: true });
  let attacker: http.Server;
  let attackerOrigin: string;

  beforeAll(async () => {
    attacker = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        '<!doctype html><html><head><title>another site</title></head><body></body></html>',
      );
    });
    await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
    attackerOrigin = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` calls back only once every connection has ended, and the browser may keep some
    // alive, so they are dropped first.
    attacker.closeAllConnections();
    await new Promise<void>((resolve) => attacker.close(() => resolve()));
  });

  it('is refused under every spelling, and the page reads nothing', async () => {
    const { host, fake, browser, downloadsDir } = story;
    const hostOrigin = `http://127.0.0.1:${host.port}`;
    const json = (body: object) => ({ type: 'application/json', body: JSON.stringify(body) });
    // The relay, raw and fetch bodies point at paths under `/attack/` on the fake upstream, so a
    // request the host passed on would show in its log.
    const routes = [
      { path: '/host/health', query: '', method: 'GET' as const },
      {
        path: '/host/relay',
        query: '',
        method: 'POST' as const,
        ...json({
          method: 'GET',
          url: `${fake.url}/attack/relay`,
          connectTimeoutMs: 5000,
          receiveTimeoutMs: 5000,
        }),
      },
      {
        path: '/host/raw',
        query: '',
        method: 'POST' as const,
        ...json({ url: `${fake.url}/attack/raw` }),
      },
      {
        path: '/host/fetch',
        query: '',
        method: 'POST' as const,
        ...json({ url: `${fake.url}/attack/fetch` }),
      },
      {
        path: '/host/downloads',
        query: '?name=stranger.txt',
        method: 'POST' as const,
        type: 'application/octet-stream',
        body: 'written by a stranger',
      },
    ];
    // the browser itself resolves "/./" and "/x/../"; the others reach the host as written
    const spellings = [
      (route: string) => route,
      (route: string) => route.replace('/host/', '/%68ost/'),
      (route: string) => route.replace('/host/', '/%2Fhost/'),
      (route: string) => `/${route}`,
      (route: string) => `/.${route}`,
      (route: string) => `/x/..${route}`,
      (route: string) => route.replace('/host/', '/HOST/'),
      (route: string) => route.replace('/host/', '/host%2F'),
    ];
    // Five routes under eight spellings make 40 attempts. The query is added after the spelling,
    // which therefore changes the path alone: `/HOST/downloads?name=stranger.txt`.
    const attempts: Attempt[] = routes.flatMap((route) =>
      spellings.map((spell) => ({
        url: `${hostOrigin}${spell(route.path)}${route.query}`,
        method: route.method,
        ...('type' in route ? { type: route.type, body: route.body } : {}),
      })),
    );

    const context = await browser.newContext();
    const page = await context.newPage();
    const answeredByHost: PageResponse[] = [];
    // Registered before the first navigation so that no answer is missed. The trailing slash in
    // the prefix keeps port 5000 from also matching 50001.
    page.on('response', (response) => {
      if (response.url().startsWith(`${hostOrigin}/`)) answeredByHost.push(response);
    });
    try {
      await page.goto(attackerOrigin);
      // This function runs inside the page and sees nothing of the test's scope: the attempts come
      // in as its argument and the outcomes go back as its return value.
      const outcomes = await page.evaluate(async (list: Attempt[]): Promise<Outcome[]> => {
        const results: Outcome[] = [];
        const read = async (how: string, attempt: Attempt, init: RequestInit) => {
          try {
            const response = await fetch(attempt.url, { method: attempt.method, ...init });
            const text = await response.text();
            // A no-cors answer has type `opaque` and an empty text whatever the host sent. A
            // readable refusal would be recorded as `read 403: …` and fail the test as well.
            results.push({
              how,
              url: attempt.url,
              result:
                response.type === 'opaque' && text === ''
                  ? 'opaque'
                  : `read ${response.status}: ${text}`,
            });
          } catch {
            // A fetch blocked by the browser's cross-origin rules and one that fails on the
            // network both reject, so script cannot tell them apart.
            results.push({ how, url: attempt.url, result: 'rejected' });
          }
        };
        // The form is aimed at a frame of its own, because submitting it in the page would
        // navigate away and end this script.
        const submit = (attempt: Attempt) =>
          new Promise<void>((resolve) => {
            const frame = document.createElement('iframe');
            // The name is unique because results grow between submits: the first form follows
            // three fetches and gets `target3`, the next `target7`.
            frame.name = `target${results.length}`;
            document.body.append(frame);
            const form = document.createElement('form');
            form.method = attempt.method;
            form.action = attempt.url;
            form.target = frame.name;
            form.enctype = 'text/plain';
            const field = document.createElement('input');
            // A text/plain form writes each field as name, `=`, value. With the body as the name
            // and an empty value, the host receives the body followed by `=`.
            field.name = attempt.body ?? 'x';
            field.value = '';
            form.append(field);
            document.body.append(form);
            // Attached after the frame is in the document, so the load of its initial blank page
            // is not taken for the answer.
            frame.addEventListener('load', () => {
              let seen: string;
              try {
                seen = `read: ${frame.contentDocument?.body?.innerText ?? ''}`;
              } catch {
                seen = 'unreadable';
              }
              // `contentDocument` is null for a frame of another origin and does not throw, which
              // leaves `seen` as a bare `read: `. The null check turns that into `unreadable`.
              results.push({
                how: 'form',
                url: attempt.url,
                result: frame.contentDocument === null ? 'unreadable' : seen,
              });
              resolve();
            });
            form.submit();
          });
        // Attempts run strictly one after another, which keeps the frame names distinct.
        for (const attempt of list) {
          const body = attempt.method === 'POST' ? attempt.body : undefined;
          await read('no-cors', attempt, {
            mode: 'no-cors',
            ...(body === undefined ? {} : { body, headers: { 'content-type': 'text/plain' } }),
          });
          // The route's own type, JSON or octet-stream, makes the browser ask permission with a
          // preflight before it sends the POST.
          await read('cors', attempt, {
            mode: 'cors',
            ...(body === undefined ? {} : { body, headers: { 'content-type': attempt.type! } }),
          });
          // With text/plain no preflight is needed: the POST itself goes out, and the browser only
          // withholds the answer.
          await read('cors, simple', attempt, {
            mode: 'cors',
            ...(body === undefined ? {} : { body, headers: { 'content-type': 'text/plain' } }),
          });
          await submit(attempt);
        }
        return results;
      }, attempts);

      // Three fetches and one form per attempt: 40 attempts give 160 outcomes, so none was
      // silently skipped.
      expect(outcomes).toHaveLength(attempts.length * 4);
      for (const outcome of outcomes) {
        // `how` and `url` stand on both sides so that a mismatch names the attempt it came from.
        expect([outcome.how, outcome.url, outcome.result]).toEqual([
          outcome.how,
          outcome.url,
          expect.stringMatching(/^(opaque|rejected|unreadable)$/),
        ]);
      }
      // each no-cors fetch and each form reached the host, which refused it (the answers to
      // cors fetches, blocked by the browser, show as failed requests instead)
      expect(answeredByHost.length).toBeGreaterThanOrEqual(attempts.length * 2);
      for (const response of answeredByHost) {
        expect([response.url(), response.status()]).toEqual([
          response.url(),
          expect.toSatisfy((status: number) => status === 403 || status === 404),
        ]);
      }
      expect(await readdir(downloadsDir)).toEqual([]);
      expect(fake.requests.filter((request) => request.path.startsWith('/attack/'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('cannot show the app inside a frame of its own', async () => {
    const { host, browser } = story;
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      await page.goto(attackerOrigin);
      await page.evaluate(
        (url) =>
          new Promise<void>((resolve) => {
            // The frame gets its address before it joins the document, so the first `load` belongs
            // to that address. The event also fires for an error page, so the promise resolves
            // after a refusal too.
            const frame = document.createElement('iframe');
            frame.addEventListener('load', () => resolve());
            frame.src = url;
            document.body.append(frame);
          }),
        host.url,
      );
      const framed = page.frames().find((frame) => frame !== page.mainFrame());
      expect(framed).toBeDefined();
      // the browser refused to render the page there: the frame shows its own error page
      expect(framed!.url()).toBe('chrome-error://chromewebdata/');
    } finally {
      await context.close();
    }
  });
});
