/*
 * Locates a Chromium or Chrome binary, from CHROME_PATH or else from PATH. findChromium only
 * looks, while ensureChromium may install the browser and then looks again.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Tried in this order, each through the whole of PATH.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name: string): string | null {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    // An empty entry would make the candidate relative to the working directory.
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function findChromium(): string | null {
  const configured = process.env['CHROME_PATH'];
  // A configured path that does not exist gives null; PATH is not searched instead.
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** Finds Chromium, installing Debian's package when running as root on Debian; else explains. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  // getuid is missing on Windows, where this is simply false.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('Chromium not found: installing Debian packages chromium and fonts-noto-core …');
    // execFileSync throws on a failing exit code, whereas spawnSync below only reports a status
    // that has to be checked.
    execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit' });
    const result = spawnSync('apt-get', ['install', '-y', '-q', 'chromium', 'fonts-noto-core'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) throw new Error('apt-get install chromium fonts-noto-core failed');
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'The browser tests need Chromium. Install it (on Debian: apt-get install chromium fonts-noto-core) ' +
      'or set CHROME_PATH to a Chromium or Chrome binary.',
  );
}
