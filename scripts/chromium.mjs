// Finds the Chromium that end-to-end tests and benchmarks drive: CHROME_PATH, else `chromium` on PATH.
// Playwright never downloads a browser here; the machine's own Chromium is used.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  return undefined;
}

/** Installs Debian's chromium when none is found and we may (root with apt-get). */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('[chromium] not found: installing Debian\'s chromium');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit', shell: '/bin/bash' });
    found = findChromium();
  }
  if (!found) {
    throw new Error('Chromium not found. Install Debian\'s "chromium" package or set CHROME_PATH.');
  }
  return found;
}

/** Flags that keep Chromium off the network it cannot reach here. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The benchmarks' flags: the same, but with the compositor on a GPU, which SwiftShader (shipped with
 * Chromium) emulates on the CPU in the GPU process. A phone composites the map's WebGL frames on its
 * GPU. With `--disable-gpu` Chromium composites in software instead and reads every WebGL frame
 * back on the page's main thread, so each map frame becomes a main-thread task that no phone has.
 */
export const gpuChromiumArgs = [
  ...chromiumArgs.filter((flag) => flag !== '--disable-gpu'),
  '--use-gl=angle',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
];
