// The Chromium the browser tests and benchmarks drive: CHROME_PATH when set, else Debian's
// chromium (or another Chrome) on PATH, else the one `npx playwright install chromium` downloads.
// `node scripts/chromium.mjs` checks for one and says in one line how to get one when there is none.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { chromium } from '@playwright/test'

const HOW_TO_GET_ONE =
  'no Chromium for the browser tests: install one (Debian: apt-get install chromium), point CHROME_PATH at one, or run npx playwright install chromium'

/** @returns {string | undefined} */
export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {}
  }
  const downloaded = chromium.executablePath()
  return existsSync(downloaded) ? downloaded : undefined
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const path = chromiumPath()
  if (!path || !existsSync(path)) {
    console.error(
      process.env.CHROME_PATH ? `CHROME_PATH ${path}: no such file; ${HOW_TO_GET_ONE}` : HOW_TO_GET_ONE,
    )
    process.exit(1)
  }
}
