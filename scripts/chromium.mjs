// Debian's chromium from PATH, or the CHROME_PATH setting: Playwright downloads no browser here,
// and users' browsers may be installed elsewhere.
import { execFileSync } from 'node:child_process'

/** @returns {string | undefined} */
export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined
    } catch {}
  }
  return undefined
}
