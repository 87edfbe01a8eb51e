/*
 * Runs real axios clients over a fake transport to pin both directions of the adapter. On the way
 * out, the tests look at the request the transport received: address, key, headers and time-outs.
 * On the way back, they script an answer or a failure and look at the response or AxiosError that
 * axios hands to the caller. The transport is replaced before each test, so recorded requests do
 * not mix.
 */
import axios, { AxiosError, type AxiosInstance, type CreateAxiosDefaults } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError, type TransportErrorKind } from '../../platform/api_transport';
import {
  FakeApiTransport,
  jsonAnswer,
  textAnswer,
} from '../../platform/testing/fake_api_transport';
import { createAxiosTransportAdapter, isJsonMediaType } from './axios_transport_adapter';

const timeouts = { connectTimeoutMs: 15000, receiveTimeoutMs: 20000 };

/**
 * The empty transformResponse switches off axios's own JSON parsing, so the data seen in the tests
 * is what the adapter produced. Because over is spread last, a headers entry in it replaces both
 * default headers instead of adding to them.
 */
function client(transport: FakeApiTransport, over: CreateAxiosDefaults = {}): AxiosInstance {
  return axios.create({
    baseURL: 'https://api.example',
    adapter: createAxiosTransportAdapter(transport, timeouts),
    transformResponse: [],
    headers: { 'User-Agent': 'Mozilla/5.0 (test)', 'X-API-Key': 'key-1' },
    ...over,
  });
}

/**
 * Returns the AxiosError so that its fields can be checked. Another kind of error is passed on,
 * and a request that succeeds fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<AxiosError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AxiosError) return error;
    throw error;
  }
  throw new Error('the request did not fail');
}

describe('axios over a transport', () => {
  let transport: FakeApiTransport;

  beforeEach(() => {
    transport = new FakeApiTransport();
    // A default answer lets the request tests finish; tests that need another outcome script it
    // over this one.
    transport.answerWith(jsonAnswer({ code: 200 }));
  });

  describe('the request', () => {
    // The query is already encoded into the address, where "=" within a value becomes %3D and a
    // space becomes "+". The key travels in its own field, so neither it nor the user agent may
    // remain among the headers.
    it('a GET carries the full address, the API key apart, and the time-outs', async () => {
      await client(transport).get('/song/url', { params: { id: 7, cookie: 'MUSIC_U=a b' } });
      const sent = transport.lastRequest!;
      expect(sent).toMatchObject({
        method: 'GET',
        url: 'https://api.example/song/url?id=7&cookie=MUSIC_U%3Da+b',
        apiKey: 'key-1',
        connectTimeoutMs: 15000,
        receiveTimeoutMs: 20000,
      });
      // Header names have no fixed case, so they are lower-cased before the comparison.
      const names = Object.keys(sent.headers ?? {}).map((name) => name.toLowerCase());
      expect(names).toContain('accept');
      expect(names).not.toContain('user-agent');
      expect(names).not.toContain('x-api-key');
    });

    it('a POST goes without a body or a content type', async () => {
      await client(transport).post('/login/refresh', undefined, { params: { timestamp: 1 } });
      const sent = transport.lastRequest!;
      expect(sent).toMatchObject({
        method: 'POST',
        url: 'https://api.example/login/refresh?timestamp=1',
      });
      const names = Object.keys(sent.headers ?? {}).map((name) => name.toLowerCase());
      expect(names).not.toContain('content-type');
    });

    it('no X-API-Key header means an empty key', async () => {
      await client(transport, { headers: {} }).get('/x');
      expect(transport.lastRequest?.apiKey).toBe('');
    });

    // The adapter handles GET and a POST without a body. The empty request list proves that the
    // refusal comes before the transport is reached.
    it.each([
      ['a PUT', (api: AxiosInstance) => api.put('/x')],
      ['a POST with a body', (api: AxiosInstance) => api.post('/x', { a: 1 })],
    ])('%s is refused before it is sent', async (_label, call) => {
      const error = await rejection(call(client(transport)));
      expect(error.code).toBe(AxiosError.ERR_NOT_SUPPORT);
      expect(transport.requests).toHaveLength(0);
    });
  });

  describe('the answer', () => {
    // The media type alone decides whether the body is parsed: JSON text sent as text/plain or
    // without a type stays a string. A JSON body that is broken or empty is also left as text
    // instead of failing the request.
    it.each([
      ['application/json', '{"code":200}', { code: 200 }],
      ['application/json; charset=utf-8', '{"a":"歌"}', { a: '歌' }],
      ['application/problem+json', '{"a":1}', { a: 1 }],
      ['Text/JSON', '[1]', [1]],
      ['text/plain', '{"code":200}', '{"code":200}'],
      ['', '{"code":200}', '{"code":200}'],
      ['text/html', '<html></html>', '<html></html>'],
      ['application/json', '{"code":', '{"code":'],
      ['application/json', '', ''],
    ])('%j with %j → %j', async (contentType, bodyText, data) => {
      transport.answerWith(textAnswer(bodyText, 200, contentType));
      const response = await client(transport).get('/x');
      expect(response.data).toEqual(data);
      expect(response.status).toBe(200);
    });

    // Under axios's default rule a status outside 200 to 299 rejects. A 4xx gives ERR_BAD_REQUEST
    // and the others give ERR_BAD_RESPONSE, the 302 included. The body stays readable on the
    // error, parsed when it is JSON.
    it.each([
      [
        500,
        textAnswer('<html>oops</html>', 500, 'text/html'),
        'ERR_BAD_RESPONSE',
        '<html>oops</html>',
      ],
      [
        503,
        jsonAnswer({ code: 503, msg: '忙' }, 503),
        'ERR_BAD_RESPONSE',
        { code: 503, msg: '忙' },
      ],
      [404, textAnswer('', 404), 'ERR_BAD_REQUEST', ''],
      [302, textAnswer('', 302), 'ERR_BAD_RESPONSE', ''],
    ])('HTTP %d rejects with the response', async (status, answer, code, data) => {
      transport.answerWith(answer);
      const error = await rejection(client(transport).get('/x'));
      expect(error.code).toBe(code);
      expect(error.response?.status).toBe(status);
      expect(error.response?.data).toEqual(data);
    });

    it('a custom validateStatus decides what rejects', async () => {
      transport.answerWith(jsonAnswer({ code: 500 }, 500));
      const response = await client(transport, { validateStatus: () => true }).get('/x');
      expect(response.status).toBe(500);
      expect(response.data).toEqual({ code: 500 });
    });
  });

  describe('failures without an answer', () => {
    // Each transport failure maps to its own axios code, so callers can tell a failed connection
    // from a slow answer. There is no response, the original error is kept as the cause, and only
    // 'cancelled' counts as a cancel for axios.
    it.each<[TransportErrorKind, string]>([
      ['connect-timeout', 'ETIMEDOUT'],
      ['receive-timeout', 'ECONNABORTED'],
      ['network', 'ERR_NETWORK'],
      ['cancelled', 'ERR_CANCELED'],
    ])('%s → %s', async (kind, code) => {
      transport.failWith(kind);
      const error = await rejection(client(transport).get('/x'));
      expect(error.code).toBe(code);
      expect(error.response).toBeUndefined();
      expect(error.cause).toBeInstanceOf(TransportError);
      expect(axios.isCancel(error)).toBe(kind === 'cancelled');
    });

    it('aborting the signal cancels the exchange', async () => {
      transport.hang();
      const cancel = new AbortController();
      const pending = client(transport).get('/x', { signal: cancel.signal });
      // axios reaches its adapter asynchronously, so the test waits until the transport holds the
      // signal. Aborting earlier could end the request before any exchange had begun.
      await vi.waitFor(() => expect(transport.lastRequest?.signal).toBe(cancel.signal));
      cancel.abort();
      const error = await rejection(pending);
      expect(axios.isCancel(error)).toBe(true);
    });
  });
});

describe('isJsonMediaType', () => {
  // Case, surrounding spaces and parameters after ";" are ignored, and a "+json" ending counts.
  // "application/jsonp" shows that merely starting like a JSON type is not enough.
  it.each([
    ['application/json', true],
    [' APPLICATION/JSON ; charset=utf-8', true],
    ['application/vnd.api+json', true],
    ['text/json', true],
    ['text/plain', false],
    ['application/jsonp', false],
    ['', false],
  ])('%j → %s', (contentType, expected) => {
    expect(isJsonMediaType(contentType)).toBe(expected);
  });
});
