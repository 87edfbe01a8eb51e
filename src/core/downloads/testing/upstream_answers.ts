// Audio upstreams that answer with a given status, content type, announced length and body, and
// the table of answers that are songs and answers that are not, shared by the tests of every
// reader of song answers.

import {
  checkByteFetchRequest,
  ByteFetchError,
  type ByteFetch,
  type ByteFetchResponse,
} from '../../../platform/byte_fetch';

export interface UpstreamAnswer {
  readonly status?: number;
  /** Empty when the upstream names none. */
  readonly contentType?: string;
  /** The announced length; the body's own length when not given, -1 for none. */
  readonly contentLength?: number;
  readonly body: Uint8Array;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** An MP3 file's first bytes: an ID3 tag head. */
export const SONG_BYTES = Uint8Array.of(0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0);

/** 20 bytes of a CDN's error page. */
export const PAGE_BYTES = utf8('<html>blocked</html>');

/** Answers that must never be kept as a song. */
export const NOT_A_SONG: readonly (readonly [string, UpstreamAnswer])[] = [
  ['an empty body with length 0', { contentType: 'audio/mpeg', body: new Uint8Array(0) }],
  [
    'an empty body without a length',
    { contentType: 'audio/mpeg', contentLength: -1, body: new Uint8Array(0) },
  ],
  [
    'a body shorter than its length',
    { contentType: 'audio/mpeg', contentLength: 100, body: SONG_BYTES },
  ],
  ['text/html with 20 bytes', { contentType: 'text/html', body: PAGE_BYTES }],
  ['text/html; charset=utf-8', { contentType: 'text/html; charset=utf-8', body: PAGE_BYTES }],
  ['application/xhtml+xml', { contentType: 'application/xhtml+xml', body: PAGE_BYTES }],
  [
    'an API server’s JSON error',
    { contentType: 'application/json', body: utf8('{"code":502,"msg":"x"}') },
  ],
  ['a text/plain error', { contentType: 'text/plain; charset=utf-8', body: utf8('Forbidden') }],
  ['a 206 part of a song', { status: 206, contentType: 'audio/mpeg', body: SONG_BYTES }],
];

/** Answers that are songs. */
export const SONGS: readonly (readonly [string, UpstreamAnswer])[] = [
  ['audio/mpeg', { contentType: 'audio/mpeg', body: SONG_BYTES }],
  ['application/octet-stream', { contentType: 'application/octet-stream', body: SONG_BYTES }],
  ['no content type', { body: SONG_BYTES }],
  [
    'audio/flac without a length',
    { contentType: 'audio/flac', contentLength: -1, body: SONG_BYTES },
  ],
];

/** What became of one answer's body. */
export interface AnswerLog {
  read: boolean;
  discarded: boolean;
}

/**
 * A byte fetch that answers each address as told (404 for others unless told otherwise). Read piece by piece, its body
 * never fails by itself, even when shorter than announced: a reader must tell a short body itself.
 */
export class AnsweringByteFetch implements ByteFetch {
  readonly requests: string[] = [];
  readonly logs: AnswerLog[] = [];
  private readonly answers = new Map<string, UpstreamAnswer>();
  private otherwise: UpstreamAnswer = { status: 404, body: utf8('missing') };

  answer(url: string, answer: UpstreamAnswer): void {
    this.answers.set(url, answer);
  }

  /** How every address not told of answers. */
  answerOthers(answer: UpstreamAnswer): void {
    this.otherwise = answer;
  }

  open(url: string): Promise<ByteFetchResponse> {
    try {
      checkByteFetchRequest(url, {});
    } catch (error) {
      return Promise.reject(error as ByteFetchError);
    }
    this.requests.push(url);
    const answer = this.answers.get(url) ?? this.otherwise;
    const log: AnswerLog = { read: false, discarded: false };
    this.logs.push(log);
    const { body } = answer;
    async function* pieces(): AsyncIterableIterator<Uint8Array> {
      log.read = true;
      if (body.length > 0) yield body;
    }
    return Promise.resolve({
      status: answer.status ?? 200,
      contentType: answer.contentType ?? '',
      contentLength: answer.contentLength ?? body.length,
      contentRange: '',
      pieces,
      readAll: async () => {
        log.read = true;
        if (answer.contentLength !== undefined && body.length < answer.contentLength) {
          throw new ByteFetchError('network', 'the body broke off');
        }
        return body;
      },
      discard: () => {
        log.discarded = true;
      },
    });
  }
}
