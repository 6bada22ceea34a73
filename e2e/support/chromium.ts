/*
 * Looks for a runnable Chromium and tells whether the run is on CI, using only the environment and
 * the file system. A failed search gives undefined, which leaves callers to skip or to fail.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const candidateNames = ['chromium', 'chromium-browser'];

function isExecutableFile(path: string): boolean {
  try {
    // Directories can carry the execute bit too, so the file check is needed. A missing path
    // throws and ends as false.
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system's Chromium: CHROMIUM_PATH when set, else the first `chromium` on PATH. Never a download. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH?.trim();
  // A configured path that can't be run gives undefined; PATH is not tried instead.
  if (configured) return isExecutableFile(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An empty entry would turn the candidate into a path relative to the working directory.
    if (!dir) continue;
    for (const name of candidateNames) {
      const path = join(dir, name);
      if (isExecutableFile(path)) return path;
    }
  }
  return undefined;
}

export const missingChromiumMessage = [
  '',
  '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
  '!!  Browser journeys SKIPPED: no Chromium found.',
  '!!  Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  '!!  With CI=true a missing Chromium fails the run.',
  '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
  '',
].join('\n');

export function isCi(env: NodeJS.ProcessEnv = process.env): boolean {
  // Unset, empty, `0` and `false` in any case mean no; other values, even `no`, mean yes.
  const value = (env.CI ?? '').toLowerCase();
  return value !== '' && value !== '0' && value !== 'false';
}
