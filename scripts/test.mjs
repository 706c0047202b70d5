// `npm test`: type check, lint, unit and integration tests (Vitest), the end-to-end build and
// the Playwright tests against the simulator. The first four do not depend on each other and run
// side by side (each one's output is printed whole when it ends); Playwright runs once the build is
// there. Ends with the time of each step and one "N passed, N failed" line, so that a slower suite
// is seen at once.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const results = { passed: 0, failed: 0, skipped: 0 };
const started = Date.now();
const timings = [];
let ok = true;

function finish(label, t0, status) {
  timings.push(`${label} ${seconds(Date.now() - t0)}`);
  if (status !== 0) {
    console.log(`=== ${label} failed (exit ${status})`);
    ok = false;
  }
  return status === 0;
}

/** Runs a step with its output on the terminal as it comes. */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return finish(label, t0, r.status ?? r.signal);
}

/** Runs a step beside others, keeping its output until it ends so that steps never interleave. */
function runBeside(label, cmd, args, env = {}) {
  const t0 = Date.now();
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    child.stdout.on('data', (d) => chunks.push(d));
    child.stderr.on('data', (d) => chunks.push(d));
    child.on('error', (err) => chunks.push(Buffer.from(`${err.message}\n`)));
    child.on('close', (code, signal) => {
      console.log(`\n=== ${label}: ${cmd} ${args.join(' ')} (${seconds(Date.now() - t0)})`);
      process.stdout.write(Buffer.concat(chunks));
      resolve(finish(label, t0, code ?? signal));
    });
  });
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(0)} s`;
}

mkdirSync('test-results', { recursive: true });
rmSync('test-results/vitest.json', { force: true });
const chrome = ensureChromium();
// The e2e build has no ports in it: each Playwright worker starts its own simulator on free ports
// and hands them to the page (e2e/support/test.ts).
const [, , , built] = await Promise.all([
  runBeside('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']),
  runBeside('lint', 'npx', ['eslint', '.', '--max-warnings=0']),
  runBeside('unit and integration', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json']),
  runBeside('e2e build', 'npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn']),
]);
if (existsSync('test-results/vitest.json')) {
  const v = JSON.parse(readFileSync('test-results/vitest.json', 'utf8'));
  results.passed += v.numPassedTests ?? 0;
  results.failed += v.numFailedTests ?? 0;
  results.skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
}

if (built) {
  rmSync('test-results/playwright.json', { force: true });
  run('end-to-end', 'npx', ['playwright', 'test'], {
    CHROME_PATH: chrome,
    PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-results/playwright.json',
  });
  if (existsSync('test-results/playwright.json')) {
    const p = JSON.parse(readFileSync('test-results/playwright.json', 'utf8'));
    const s = p.stats ?? {};
    results.passed += (s.expected ?? 0) + (s.flaky ?? 0);
    results.failed += s.unexpected ?? 0;
    results.skipped += s.skipped ?? 0;
  }
}

console.log(`\ntimes: ${timings.join(', ')}; the whole suite ${seconds(Date.now() - started)}`);
console.log(`${results.passed} passed, ${results.failed} failed, ${results.skipped} skipped`);
process.exit(ok && results.failed === 0 ? 0 : 1);
