// Chromium for the browser tests: the CHROMIUM_PATH setting, else the one on PATH (Debian's
// /usr/bin/chromium). No tool of the project downloads a browser of its own.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const CHROMIUM_MISSING =
  'Chromium not found: run `apt-get install chromium` or set CHROMIUM_PATH to a Chromium binary.';

/** @returns {string | undefined} */
export function chromiumPath() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting && existsSync(setting)) return setting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}
