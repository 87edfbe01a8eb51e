// Runs the fake API server by hand: npx tsx e2e/fake_api/serve.ts --port 9000
// Every catalogue song gets a 30 s tone, and a ready session cookie is printed.

import { startFakeApiServer } from './fake_api_server';
import { makeWav } from './wav';

function portArgument(args: readonly string[]): number {
  const index = args.indexOf('--port');
  const text = index < 0 ? undefined : args[index + 1];
  const port = text === undefined ? 9000 : Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`not a port: ${text}`);
  }
  return port;
}

const server = await startFakeApiServer({ port: portArgument(process.argv.slice(2)) });
for (const song of server.fixtures.songs) {
  if (song.audio !== null) {
    const frequency = 220 + (song.id % 12) * 40;
    server.addAudio(song.audio, makeWav({ seconds: 30, frequency }));
  }
}
console.log(`fake API server on ${server.url}`);
console.log(`a session cookie: ${server.issueCookie()}`);
console.log(`SMS code: ${server.fixtures.login.smsCode}`);

process.on('SIGINT', () => {
  void server.close().then(() => process.exit(0));
});
