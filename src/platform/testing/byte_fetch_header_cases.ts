// Request headers for the byte fetch, for the page's side and the host's: both refuse the same.

/** Headers a byte fetch may be asked to send, in the letter cases a caller may write. */
export const ASKED_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'zaro-music-client',
  Accept: 'application/vnd.github+json',
  'X-GitHub-Api-Version': '2022-11-28',
};

/** What no byte fetch sends: names off the list, values that are no short printable text. */
export const REFUSED_HEADERS: readonly unknown[] = [
  { authorization: 'Bearer secret' },
  { cookie: 'session=1' },
  { host: 'elsewhere.example' },
  { range: 'bytes=0-1' },
  { 'accept-encoding': 'gzip' },
  { 'x-api-key': 'secret' },
  { 'user agent': 'x' },
  { accept: 'a\r\nX-Evil: 1' },
  { accept: 'a\nb' },
  { accept: 'tab\there' },
  { accept: 'nul\u0000' },
  { accept: 'del\u007f' },
  { accept: 'café' },
  { accept: '歌' },
  { accept: '' },
  { accept: 'x'.repeat(257) },
  { accept: 7 },
  { accept: ['a', 'b'] },
  { accept: null },
  { Accept: 'a', accept: 'b' },
  ['accept', 'a'],
  'accept: a',
];
