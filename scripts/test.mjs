// `npm test`: type check, lint, format check, unit and component tests, build, then the browser tests.
// Ends with one line "N passed, N failed" summed from the test runners' JSON reports.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';

const reports = 'test-results';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

function run(label, command, args) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  return result.status === 0;
}

function counts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 0, present: false };
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0, present: true };
}

const npx = 'npx';
let ok = true;
ok = run('type check', 'npm', ['run', '--silent', 'typecheck']) && ok;
ok = run('lint', 'npm', ['run', '--silent', 'lint']) && ok;
ok = run('format check', npx, ['prettier', '--check', '.']) && ok;
ok =
  run('unit and component tests', npx, [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reports}/unit.json`,
  ]) && ok;
const built = run('build', 'npm', ['run', '--silent', 'build']);
ok = built && ok;
if (built) {
  ok =
    run('browser tests', npx, [
      'vitest',
      'run',
      '-c',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reports}/e2e.json`,
    ]) && ok;
}

const unit = counts(`${reports}/unit.json`);
const e2e = counts(`${reports}/e2e.json`);
let failed = unit.failed + e2e.failed;
// A stage that failed without a report (type errors, lint, a crashed runner) counts as a failure.
if (!ok && failed === 0) failed = 1;
console.log(`\n${unit.passed + e2e.passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
