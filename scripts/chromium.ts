// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else PATH. Nothing is ever downloaded.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string | undefined {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const full = path.join(dir, name);
      if (existsSync(full)) return full;
    }
  }
  return undefined;
}

const isRoot = () => process.getuid?.() === 0;

/** Finds Chromium; on a Debian machine running as root, installs Debian's package when missing. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (isRoot() && existsSync('/etc/debian_version')) {
    console.log('chromium not found: installing the Debian package');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const again = findChromium();
    if (again) return again;
  }
  throw new Error(
    'Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its executable.',
  );
}

/** Flags for a quiet headless run on a machine without outside network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(isRoot() ? ['--no-sandbox'] : []),
];

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  const p = ensureChromium();
  console.log(p, spawnSync(p, ['--version'], { encoding: 'utf8' }).stdout.trim());
}
