// Installs the npm dependencies when node_modules is missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone without a separate install step.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

const lock = existsSync('package-lock.json') ? 'package-lock.json' : 'package.json';
const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
const stampFile = 'node_modules/.deps-stamp';
const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';

if (have !== want) {
  const cmd = lock === 'package-lock.json' ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  console.log(`[deps] installing (${cmd})`);
  execSync(cmd, { stdio: 'inherit' });
  writeFileSync(stampFile, want + '\n');
}
