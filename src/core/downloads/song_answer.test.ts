/*
 * Pins down which answers count as a song and how the two readers treat them. The content type and
 * head checks are tried first as plain functions. Both readers then run over shared tables of
 * refused and accepted answers. The last part drives the body reader alone, to see that refused
 * answers are dropped unread, that progress adds up and that a broken body rejects.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedCdn } from '../../platform/testing/scripted_cdn';
import { isPageContentType, isSongAnswer, readSongBlob, readSongBody } from './song_answer';
import { AnsweringByteFetch, NOT_A_SONG, SONGS, SONG_BYTES } from './testing/upstream_answers';

const URL = 'https://cdn.example/a.mp3';

describe('isPageContentType', () => {
  // The type is cut at the semicolon before it is trimmed and lowercased, so ' text/html
  // ;charset=gbk' is compared as 'text/html'. 'application/problem+json' is caught by its suffix,
  // and an empty type passes as no page.
  it.each([
    ['text/html', true],
    ['TEXT/HTML; charset=UTF-8', true],
    [' text/html ;charset=gbk', true],
    ['text/plain', true],
    ['text/xml', true],
    ['application/xhtml+xml', true],
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['application/problem+json', true],
    ['application/xml', true],
    ['application/javascript', true],
    ['', false],
    ['audio/mpeg', false],
    ['audio/flac', false],
    ['audio/wav', false],
    ['application/octet-stream', false],
    ['application/ogg', false],
    ['binary/octet-stream', false],
    ['video/mp4', false],
  ])('%j → %s', (contentType, page) => {
    expect(isPageContentType(contentType)).toBe(page);
  });
});

describe('isSongAnswer', () => {
  const head = (status: number, contentType: string, contentLength: number) => ({
    status,
    contentType,
    contentLength,
  });

  // An undefined count judges the head alone. A length of -1 means none was announced: the
  // comparison of lengths is skipped, but 0 bytes are still refused.
  it.each([
    ['a 200 audio head', head(200, 'audio/mpeg', 5), undefined, true],
    ['a 404 head', head(404, 'audio/mpeg', 5), undefined, false],
    ['a page head', head(200, 'text/html', 5), undefined, false],
    ['as many bytes as announced', head(200, 'audio/mpeg', 5), 5, true],
    ['fewer bytes than announced', head(200, 'audio/mpeg', 5), 4, false],
    ['more bytes than announced', head(200, 'audio/mpeg', 5), 6, false],
    ['no bytes, none announced', head(200, 'audio/mpeg', -1), 0, false],
    ['some bytes, none announced', head(200, '', -1), 3, true],
  ])('%s → %s', (_case, answerHead, received, song) => {
    expect(isSongAnswer(answerHead, received)).toBe(song);
  });
});

describe.each([
  ['readSongBody', async (fetch: AnsweringByteFetch) => readSongBody(await fetch.open(URL))],
  [
    'readSongBlob',
    async (fetch: AnsweringByteFetch) => {
      // The blob is turned back into bytes so that both readers can be compared with the same
      // expected array; a null passes through `&&` untouched.
      const blob = await readSongBlob(await fetch.open(URL));
      return blob && new Uint8Array(await blob.arrayBuffer());
    },
  ],
])('%s', (_reader, read) => {
  it.each(NOT_A_SONG)('refuses %s', async (_case, answer) => {
    const fetch = new AnsweringByteFetch();
    fetch.answer(URL, answer);
    expect(await read(fetch)).toBeNull();
  });

  it.each(SONGS)('reads %s whole', async (_case, answer) => {
    const fetch = new AnsweringByteFetch();
    fetch.answer(URL, answer);
    expect(await read(fetch)).toEqual(SONG_BYTES);
  });
});

describe('readSongBody', () => {
  const readFrom = async (fetch: AnsweringByteFetch) =>
    readSongBody(await fetch.open(URL), () => {});

  it('drops a page or a failed status unread, and reads a song', async () => {
    const fetch = new AnsweringByteFetch();
    fetch.answer(URL, { contentType: 'text/html', body: SONG_BYTES });
    await readFrom(fetch);
    fetch.answer(URL, { status: 500, body: SONG_BYTES });
    await readFrom(fetch);
    fetch.answer(URL, { contentType: 'audio/mpeg', body: SONG_BYTES });
    await readFrom(fetch);
    expect(fetch.logs).toEqual([
      { read: false, discarded: true },
      { read: false, discarded: true },
      { read: true, discarded: false },
    ]);
  });

  it('reports every piece with the announced total', async () => {
    const cdn = new ScriptedCdn();
    const transfer = cdn.hold(URL, 3);
    const progress: [number, number][] = [];
    // The read is left unawaited because it cannot finish until the pieces below are pushed.
    // Progress is cumulative: 1 byte, then 1 + 2 = 3, each against the announced 3.
    const read = readSongBody(await cdn.byteFetch.open(URL), (received, total) =>
      progress.push([received, total]),
    );
    (await transfer).push(Uint8Array.of(1));
    (await transfer).push(Uint8Array.of(2, 3));
    (await transfer).end();
    expect(await read).toEqual(Uint8Array.of(1, 2, 3));
    expect(progress).toEqual([
      [1, 3],
      [3, 3],
    ]);
  });

  // A broken transfer rejects instead of answering null, so callers must handle both; the song
  // copy, for one, catches the rejection.
  it('fails as a body that breaks off fails', async () => {
    const cdn = new ScriptedCdn();
    const transfer = cdn.hold(URL, 3);
    const read = readSongBody(await cdn.byteFetch.open(URL));
    (await transfer).push(Uint8Array.of(1));
    (await transfer).fail();
    await expect(read).rejects.toThrow();
  });
});
