/*
 * Checks rawHttpGet end to end against loopback servers that write hand-made bytes, so malformed
 * heads, cut bodies and resets reach it as they would from a network. A test gives `serve` a
 * script; the server records each connection's bytes, runs the script once the request head is in,
 * and the test compares the fetched body or null with what the server saw. Servers collect in one
 * shared list that is emptied and closed after each test. The time-limit tests fake only the
 * timeout functions, and must let real socket events run before they move the clock. The TLS tests
 * issue their own certificates, so they need an `openssl` command on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RawFetchBudget, rawHttpGet, type RawHttpOptions } from './raw_http_io.js';

// A test CA and a server certificate for "localhost" and 127.0.0.1, made with the openssl tool
// (node:crypto makes keys but cannot issue certificates).
interface TestPki {
  readonly caCert: string;
  readonly serverKey: string;
  readonly serverCert: string;
  /**
   * Issued by the second CA, whose own certificate is not returned, so a test has no way to trust
   * it.
   */
  readonly strangerCert: string;
  readonly strangerKey: string;
}

/**
 * Makes two CAs and one server certificate under each. Both server certificates carry the same
 * subject and the same names, so a test that swaps one for the other changes only the issuer. The
 * files live in a temporary directory, and the caller gets their text alone.
 */
function makePki(): TestPki {
  const dir = mkdtempSync(path.join(tmpdir(), 'zaro-raw-pki-'));
  const file = (name: string) => path.join(dir, name);
  // A failing openssl command throws here and so fails the setup; piping keeps its chatter out of
  // the test output while leaving it on the error.
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  // `-nodes` leaves the private key unencrypted, so the TLS server can load it without a
  // passphrase.
  const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  try {
    for (const ca of ['ca', 'stranger-ca']) {
      openssl(
        'req',
        '-x509',
        ...ecKey,
        '-keyout',
        file(`${ca}.key`),
        '-out',
        file(`${ca}.crt`),
        '-subj',
        `/CN=${ca}`,
        '-days',
        '2',
        '-addext',
        'basicConstraints=critical,CA:TRUE',
        '-addext',
        'keyUsage=critical,keyCertSign',
      );
    }
    writeFileSync(file('ext.cnf'), 'subjectAltName=DNS:localhost,IP:127.0.0.1\n');
    for (const [server, ca] of [
      ['server', 'ca'],
      ['stranger', 'stranger-ca'],
    ] as const) {
      openssl(
        'req',
        '-new',
        ...ecKey,
        '-keyout',
        file(`${server}.key`),
        '-out',
        file(`${server}.csr`),
        '-subj',
        '/CN=localhost',
      );
      // The names are passed in with `-extfile` at signing time because the signing request holds
      // only the subject. Without them the certificate would be issued with no alternative names.
      openssl(
        'x509',
        '-req',
        '-in',
        file(`${server}.csr`),
        '-CA',
        file(`${ca}.crt`),
        '-CAkey',
        file(`${ca}.key`),
        '-CAcreateserial',
        '-days',
        '2',
        '-extfile',
        file('ext.cnf'),
        '-out',
        file(`${server}.crt`),
      );
    }
    const read = (name: string) => readFileSync(file(name), 'utf8');
    return {
      caCert: read('ca.crt'),
      serverKey: read('server.key'),
      serverCert: read('server.crt'),
      strangerKey: read('stranger.key'),
      strangerCert: read('stranger.crt'),
    };
  } finally {
    // Runs after the returned object has read all five files, and also when an openssl step threw,
    // so no private key stays on disk.
    rmSync(dir, { recursive: true, force: true });
  }
}

// What the fixture server saw of one connection.
interface Connection {
  /**
   * Everything received so far, not only the head; it stays empty if the client connects but sends
   * nothing.
   */
  bytes: Buffer;
  /**
   * Undefined on a plain server, whose listener passes no name on.
   */
  servername: string | false | null | undefined;
}

/**
 * Called at most once per connection. `target` is the second word of the request line, so "GET
 * /a?b=1 HTTP/1.1" gives "/a?b=1".
 */
type Script = (target: string, socket: net.Socket) => void;

// A loopback server speaking raw bytes: the script answers once the request's head is in.
async function startRawServer(script: Script, secure?: { key: string; cert: string }) {
  const connections: Connection[] = [];
  // Open sockets are tracked because `server.close` waits for connections to end, and several
  // scripts leave theirs open on purpose.
  const sockets = new Set<net.Socket>();
  const onSocket = (socket: net.Socket, servername?: string | false | null) => {
    const seen: Connection = { bytes: Buffer.alloc(0), servername };
    connections.push(seen);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // An 'error' event without a listener would be thrown and stop the test run; resets and
    // refused handshakes are expected here.
    socket.on('error', () => {});
    let answered = false;
    socket.on('data', (piece: Buffer) => {
      // The head may arrive in several pieces, so the search for the empty line runs over all
      // bytes so far rather than over the latest piece.
      seen.bytes = Buffer.concat([seen.bytes, piece]);
      // Latin-1 maps each byte to one character, so a piece ending inside a multi-byte character
      // cannot garble the text.
      const text = seen.bytes.toString('latin1');
      if (answered || !text.includes('\r\n\r\n')) return;
      answered = true;
      script(text.split(' ')[1] ?? '', socket);
    });
  };
  const server = secure
    ? tls.createServer(secure, (socket) => onSocket(socket, socket.servername))
    : net.createServer((socket) => onSocket(socket));
  // Port 0 lets the system pick a free port, so servers running side by side do not collide; the
  // real number is read back afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    connections,
    requests: () => connections.map((c) => c.bytes.toString('latin1')),
    // May be called twice: closing a server that is already closed passes an error to the
    // callback, which is ignored, and the promise still resolves. The test for a port without a
    // listener depends on this, since `afterEach` closes its server again.
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

type RawServer = Awaited<ReturnType<typeof startRawServer>>;

// Writes `response` without closing; `sent` settles once the bytes have left the server.
function writeAndKeepOpen(response: string) {
  let markSent: () => void = () => {};
  // The promise's executor runs at once, so `markSent` is already the real resolver before the
  // script can be called.
  const sent = new Promise<void>((resolve) => (markSent = resolve));
  const script: Script = (_target, socket) => socket.write(response, () => markSent());
  return { script, sent };
}

function head(status: string, ...fields: string[]): string {
  // The two empty strings at the end produce the line break after the last field and the empty
  // line, so `head('200 OK')` gives "HTTP/1.1 200 OK\r\n\r\n" and a body can be appended directly.
  return [`HTTP/1.1 ${status}`, ...fields, '', ''].join('\r\n');
}

/**
 * The length is counted in bytes, not characters: '你好' is two characters but announces 6.
 */
const ok = (body: string, ...fields: string[]) =>
  head('200 OK', ...fields, `Content-Length: ${Buffer.byteLength(body)}`) + body;

/**
 * Strings go out as UTF-8; a case that needs exact single bytes above 0x7F has to pass a Buffer.
 */
const sendAndClose = (bytes: string | Buffer) => (_target: string, socket: net.Socket) =>
  socket.end(typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes);

// Answers by request target; an unknown target gets a 404.
const byTarget =
  (answers: Record<string, string>): Script =>
  (target, socket) =>
    socket.end(Buffer.from(answers[target] ?? head('404 Not Found', 'Content-Length: 0'), 'utf8'));

/**
 * Null is passed through, so a failed fetch stays distinct from an empty body in the comparison.
 */
const text = (body: Buffer | null) => body?.toString('utf8') ?? null;

// Lets pending socket events run while only the clock is faked.
async function settleIo(rounds = 20): Promise<void> {
  // `setImmediate` is left out of the faked functions, so each round is a real turn of the event
  // loop even while timeouts stand still.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

const servers: RawServer[] = [];
async function serve(script: Script, secure?: { key: string; cert: string }): Promise<RawServer> {
  const server = await startRawServer(script, secure);
  servers.push(server);
  return server;
}

// Runs after failed tests too, so a fake clock or a spy cannot leak into the next test.
// `splice(0)` empties the shared list while handing over its content, so no server is closed again
// later.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('rawHttpGet request', () => {
  it('sends exactly the request line and the four headers, without the port in Host', async () => {
    const server = await serve(sendAndClose(ok('x')));
    await rawHttpGet(`http://127.0.0.1:${server.port}`);
    await rawHttpGet(`http://localhost:${server.port}/a?b=1`);
    // The raw characters must leave as percent-encoded UTF-8: 歌 becomes %E6%AD%8C, the space %20
    // and 曲 %E6%9B%B2. The first URL, with no path at all, must ask for "/".
    await rawHttpGet(`http://127.0.0.1:${server.port}/歌 曲?q=一`);
    const headers = 'User-Agent: curl/8.4.0\r\nAccept: */*\r\nConnection: close\r\n\r\n';
    expect(server.requests()).toEqual([
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}`,
      `GET /a?b=1 HTTP/1.1\r\nHost: localhost\r\n${headers}`,
      `GET /%E6%AD%8C%20%E6%9B%B2?q=%E4%B8%80 HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}`,
    ]);
  });

  it.each([['file:///etc/passwd'], ['ftp://127.0.0.1/x'], ['not a url'], ['data:,hello']])(
    '%s answers null without connecting',
    async (url) => {
      // The spies still call through; they see a connect made through the module object, as
      // `net.connect(...)`, but not one made through a named import.
      const tcp = vi.spyOn(net, 'connect');
      const secure = vi.spyOn(tls, 'connect');
      await expect(rawHttpGet(url)).resolves.toBeNull();
      expect(tcp).not.toHaveBeenCalled();
      expect(secure).not.toHaveBeenCalled();
    },
  );

  it('answers null when nobody listens', async () => {
    const server = await serve(sendAndClose(''));
    // Taking the port of a server that has just closed gives a number on which nothing is expected
    // to listen.
    const port = server.port;
    await server.close();
    await expect(rawHttpGet(`http://127.0.0.1:${port}/`)).resolves.toBeNull();
  });
});

describe('rawHttpGet answers', () => {
  // Where a length is given, it decides the end of the body: with 3 announced and "abcdef" sent,
  // the result is "abc". Without one, the close ends it. A Content-Location must not be mistaken
  // for a redirect target.
  it.each([
    ['a 200 with a length', ok('你好', 'Content-Type: text/plain'), '你好'],
    ['a 200 ended by the close', head('200 OK') + 'until close', 'until close'],
    ['only the announced bytes', head('200 OK', 'Content-Length: 3') + 'abcdef', 'abc'],
    ['a repeated equal length', head('200 OK', 'Content-Length: 3, 3') + 'abc', 'abc'],
    ['a Content-Location', ok('here', 'Content-Location: /elsewhere'), 'here'],
  ])('%s gives the body', async (_case, response, body) => {
    const server = await serve(sendAndClose(response));
    expect(text(await rawHttpGet(`http://127.0.0.1:${server.port}/`))).toBe(body);
  });

  // Null covers more than failures: a 200 with an empty body gives null as well, and so does any
  // other success status listed here, even the 206 that carries bytes.
  it.each([
    ['an empty 200', ok('')],
    ['a 204', head('204 No Content')],
    ['a 404', head('404 Not Found', 'Content-Length: 4') + 'gone'],
    ['a 500', head('500 Internal Server Error', 'Content-Length: 4') + 'oops'],
    ['a 206', head('206 Partial Content', 'Content-Length: 4') + 'part'],
    ['a status line without a code', 'HTTP/1.1\r\nContent-Length: 1\r\n\r\nx'],
    ['a non-numeric code', 'HTTP/1.1 OK\r\nContent-Length: 1\r\n\r\nx'],
    ['no empty line after the head', 'HTTP/1.1 200 OK\r\nContent-Length: 1\r\n'],
    ['a redirect without a location', head('302 Found', 'Content-Length: 0')],
    ['a redirect with only a Content-Location', head('302 Found', 'Content-Location: /next')],
    ['a body shorter than its length', head('200 OK', 'Content-Length: 10') + 'short'],
    ['conflicting lengths', head('200 OK', 'Content-Length: 3', 'Content-Length: 4') + 'abcd'],
    ['an unreadable length', head('200 OK', 'Content-Length: 3x') + 'abc'],
  ])('%s answers null', async (_case, response) => {
    const server = await serve(sendAndClose(response));
    await expect(rawHttpGet(`http://127.0.0.1:${server.port}/`)).resolves.toBeNull();
  });

  // a head that two readers could split differently is no answer at all
  it.each([
    ['a line without a colon', head('200 OK', 'Content-Length: 2', 'Set-Cookie x=1') + 'ok'],
    ['a field without a name', head('200 OK', 'Content-Length: 2', ': anonymous') + 'ok'],
    ['a folded line', head('200 OK', 'X-Note: one', ' two', 'Content-Length: 2') + 'ok'],
    ['a NUL in a value', head('200 OK', 'X-Note: a\u0000b', 'Content-Length: 2') + 'ok'],
    ['a NUL in a name', head('200 OK', 'Content\u0000-Length: 2') + 'ok'],
    [
      'a lone LF in a value',
      head('200 OK', 'X-Note: a\nContent-Length: 1', 'Content-Length: 2') + 'ok',
    ],
    ['a lone CR in a value', head('200 OK', 'X-Note: a\rb', 'Content-Length: 2') + 'ok'],
    ['an escape in a name', head('200 OK', 'X-\u001bNote: a', 'Content-Length: 2') + 'ok'],
    ['a DEL in a value', head('200 OK', 'X-Note: \u007f', 'Content-Length: 2') + 'ok'],
    ['a control in the status line', 'HTTP/1.1 200 OK\u0001\r\nContent-Length: 2\r\n\r\nok'],
    ['a space before the colon', head('200 OK', 'Content-Length : 5') + 'helloworld'],
    ['a tab before the colon', head('200 OK', 'Content-Length\t: 5') + 'helloworld'],
    ['a space inside a name', head('200 OK', 'Content Length: 5', 'Content-Length: 2') + 'ok'],
    ['a name with a separator', head('200 OK', 'X-Note(1): a', 'Content-Length: 2') + 'ok'],
    ['a name with a Latin-1 letter', head('200 OK', 'X-Nöte: a', 'Content-Length: 2') + 'ok'],
    [
      'a length beside chunked coding',
      head('200 OK', 'Content-Length: 10', 'Transfer-Encoding: chunked') +
        '5\r\nhello\r\n0\r\n\r\n',
    ],
    [
      'chunked coding beside a length',
      head('200 OK', 'Transfer-Encoding: chunked', 'Content-Length: 99') + '2\r\nok\r\n0\r\n\r\n',
    ],
    [
      'a length beside another coding',
      head('200 OK', 'Content-Length: 5', 'Transfer-Encoding: gzip') + 'hello',
    ],
  ])('%s answers null', async (_case, response) => {
    // Encoding as Latin-1 puts one byte on the wire per character, so "ö" arrives as the single
    // byte 0xF6 instead of two UTF-8 bytes. The odd heads matter because readers could disagree:
    // for "Content-Length : 5" before "helloworld", one that accepts the field returns "hello",
    // while one that skips it reads to the close and returns all ten letters.
    const server = await serve(sendAndClose(Buffer.from(response, 'latin1')));
    await expect(rawHttpGet(`http://127.0.0.1:${server.port}/`)).resolves.toBeNull();
  });

  // The counterpart to the refused control characters above: a tab is a control character too, but
  // it is allowed in a field value.
  it('takes tabs around and inside a value as white space', async () => {
    const server = await serve(sendAndClose(ok('ok', 'X-Note:\tone\ttwo\t')));
    expect(text(await rawHttpGet(`http://127.0.0.1:${server.port}/`))).toBe('ok');
  });

  it('keeps binary bytes as they came', async () => {
    // Holds every byte value from 0 to 255 once, so any detour through text decoding would change
    // the result.
    const body = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const server = await serve(
      sendAndClose(Buffer.concat([Buffer.from(head('200 OK'), 'latin1'), body])),
    );
    expect(await rawHttpGet(`http://127.0.0.1:${server.port}/`)).toEqual(body);
  });
});

describe('rawHttpGet redirects', () => {
  it('follows a relative location and a location written in capitals', async () => {
    // The answers are built anew for each request because "/next" needs the server's port, which
    // is known only once `serve` has returned. That location also has extra spaces around it,
    // which must be trimmed.
    const server = await serve((target, socket) =>
      byTarget({
        '/start': head('302 Found', 'Location: /next', 'Content-Length: 0'),
        '/next': head('301 Moved', `LOCATION:   http://127.0.0.1:${server.port}/end  `),
        '/end': ok('arrived'),
      })(target, socket),
    );
    expect(text(await rawHttpGet(`http://127.0.0.1:${server.port}/start`))).toBe('arrived');
    expect(server.requests().map((request) => request.split('\r\n')[0])).toEqual([
      'GET /start HTTP/1.1',
      'GET /next HTTP/1.1',
      'GET /end HTTP/1.1',
    ]);
  });

  // Two redirects are followed: /1 leads to /2 and /2 to /3. The redirect answered by /3 is the
  // third, so /4 is never requested although it would have answered with a body.
  it('gives up at a third redirect without sending a fourth request', async () => {
    const server = await serve(
      byTarget({
        '/1': head('302 Found', 'Location: /2'),
        '/2': head('307 Temporary Redirect', 'Location: /3'),
        '/3': head('308 Permanent Redirect', 'Location: /4'),
        '/4': ok('never'),
      }),
    );
    await expect(rawHttpGet(`http://127.0.0.1:${server.port}/1`)).resolves.toBeNull();
    expect(server.connections).toHaveLength(3);
  });

  // The rule that refuses a length beside chunked coding holds for redirects too, so a usable
  // Location does not rescue such a head.
  it('does not follow a redirect whose head frames its body twice', async () => {
    const server = await serve(
      byTarget({
        '/start': head(
          '302 Found',
          'Location: /next',
          'Content-Length: 0',
          'Transfer-Encoding: chunked',
        ),
        '/next': ok('never'),
      }),
    );
    await expect(rawHttpGet(`http://127.0.0.1:${server.port}/start`)).resolves.toBeNull();
    expect(server.connections).toHaveLength(1);
  });

  it.each([['ftp://127.0.0.1/song.mp3'], ['file:///etc/passwd'], ['http://[bad']])(
    'refuses a redirect to %s',
    async (location) => {
      const server = await serve(sendAndClose(head('302 Found', `Location: ${location}`)));
      // A null alone could also come from a failed second request; the single connection shows
      // that the server was not asked again.
      await expect(rawHttpGet(`http://127.0.0.1:${server.port}/`)).resolves.toBeNull();
      expect(server.connections).toHaveLength(1);
    },
  );
});

describe('rawHttpGet chunked bodies', () => {
  const chunked = (encoding: string, body: string) => head('200 OK', `${encoding}`) + body;

  // Sizes are hexadecimal, so "A" announces the ten bytes "0123456789". Extensions after the size
  // and trailers after the last chunk are read past and do not show up in the body.
  it.each([
    [
      'with an extension',
      'Transfer-Encoding: chunked',
      '4;name=value\r\nWiki\r\n0\r\n\r\n',
      'Wiki',
    ],
    [
      'in several chunks',
      'Transfer-Encoding: chunked',
      '3\r\nabc\r\nA\r\n0123456789\r\n0\r\n\r\n',
      'abc0123456789',
    ],
    ['in capitals', 'TRANSFER-ENCODING: Chunked', '2\r\nok\r\n0\r\n\r\n', 'ok'],
    ['without a space after the colon', 'Transfer-Encoding:chunked', '2\r\nok\r\n0\r\n\r\n', 'ok'],
    ['after another coding', 'Transfer-Encoding: identity, chunked', '2\r\nok\r\n0\r\n\r\n', 'ok'],
    ['with trailers', 'Transfer-Encoding: chunked', '2\r\nok\r\n0\r\nX-Sum: 1\r\n\r\n', 'ok'],
  ])('decodes a body %s', async (_case, encoding, body, decoded) => {
    const server = await serve(sendAndClose(chunked(encoding, body)));
    expect(text(await rawHttpGet(`http://127.0.0.1:${server.port}/`))).toBe(decoded);
  });

  // The chunk "Wiki" arrives whole in most of these, yet must not be returned as a partial body. A
  // body of only the last chunk is well formed but empty, and gives null just like an empty 200.
  it.each([
    ['without its last chunk', '4\r\nWiki\r\n'],
    ['whose last chunk is shorter than announced', '4\r\nWiki\r\n8\r\nabc'],
    ['cut inside a size line', '4\r\nWiki\r\n1'],
    ['with an unreadable size', '4\r\nWiki\r\nzz\r\nab\r\n0\r\n\r\n'],
    ['of only the last chunk', '0\r\n\r\n'],
  ])('answers null for a chunked body %s', async (_case, body) => {
    const server = await serve(sendAndClose(chunked('Transfer-Encoding: chunked', body)));
    await expect(rawHttpGet(`http://127.0.0.1:${server.port}/`)).resolves.toBeNull();
  });
});

describe('rawHttpGet broken connections', () => {
  // Sends the bytes, then resets the connection once they have left.
  const sendAndReset = (response: string) => (_target: string, socket: net.Socket) => {
    socket.write(Buffer.from(response, 'latin1'), () => {
      // The write callback only says that the bytes were handed to the system. A reset can discard
      // data the client has not read yet, so the short delay gives it time to read before the
      // connection breaks.
      setTimeout(() => socket.resetAndDestroy(), 20);
    });
  };

  it('answers a complete body although the connection broke afterwards', async () => {
    const server = await serve(sendAndReset(ok('complete')));
    expect(text(await rawHttpGet(`http://127.0.0.1:${server.port}/`))).toBe('complete');
  });

  // The case without a length shows that only an orderly close ends such a body; a reset at the
  // same point means that it may be cut short.
  it.each([
    ['a body shorter than its length', head('200 OK', 'Content-Length: 100') + 'part'],
    ['a body without a length', head('200 OK') + 'part'],
    ['a chunked body', head('200 OK', 'Transfer-Encoding: chunked') + '4\r\npart\r\n'],
  ])('answers null when the connection breaks in %s', async (_case, response) => {
    const server = await serve(sendAndReset(response));
    await expect(rawHttpGet(`http://127.0.0.1:${server.port}/`)).resolves.toBeNull();
  });

  // One variant exceeds the bound by its announced length, the other only as bytes come in.
  // Fetching the same response with a bound of 4000 shows that the size, and nothing else, caused
  // the null.
  it.each([
    ['announced', head('200 OK', 'Content-Length: 2000') + 'x'.repeat(2000)],
    ['streamed', head('200 OK') + 'x'.repeat(2000)],
  ])('answers null for a response over the size bound (%s)', async (_case, response) => {
    const server = await serve(sendAndClose(response));
    const url = `http://127.0.0.1:${server.port}/`;
    await expect(rawHttpGet(url, { maxResponseBytes: 1000 })).resolves.toBeNull();
    expect(text(await rawHttpGet(url, { maxResponseBytes: 4000 }))).toBe('x'.repeat(2000));
  });

  it('answers null for a fetch that would take the bytes held by all fetches past the bound', async () => {
    // Each body is 600 bytes, so one fits under 1000 but two at once would need at least 1200.
    const budget = new RawFetchBudget(1000);
    const body = 'x'.repeat(600);
    let held: net.Socket | undefined;
    const holding = await serve((_target, socket) => {
      held = socket;
      socket.write(ok(body));
    });
    const closing = await serve(sendAndClose(ok(body)));

    const first = rawHttpGet(`http://127.0.0.1:${holding.port}/`, { budget });
    // The second fetch may start only when the first holds its whole body; started earlier, it
    // could find enough room and succeed.
    while (budget.held < 600) await settleIo(1);
    // the second answer does not fit beside the first one, which still comes in
    await expect(rawHttpGet(`http://127.0.0.1:${closing.port}/`, { budget })).resolves.toBeNull();
    // The script has assigned `held` by now, since the budget could not have counted a body before
    // it was written. Ending the socket lets the first fetch finish.
    held!.end();
    expect(text(await first)).toBe(body);
    expect(budget.held).toBe(0);
    // once the first has answered, its bytes are free again
    expect(text(await rawHttpGet(`http://127.0.0.1:${closing.port}/`, { budget }))).toBe(body);
    expect(budget.held).toBe(0);
  });

  it('gives back what a failed or refused fetch held', async () => {
    // Far more than either response needs, so the nulls come from the broken and the refused
    // answer and not from the budget.
    const budget = new RawFetchBudget(10_000);
    const broken = await serve(sendAndClose(head('200 OK', 'Content-Length: 100') + 'short'));
    const refused = await serve(sendAndClose(head('404 Not Found', 'Content-Length: 4') + 'gone'));
    await expect(rawHttpGet(`http://127.0.0.1:${broken.port}/`, { budget })).resolves.toBeNull();
    await expect(rawHttpGet(`http://127.0.0.1:${refused.port}/`, { budget })).resolves.toBeNull();
    expect(budget.held).toBe(0);
  });

  it('answers null when the caller aborts', async () => {
    const server = await serve((_target, socket) => socket.write(head('200 OK') + 'start'));
    const abort = new AbortController();
    const fetching = rawHttpGet(`http://127.0.0.1:${server.port}/`, { signal: abort.signal });
    // Waiting for the connection makes the abort hit a fetch under way. The body has no length and
    // the socket stays open, so nothing but the abort should end it this soon.
    while (server.connections.length === 0) await settleIo(1);
    abort.abort();
    await expect(fetching).resolves.toBeNull();
  });
});

describe('rawHttpGet time limits', () => {
  // `setImmediate` stays real so that `settleIo` works. Limits move with this clock only if they
  // are set through the global `setTimeout`; a socket's built-in timeout uses Node's internal
  // timers and would not.
  const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  // Resolves names to nothing, ever: the connect waits on the lookup.
  const neverResolves: net.LookupFunction = () => {};

  // Tells whether the fetch is still running after 20 turns of the event loop. The marker is a
  // fresh symbol, so neither a body nor null can be mistaken for it.
  async function pending(fetching: Promise<Buffer | null>): Promise<boolean> {
    const marker = Symbol('pending');
    return (await Promise.race([fetching, settleIo().then(() => marker)])) === marker;
  }

  it('gives up a connect after 10 s', async () => {
    fakeClock();
    const fetching = rawHttpGet('http://music.invalid/', { lookup: neverResolves });
    // Stops 1 ms short of the limit to show that the fetch does not give up early; the next step
    // reaches exactly 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(await pending(fetching)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(fetching).resolves.toBeNull();
  });

  it('gives up a TLS handshake that has not finished 12 s after the start', async () => {
    const sockets: net.Socket[] = [];
    // Accepts the TCP connection but never speaks TLS, so the handshake hangs. It is not in the
    // shared list, which is why this test closes it itself.
    const silent = net.createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      fakeClock();
      const { port } = silent.address() as net.AddressInfo;
      const fetching = rawHttpGet(`https://127.0.0.1:${port}/`);
      // The TCP connect has to finish before the clock moves; otherwise the 10 s connect limit
      // would fire first. Still pending at 11,999 ms then shows that this limit no longer applies.
      await settleIo();
      await vi.advanceTimersByTimeAsync(11_999);
      expect(await pending(fetching)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await expect(fetching).resolves.toBeNull();
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it('gives up a read that has stalled for 30 s', async () => {
    const stalling = writeAndKeepOpen(head('200 OK', 'Content-Length: 10') + 'part');
    const server = await serve(stalling.script);
    fakeClock();
    const fetching = rawHttpGet(`http://127.0.0.1:${server.port}/`);
    // First the bytes must leave the server, then the client must get turns to read them. The
    // clock stands still meanwhile, so the 30,000 ms count from the last data received, with 4 of
    // 10 bytes in.
    await stalling.sent;
    await settleIo();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(await pending(fetching)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(fetching).resolves.toBeNull();
  });

  it('answers a complete body whose server keeps the connection open', async () => {
    const keeping = writeAndKeepOpen(ok('kept open'));
    const server = await serve(keeping.script);
    fakeClock();
    const fetching = rawHttpGet(`http://127.0.0.1:${server.port}/`);
    await keeping.sent;
    await settleIo();
    // Moves to the same point at which the stalled read above gives up. With all announced bytes
    // in, the result must be the body and not null.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(text(await fetching)).toBe('kept open');
  });
});

describe('rawHttpGet over TLS', () => {
  let pki: TestPki;
  // Done once for the group because it starts several openssl processes. `pki` is unset until
  // then, so the helpers below read it when called, and a test table could not use it.
  beforeAll(() => {
    pki = makePki();
  });

  const trusting = (): RawHttpOptions => ({ extraCa: [pki.caCert] });
  const secureServer = (script: Script, stranger = false) =>
    serve(
      script,
      stranger
        ? { key: pki.strangerKey, cert: pki.strangerCert }
        : {
            key: pki.serverKey,
            cert: pki.serverCert,
          },
    );

  it('verifies the certificate and sends the host name as SNI', async () => {
    const server = await secureServer(sendAndClose(ok('secret song')));
    const body = await rawHttpGet(`https://localhost:${server.port}/s.mp3`, trusting());
    expect(text(body)).toBe('secret song');
    // A handshake that reached this point has also passed verification, as `trusting()` adds the
    // test CA.
    expect(server.connections[0]?.servername).toBe('localhost');
    expect(server.requests()[0]).toContain('Host: localhost\r\n');
  });

  // SNI carries DNS names only, so an address must be left out. The certificate is still checked,
  // against its IP entry.
  it('sends no SNI for an IP address', async () => {
    const server = await secureServer(sendAndClose(ok('by address')));
    expect(text(await rawHttpGet(`https://127.0.0.1:${server.port}/`, trusting()))).toBe(
      'by address',
    );
    expect(server.connections[0]?.servername).toBeFalsy();
  });

  it('refuses a certificate from a CA nobody trusts', async () => {
    const server = await secureServer(sendAndClose(ok('x')), true);
    await expect(rawHttpGet(`https://localhost:${server.port}/`, trusting())).resolves.toBeNull();
    await expect(rawHttpGet(`https://localhost:${server.port}/`)).resolves.toBeNull();
    // True both when the failed handshake left no connection on record and when one was recorded
    // without data; either way no request was sent to the unverified server.
    expect(server.requests().every((request) => request === '')).toBe(true);
  });

  it('refuses a certificate for another name', async () => {
    const server = await secureServer(sendAndClose(ok('x')));
    // Node expects a list of addresses when `all` is set, and an address with its family
    // otherwise. Answering in the wrong form would fail the connect and give null without testing
    // the certificate.
    const toLoopback: net.LookupFunction = (_host, options, callback) => {
      if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
      else callback(null, '127.0.0.1', 4);
    };
    const url = `https://music.example:${server.port}/`;
    await expect(rawHttpGet(url, { ...trusting(), lookup: toLoopback })).resolves.toBeNull();
  });

  it('follows a redirect from https to plain http', async () => {
    // Started first, because its port goes into the Location sent by the TLS server.
    const plain = await serve(sendAndClose(ok('plain')));
    const server = await secureServer(
      sendAndClose(head('302 Found', `Location: http://127.0.0.1:${plain.port}/`)),
    );
    expect(text(await rawHttpGet(`https://localhost:${server.port}/`, trusting()))).toBe('plain');
  });
});
