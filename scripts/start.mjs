// `npm start [-- --api URL | --offline] [--port N]`: builds the app and the host, then serves them.
import { spawnSync, spawn } from 'node:child_process';

const build = spawnSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const host = spawn(process.execPath, ['dist-host/main.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
const forward = (signal) => host.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
host.on('exit', (code) => process.exit(code ?? 0));
